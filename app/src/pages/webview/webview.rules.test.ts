/*
 * Checks which addresses the web view may load for a given backend, and that an address put into
 * the page's route comes out of `parseUrl` unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { webviewUrl } from '@/services/agreements'
import { allowedSrc } from './webview.rules'

const base = 'http://127.0.0.1:8787'

describe('web view addresses', () => {
  // Plain http passes only on the backend's exact origin, so port 9999 is refused although the
  // host matches 8787's.
  it.each([
    ['https://example.com/a?x=1&y=2', 'https://example.com/a?x=1&y=2'],
    [`${base}/assets/appData/web/xeiyi/yhxy.html`, `${base}/assets/appData/web/xeiyi/yhxy.html`],
    ['http://example.com/', ''],
    ['http://127.0.0.1:9999/x', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['file:///etc/passwd', ''],
    ['not a url', ''],
    ['', ''],
    [undefined, ''],
  ])('%s -> %j', (url, src) => {
    expect(allowedSrc(url, base)).toBe(src)
  })

  it.each([
    'https://example.com/page?a=1&b=%20x&c=中文',
    'https://example.com/100%25done',
  ])('an address survives the route exactly: %s', (address) => {
    // A second decoding would show here: `%20` would come back as a space and `%25` as a bare `%`.
    const { route, query } = parseUrl(webviewUrl(address))
    expect(route).toBe('pages/webview/webview')
    expect(query.url).toBe(address)
  })
})
