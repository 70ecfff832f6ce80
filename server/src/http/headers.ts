// Headers every answer carries, and the Content-Security-Policy of the application page. The
// page loads its scripts from this origin and its pictures, sounds and documents from the
// static asset host and the film root the build names, so the policy names exactly those, as
// the build wrote them (https behind a TLS proxy); an inline script of the page is allowed by
// the hash of its text, computed from the file that is served.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isUserPath, routedPath } from './paths.ts'
import { isOrigin, type Settings } from '../settings.ts'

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

/** Written by the application's build beside its page (app/vite.origins.ts). */
export const BUILD_ORIGINS_FILE = 'build-origins.json'

/** The hosts a build loads from: the static host and film root when it set them (null: their defaults), and others. */
export interface BuildOrigins {
  static: string | null
  film: string | null
  more: string[]
}

/** What a build without the file loads from: the static host and film root at their defaults. */
export const defaultBuildOrigins: BuildOrigins = { static: null, film: null, more: [] }

/** The origins a build wrote, keeping only values that are plain origins (the file goes into a header). */
export function parseBuildOrigins(text: string): BuildOrigins {
  const v = JSON.parse(text) as Partial<Record<keyof BuildOrigins, unknown>>
  const one = (o: unknown) => (typeof o === 'string' && isOrigin(o) ? o : null)
  return {
    static: one(v.static),
    film: one(v.film),
    more: Array.isArray(v.more) ? v.more.map(one).filter((o): o is string => o !== null) : [],
  }
}

/**
 * Where the application page loads from besides its own origin, each with its scheme: the
 * public base URL's origin, the static host and the film root the build was made with, other
 * hosts the build names, and any origins the settings add. A build that left the static host
 * or the film root at its default loads it from the page's own host over http on its port, so
 * that is named for the host the page was reached by and the public base URL's host.
 */
export function loadOrigins(s: Settings, hostHeader: string | undefined, build: BuildOrigins = defaultBuildOrigins): string[] {
  const hosts = new Set([new URL(s.publicBaseUrl).hostname])
  const reached = hostOf(hostHeader)
  if (reached) hosts.add(reached)
  const atDefault = (origin: string | null, port: number) => (origin ? [origin] : [...hosts].map((h) => `http://${h}:${port}`))
  return [...new Set([
    new URL(s.publicBaseUrl).origin,
    ...atDefault(build.static, s.staticPort),
    ...atDefault(build.film, s.filmPort),
    ...build.more,
    ...s.cspOrigins,
  ])]
}

interface Cached<T> {
  stamp: string
  value: T
}

/** A file read through `parse`, read again only when it changes; null while it is missing or unreadable. */
function readCached<T>(cache: Map<string, Cached<T>>, file: string, parse: (text: string) => T): T | null {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return null
  }
  const stamp = `${stat.mtimeMs}:${stat.size}`
  const hit = cache.get(file)
  if (hit?.stamp === stamp) return hit.value
  const value = parse(fs.readFileSync(file, 'utf8'))
  cache.set(file, { stamp, value })
  return value
}

/** The page file of the application a routed path names ("/" is index.html), or null for anything else. */
function appPageFile(appDist: string, p: string): string | null {
  if (p === '/' || p === '/index.html') return path.join(appDist, 'index.html')
  return null
}

/** Adds the shared headers to every answer, no-store to API answers and the policy to the application page. */
export const headersPlugin = fp(async (app: FastifyInstance) => {
  const hashes = new Map<string, Cached<string[]>>()
  const builds = new Map<string, Cached<BuildOrigins>>()
  // Read once per change of the file, so each finding is logged once.
  const readBuild = (file: string) => (text: string): BuildOrigins => {
    let build: BuildOrigins
    try {
      build = parseBuildOrigins(text)
    } catch (err) {
      // A damaged file leaves the page at its defaults; the log says why its hosts are refused.
      app.log.warn({ err, file }, 'build origins unreadable; the page policy names the default hosts')
      return defaultBuildOrigins
    }
    const s = app.settings
    if (s.production && s.publicBaseUrl.startsWith('https://')) {
      const plain = [build.static ?? 'the static host at its default (http)', build.film ?? 'the film root at its default (http)', ...build.more]
        .filter((o) => !o.startsWith('https://'))
      // An https page may not load from these: the browser blocks them as mixed content.
      if (plain.length > 0) app.log.warn({ file, origins: plain }, 'the application was built to load from plain http hosts; build it with https VITE_STATIC_BASE_URL and VITE_FILM_BASE_URL')
    }
    return build
  }
  const buildOf = (file: string) => readCached(builds, file, readBuild(file)) ?? defaultBuildOrigins
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    baseHeaders(reply)
    const routed = routedPath(request.url)
    // Every API and relay answer may hold personal data; none may sit in a shared or a disk cache.
    if (isUserPath(routed)) reply.header('Cache-Control', 'no-store')
    const page = appPageFile(app.settings.appDist, routed)
    if (page && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const scripts = readCached(hashes, page, inlineScriptHashes)
      if (scripts) {
        const build = buildOf(path.join(app.settings.appDist, BUILD_ORIGINS_FILE))
        reply.header('Content-Security-Policy', appPagePolicy(scripts, loadOrigins(app.settings, request.headers.host, build)))
      }
    }
    return payload
  })
}, { name: 'headers' })
