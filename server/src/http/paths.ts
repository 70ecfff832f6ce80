// Which part of the server a request is for (the API and its envelopes, the sessions, no-store,
// the application page) is decided on its path as the router reads it, never on the raw text of
// the request line: the router decodes a path before it matches it, so "/%61pi/…" and
// "/api/%75serdata/…" reach the same routes as "/api/userdata/…" and must be treated the same.

/**
 * The path of a request target as the router matches it: without its query or fragment, and
 * percent-decoded except for the escapes of reserved characters ("%2F" stays, so
 * "/api%2Fuserdata" is no API path, as the router finds no route for it) and of "%" itself. A
 * path that does not decode reaches no route; its raw text is all there is to go by.
 */
export function routedPath(url: string): string {
  const end = url.search(/[?#]/)
  const raw = end === -1 ? url : url.slice(0, end)
  if (!raw.includes('%')) return raw
  try {
    // decodeURI keeps the escapes of reserved characters; "%25" is kept by escaping it once more.
    return decodeURI(raw.replace(/%25/g, '%2525'))
  } catch {
    return raw
  }
}

/** True for the API's paths (routed form), whose answers are envelopes. */
export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

/** True for the API and the workflow relay (routed form): they know users, and no cache keeps their answers. */
export function isUserPath(path: string): boolean {
  return isApiPath(path) || path.startsWith('/v1/')
}
