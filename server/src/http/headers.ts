// Headers every answer carries, and the Content-Security-Policy of the application page. The
// page loads its scripts from this origin and its pictures, sounds and documents from the
// static asset host and the film root, so the policy names exactly those; an inline script of
// the page is allowed by the hash of its text, computed from the file that is served.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isApiPath } from './errors.ts'
import type { Settings } from '../settings.ts'

/** Headers for every answer of every host: no type guessing, no full address to other sites. */
export function baseHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** The 'sha256-…' sources of a page's inline scripts (those without a src attribute). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(inlineScript)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The policy of an application page whose inline scripts have these hashes. */
export function appPagePolicy(scriptHashes: string[], loadOrigins: string[]): string {
  const loads = ["'self'", ...loadOrigins].join(' ')
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    // Vue and Vant set style attributes and the build ships style sheets; neither runs code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${loads} data: blob:`,
    `media-src ${loads} data: blob:`,
    // The editor reads its picked photo back from the blob: address it showed it under.
    `connect-src ${loads} data: blob:`,
    `font-src ${loads} data:`,
    // The in-app web page shows this backend's documents and https pages.
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const hostName = /^(?:[A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$|^\[[0-9A-Fa-f:.]+\]$/

/** The host name of a Host header, or null when it is not a plain name or address. */
function hostOf(header: string | undefined): string | null {
  if (!header) return null
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0]
  return hostName.test(name) ? name : null
}

/**
 * Where the application page loads from besides its own origin: the static host and the film
 * root on their ports, on the host the page was reached by and on the public base URL's host
 * (the build's defaults put them there), and any origins the settings add.
 */
export function loadOrigins(s: Settings, hostHeader: string | undefined): string[] {
  const hosts = new Set([new URL(s.publicBaseUrl).hostname])
  const reached = hostOf(hostHeader)
  if (reached) hosts.add(reached)
  const out: string[] = []
  for (const h of hosts) for (const p of [s.staticPort, s.filmPort]) out.push(`http://${h}:${p}`)
  return [...new Set([...out, ...s.cspOrigins])]
}

interface CachedHashes {
  stamp: string
  hashes: string[]
}

/** The inline-script hashes of a served page file, read again only when the file changes. */
function pageHashes(cache: Map<string, CachedHashes>, file: string): string[] | null {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return null
  }
  const stamp = `${stat.mtimeMs}:${stat.size}`
  const hit = cache.get(file)
  if (hit?.stamp === stamp) return hit.hashes
  const hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'))
  cache.set(file, { stamp, hashes })
  return hashes
}

/** The page file of the application a request names ("/" is index.html), or null for anything else. */
function appPageFile(appDist: string, url: string): string | null {
  const p = url.split('?')[0]
  if (p === '/' || p === '/index.html') return path.join(appDist, 'index.html')
  return null
}

/** Adds the shared headers to every answer, no-store to API answers and the policy to the application page. */
export const headersPlugin = fp(async (app: FastifyInstance) => {
  const cache = new Map<string, CachedHashes>()
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    baseHeaders(reply)
    const url = request.url
    // Every API and relay answer may hold personal data; none may sit in a shared or a disk cache.
    if (isApiPath(url) || url.startsWith('/v1/')) reply.header('Cache-Control', 'no-store')
    const page = appPageFile(app.settings.appDist, url)
    if (page && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const hashes = pageHashes(cache, page)
      if (hashes) reply.header('Content-Security-Policy', appPagePolicy(hashes, loadOrigins(app.settings, request.headers.host)))
    }
    return payload
  })
}, { name: 'headers' })
