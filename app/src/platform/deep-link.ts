// The launch address may name one page to open above the entry page, in its `open`
// parameter: a route of the page table with its own query, as "/pages/record/status?date=…".
// This is how the pages that no screen opens are reached from outside.
import { isTabRoute, pageRow } from '@/pages'

export type DeepLink =
  | { kind: 'none' }
  | { kind: 'open'; url: string }
  | { kind: 'ignored'; reason: string }

// A route is path segments of plain characters; anything else (a scheme, "..", "//", spaces,
// a fragment) is not a route of this application, whatever the table says.
const ROUTE = /^\/?[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/

function decodes(part: string): boolean {
  try {
    decodeURIComponent(part)
    return true
  } catch {
    return false
  }
}

/**
 * Reads the `open` launch parameter (already decoded once from the address). Only a declared
 * page that is not a tab is opened; tabs are reached through the tab bar.
 */
export function readDeepLink(open: string | null | undefined): DeepLink {
  if (open === null || open === undefined) return { kind: 'none' }
  const at = open.indexOf('?')
  const path = at < 0 ? open : open.slice(0, at)
  const query = at < 0 ? '' : open.slice(at + 1)
  if (!ROUTE.test(path)) return { kind: 'ignored', reason: 'not a route' }
  if (query && (/[\s#]/.test(query) || !query.split('&').every(decodes))) return { kind: 'ignored', reason: 'malformed query' }
  const route = path.replace(/^\//, '')
  if (!pageRow(route)) return { kind: 'ignored', reason: 'route is not in the page table' }
  if (isTabRoute(route)) return { kind: 'ignored', reason: 'a tab page is not opened from the address' }
  return { kind: 'open', url: `/${route}${query ? `?${query}` : ''}` }
}
