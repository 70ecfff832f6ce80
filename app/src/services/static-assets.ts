// Addresses inside the static host's documents. The documents name their sounds and pictures
// by path, so one copy of them serves whatever host and port the application is built for.

/** A complete URL (any scheme, or protocol-relative) is kept as the document wrote it. */
const COMPLETE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/**
 * The address to load for `address` from a static document: a path is put under `base` (the
 * static host's root); a complete URL and an empty text are returned unchanged.
 */
export function staticAsset(base: string, address: string): string {
  if (!address || !base || COMPLETE.test(address)) return address
  return `${base.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`
}
