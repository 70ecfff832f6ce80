// Which addresses the in-app web page may show: https pages and the backend's own origin.
// Anything else (javascript:, data:, file:, a plain-http stranger) shows nothing.

/** The address to load for a `url` query, or '' when it must not be loaded. */
export function allowedSrc(url: string | undefined, baseUrl: string): string {
  if (!url) return ''
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return ''
  }
  if (target.protocol === 'https:') return url
  try {
    return target.origin === new URL(baseUrl).origin ? url : ''
  } catch {
    return ''
  }
}
