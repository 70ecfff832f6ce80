// Interstitial advertisements. No ad network is wired into this build, so an ad's show fails
// the way a device's does when no ad is available, and the caller's failure path runs.

export interface InterstitialAd {
  show(): Promise<void>
  onLoad(fn: () => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  onClose(fn: () => void): void
}

/** Creates an interstitial ad for a unit; its show rejects with "no ad available" here. */
export function createInterstitialAd(opts: { adUnitId: string }): InterstitialAd {
  const errored: ((err: { errMsg: string }) => void)[] = []
  return {
    show() {
      const err = { errMsg: opts.adUnitId ? 'no ad available' : 'no ad unit configured' }
      for (const fn of errored) fn(err)
      return Promise.reject(err)
    },
    onLoad() { /* no ad ever loads here */ },
    onError(fn) { errored.push(fn) },
    onClose() { /* nothing is shown, so nothing closes */ },
  }
}
