// The hosts a build loads from besides the origin that serves it, written beside the page as
// `build-origins.json` so the backend's Content-Security-Policy names exactly them, with their
// scheme, instead of guessing. A host the build leaves at its default (src/settings.ts: the
// static host on port 8788 and the film root on port 8080 of the page's own host) is written as
// null, and the backend names that default for the host the page was reached by.
import type { Plugin, ResolvedConfig } from 'vite'

export const BUILD_ORIGINS_FILE = 'build-origins.json'

export interface BuildOrigins {
  /** The static asset host's origin, or null for the default. */
  static: string | null
  /** The film root's origin, or null for the default. */
  film: string | null
  /** Other hosts the build points at (the backend, the AI services, pictures), deduplicated. */
  more: string[]
}

// Build settings that name a host the page reaches; each is read as src/settings.ts reads it.
const moreSettings = ['VITE_BASE_URL', 'VITE_CHAT_BASE_URL', 'VITE_WORKFLOW_BASE_URL', 'VITE_HEADER_BORDER_BASE_URL', 'VITE_CARDS_BACKGROUND_URL']

type Env = Record<string, string | boolean | undefined>

/** The origin of a build setting's URL, null when it is unset; a value that is no http(s) URL stops the build. */
function originOf(env: Env, name: string): string | null {
  const raw = env[name]
  if (typeof raw !== 'string' || raw.trim() === '') return null
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`${name} must be an http or https URL, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https URL, got "${raw}"`)
  return url.origin
}

/** The origins a build with these settings loads from. */
export function buildOrigins(env: Env): BuildOrigins {
  const more = moreSettings.map((name) => originOf(env, name)).filter((o): o is string => o !== null)
  return { static: originOf(env, 'VITE_STATIC_BASE_URL'), film: originOf(env, 'VITE_FILM_BASE_URL'), more: [...new Set(more)] }
}

/** Writes `build-origins.json` into the build from the settings it was made with. */
export function writeBuildOrigins(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lanqi:build-origins',
    apply: 'build',
    configResolved(c) { config = c },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_ORIGINS_FILE, source: `${JSON.stringify(buildOrigins(config.env))}\n` })
    },
  }
}
