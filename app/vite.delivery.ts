// How the built application travels to a phone and stays there: every text file compressed
// beside itself (brotli and gzip) for the backend to serve by negotiation, a web app manifest,
// and a service worker that precaches the page and all of its code and styles.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { OutputBundle } from 'rollup'
import type { Plugin, PluginOption, ResolvedConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { appIdentity, globalStyle } from './src/pages'

const textFiles = /\.(html|css|js|mjs|json|svg|webmanifest)$/

/** The brotli and gzip settings of the bundle's compression, applied to the files the worker build writes. */
function compressInPlace(file: string): void {
  const body = readFileSync(file)
  const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
  const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION })
  if (br.length < body.length) writeFileSync(`${file}.br`, br)
  if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
}

// The service worker is written after the bundle is closed, so the bundle's compression never
// sees it; this step runs after the worker build and compresses what it wrote.
function compressWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lanqi:compress-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) { config = c },
    closeBundle: {
      sequential: true,
      handler() {
        const out = resolve(config.root, config.build.outDir)
        for (const f of readdirSync(out)) if (/^(sw|workbox-[\w-]+)\.js$/.test(f)) compressInPlace(join(out, f))
      },
    },
  }
}

/** A build step that rewrites the built page (`index.html`) once the bundle is complete. */
function rewritePage(name: string, rewrite: (html: string, bundle: OutputBundle) => string): Plugin {
  return {
    name,
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return
      page.source = rewrite(page.source, bundle)
    },
  }
}

// The entry's style sheet is the one request between the page and its first paint: written into
// the page, the launch screen and the first page draw as soon as the page has arrived. Only a
// sheet that no script loads again is moved (a lazy chunk naming it would add it a second time).
export function inlineEntryStyles(): Plugin {
  const link = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g
  return rewritePage('lanqi:inline-entry-styles', (html, bundle) => html.replace(link, (tag, name: string) => {
    const sheet = bundle[name]
    if (!sheet || sheet.type !== 'asset') return tag
    const css = String(sheet.source)
    const base = name.split('/').pop() as string
    const named = Object.values(bundle).some((c) => c.type === 'chunk' && c.code.includes(base))
    if (named || /<\/style/i.test(css)) return tag
    delete bundle[name]
    return `<style>${css}</style>`
  }))
}

// The page draws its launch screen before the application code runs: the entry is fetched at
// once beside the framework (module preloads, at a low priority, so the launch's own small
// requests, the configuration and today's entries, go out ahead of them), and started from the
// page after its first frame has been drawn, so that on a slow phone the launch screen is already
// on screen while the entry's first long task runs. A page in the background draws no frame and
// starts at once.
export function startEntryAfterFirstFrame(): Plugin {
  const entry = /<script type="module" crossorigin src="(\/[^"]+\.js)"><\/script>/
  return rewritePage('lanqi:start-entry-after-first-frame', (html) => {
    const found = entry.exec(html)
    if (!found || !html.includes('</body>')) return html
    const src = JSON.stringify(found[1])
    const start = `<script>(function () { var start = function () { var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = 'anonymous'; s.src = ${src}; document.head.appendChild(s) }; if (document.hidden || !window.requestAnimationFrame) start(); else requestAnimationFrame(function () { setTimeout(start) }) })()</script>`
    return html
      .replace(found[0], `<link rel="modulepreload" crossorigin href="${found[1]}">`)
      .replace(/<link rel="modulepreload" crossorigin href=/g, '<link rel="modulepreload" fetchpriority="low" crossorigin href=')
      .replace('</body>', `  ${start}\n  </body>`)
  })
}

// The entry and the chunks it imports run whole at the launch. A browser compiles a function the
// first time it is called, on the main thread, unless the script says at its very start that its
// functions are called on load: then it compiles them all while it streams the file in, off the
// main thread, while the page is parsed and the launch screen's first frame is drawn (the code
// waits behind that frame anyway). Lazy chunks keep the usual compile-on-call. The line is added
// once the code is minified (which drops comments) and named: the content hash stays that of the
// code.
export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n'

export function compileAtLoad(): Plugin {
  return {
    name: 'lanqi:compile-at-load',
    apply: 'build',
    enforce: 'post',
    // After Vite's own last rewrite of the chunks (it puts its preload list at their top), and
    // before the bundle is compressed.
    generateBundle: { order: 'post', handler(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const atLoad = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
      for (const c of chunks) {
        if (!atLoad.has(c.fileName) || c.code.startsWith(COMPILE_AT_LOAD)) continue
        c.code = COMPILE_AT_LOAD + c.code
        // One line more at the top: every mapped line moves down by one.
        if (c.map) c.map.mappings = `;${c.map.mappings}`
      }
    } },
  }
}

// The manifest (and the icon a browser fetches with it to decide whether the application can be
// installed) is of no use to the first view: the built page keeps its link inert
// (`data-rel="manifest"`), and platform/app-worker.ts makes it a manifest link when it registers
// the service worker, after the first view.
export function linkManifestAfterFirstView(): Plugin {
  return rewritePage('lanqi:link-manifest-after-first-view', (html) => html.replace(/<link rel="manifest" href="([^"]+)">/, '<link data-rel="manifest" href="$1">'))
}

/**
 * Addresses the backend answers itself, never stood in for by the application page when they
 * are opened in the browser: the API and the workflow relay, documents, uploads, update
 * packages, the health checks and the stand-ins. Matched against the path and query.
 */
const backendAddresses: RegExp[] = [
  /^\/api\//,
  /^\/v1\//,
  /^\/assets\//,
  /^\/uploads\//,
  /^\/downloads\//,
  /^\/standins\//,
  /^\/(healthz|readyz)(\?|$)/,
]

/** The build's delivery plugins; `outDir`-relative names under `_app/` carry a content hash. */
export function delivery(): PluginOption[] {
  return [
    inlineEntryStyles(),
    startEntryAfterFirstFrame(),
    compileAtLoad(),
    linkManifestAfterFirstView(),
    compression({ include: textFiles, algorithms: ['brotliCompress', 'gzip'] }),
    VitePWA({
      // The page decides when a waiting release takes over (see platform/app-worker.ts), so the
      // worker never skips waiting on its own.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: appIdentity.name,
        short_name: appIdentity.name,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: globalStyle.navigationBarBackgroundColor,
        background_color: globalStyle.backgroundColor,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The page, every page chunk and stylesheet, and the pictures the code ships (the
        // manifest and its icons are added by the plugin); never the compressed twins, which
        // the worker's own fetch negotiates anyway.
        globPatterns: ['index.html', '_app/**/*.{js,css,png,svg,jpg,webp}'],
        // The weekly analysis page's chart kit is the largest chunk; it must still be kept.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        dontCacheBustURLsMatching: /^_app\//,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: backendAddresses,
        // Nothing is cached at run time: no API answer, upload or anything personal.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    compressWorker(),
  ]
}
