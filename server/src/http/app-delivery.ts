// How the built application is served: the brotli or gzip twin the build wrote beside each text
// file, chosen by the request's Accept-Encoding, and caching by name. Files under `_app/` carry
// a hash of their content in their name, so a phone keeps them for good; everything else (the
// page, the service worker, the manifest and its icons) keeps its name across releases and is
// revalidated on every use.
import path from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

export const immutable = 'public, max-age=31536000, immutable'
export const revalidate = 'no-cache'

/** The Cache-Control of a file of the built application, by its path inside the build folder. */
export function cacheControlFor(relativePath: string): string {
  return /^_app\//.test(relativePath.split(path.sep).join('/')) ? immutable : revalidate
}

/** @fastify/static options for the built application in `root`. */
export function appStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // Cache-Control is ours to set per file; send's own would overwrite it.
    cacheControl: false,
    setHeaders(res, filePath) {
      // One address answers in several encodings, so a shared cache must key on the header.
      res.setHeader('Vary', 'Accept-Encoding')
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, filePath)))
    },
  }
}
