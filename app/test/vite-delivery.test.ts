// The build steps that rewrite the page and the launch's chunks: the entry's style sheet written
// into the page, the entry started after the page's first frame, the launch's code compiled as it
// streams in, the manifest linked after the first view.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OutputBundle } from 'rollup'
import { COMPILE_AT_LOAD, compileAtLoad, inlineEntryStyles, linkManifestAfterFirstView, startEntryAfterFirstFrame } from '../vite.delivery'

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`

/**
 * Runs one plugin over a hand-made bundle: an entry with code becomes a chunk, any other an asset.
 * The hook is called directly as a function, so this suits the plugins built by rewritePage;
 * compileAtLoad keeps its hook in an object and has its own helper below. The plugin changes the
 * bundle in place, so page and names are read afterwards.
 */
function run(files: Record<string, { css?: string; code?: string; html?: string }>, plugin = inlineEntryStyles()) {
  const bundle = Object.fromEntries(Object.entries(files).map(([fileName, f]) => [fileName,
    f.code !== undefined
      ? { type: 'chunk', fileName, code: f.code }
      : { type: 'asset', fileName, source: f.html ?? f.css },
  ])) as unknown as OutputBundle
  ;(plugin as unknown as { generateBundle: (o: unknown, b: OutputBundle) => void }).generateBundle({}, bundle)
  const html = bundle['index.html']
  return { html: html.type === 'asset' ? String(html.source) : '', names: Object.keys(bundle).sort() }
}

describe('the entry style sheet in the page', () => {
  it('is written into the page where its link stood, and its file is left out', () => {
    // The script imports another chunk but does not name the sheet, so the sheet can move into the
    // page and its file is dropped from the bundle.
    const { html, names } = run({
      'index.html': { html: page('<script type="module" crossorigin src="/_app/index-a1.js"></script>\n<link rel="stylesheet" crossorigin href="/_app/index-b2.css">') },
      '_app/index-b2.css': { css: '.lq-shell{position:fixed}' },
      '_app/index-a1.js': { code: 'import("./add-c3.js")' },
    })
    expect(html).toContain('<script type="module" crossorigin src="/_app/index-a1.js"></script>\n<style>.lq-shell{position:fixed}</style>')
    expect(html).not.toContain('<link rel="stylesheet"')
    expect(names).toEqual(['_app/index-a1.js', 'index.html'])
  })

  // Each case meets one reason to keep the link. A chunk naming the sheet would load it again, so
  // its file must stay; a closing style tag inside the CSS would end the element early; a sheet
  // that the bundle lacks has no text to write.
  it.each([
    ['a script loads it again', { '_app/index-b2.css': { css: '.a{}' }, '_app/add-c3.js': { code: 'const d=["_app/index-b2.css"]' } }],
    ['it would close the style element', { '_app/index-b2.css': { css: '.a{content:"</style>"}' } }],
    ['the bundle does not hold it', {}],
  ])('stays a link when %s', (_, files) => {
    const link = '<link rel="stylesheet" crossorigin href="/_app/index-b2.css">'
    const { html, names } = run({ 'index.html': { html: page(link) }, ...files })
    expect(html).toContain(link)
    expect(names).toContain('index.html')
    // The last case has no sheet in its bundle, so its file is looked for only where the case
    // supplied one.
    if ('_app/index-b2.css' in files) expect(names).toContain('_app/index-b2.css')
  })
})

describe('the entry started after the first frame', () => {
  const built = '<!doctype html><html><head><script type="module" crossorigin src="/_app/index-a1.js"></script>\n<link rel="modulepreload" crossorigin href="/_app/vue-d4.js"></head><body><div id="app"></div></body></html>'
  const rewrite = (html: string) => run({ 'index.html': { html } }, startEntryAfterFirstFrame()).html

  /** Runs the page's starter script as the browser would, in a page that is hidden or not. */
  function start(hidden: boolean) {
    // Only a script tag without attributes matches, which is the form the starter is written in.
    const starter = /<script>([\s\S]*?)<\/script>/.exec(rewrite(built))?.[1] ?? ''
    // Set before the starter runs, because the starter reads document.hidden once, as it chooses
    // between starting now and waiting for a frame.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden)
    // What the page adds to its head is kept here rather than loaded.
    const added: Node[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => { added.push(node); return node })
    new Function(starter)()
    // Returned as a function, so a test can read what has been added so far again after each step.
    return () => added.map((s) => [(s as HTMLScriptElement).type, (s as HTMLScriptElement).getAttribute('src'), (s as HTMLScriptElement).getAttribute('crossorigin')])
  }

  // Without the restore, document.head.appendChild would stay replaced and later tests would add
  // nothing to the head.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('fetches the entry at once beside the framework, at a low priority, and leaves no script that the parser runs', () => {
    const html = rewrite(built)
    // The entry's script tag becomes a preload first, and the low priority is then put on every
    // preload, so the framework's link gets it too.
    expect(html).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/_app/index-a1.js">\n<link rel="modulepreload" fetchpriority="low" crossorigin href="/_app/vue-d4.js">')
    expect(html).not.toMatch(/<script type="module"/)
    expect(html).toMatch(/<script>[^<]*"\/_app\/index-a1\.js"[^<]*<\/script>\s*<\/body>/)
  })

  it('starts the entry in the task after the first frame', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // The callback is held back until the test calls it; push returns the new length, which serves
    // as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const started = start(false)
    // No timer may exist yet: the starter sets one only inside the frame callback. Calling that
    // callback still adds nothing, because a frame callback runs before its frame is painted; the
    // timer it sets is what starts the entry, on the second run.
    vi.runAllTimers()
    expect(started()).toEqual([])
    frames.shift()!(0)
    expect(started()).toEqual([])
    vi.runAllTimers()
    expect(started()).toEqual([['module', '/_app/index-a1.js', 'anonymous']])
  })

  it('starts the entry at once in a page that draws no frame (in the background)', () => {
    // A page in the background may get no frame callback, so waiting for one could leave the entry
    // unstarted.
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    expect(start(true)()).toEqual([['module', '/_app/index-a1.js', 'anonymous']])
    expect(frame).not.toHaveBeenCalled()
  })

  it.each([
    ['the page has no module entry', '<!doctype html><html><head></head><body></body></html>'],
    ['the page has no body to start it from', '<html><head><script type="module" crossorigin src="/_app/index-a1.js"></script></head></html>'],
  ])('leaves the page as it is when %s', (_, html) => {
    // Without a closing body tag there is nowhere to put the starter. Turning the entry into a
    // preload anyway would fetch it and never run it, so the page must come back unchanged.
    expect(rewrite(html)).toBe(html)
  })
})

describe('the manifest linked after the first view', () => {
  const rewrite = (html: string) => run({ 'index.html': { html } }, linkManifestAfterFirstView()).html

  it('leaves the manifest link inert in the built page, its address kept', () => {
    const html = rewrite(page('<link rel="manifest" href="/manifest.webmanifest">'))
    // Browsers ignore data-rel, so nothing is fetched, while the kept href lets the link be made a
    // real one later.
    expect(html).toContain('<link data-rel="manifest" href="/manifest.webmanifest">')
    expect(html).not.toMatch(/<link rel="manifest"/)
  })

  it('leaves a page without a manifest link as it is', () => {
    expect(rewrite(page(''))).toBe(page(''))
  })
})

describe('the launch code compiled as it streams in', () => {
  // Just the fields the hook reads or changes, plus the file name that keys the bundle.
  type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; code: string; map: { mappings: string } | null }
  const chunk = (fileName: string, isEntry: boolean, imports: string[] = []): Chunk =>
    ({ type: 'chunk', fileName, isEntry, imports, code: 'const a=1;\nexport{a}', map: { mappings: 'AAAA;AACA' } })

  function build(chunks: Chunk[]) {
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as OutputBundle
    // This hook is an object with an order and a handler, so the handler is taken out and called
    // by itself.
    const hook = (compileAtLoad() as unknown as { generateBundle: { handler: (o: unknown, b: OutputBundle) => void } }).generateBundle
    hook.handler({}, bundle)
    // The second run is deliberate: a chunk that already starts with the line must be skipped, or
    // it would get the line, and the shift of its map, twice.
    hook.handler({}, bundle)
    return bundle as unknown as Record<string, Chunk>
  }

  it('marks the entry and the chunks it imports, first in the file and once, and moves their maps a line down', () => {
    // The framework is marked because the entry imports it. The third chunk imports the framework
    // too, but importing a marked chunk does not mark the importer.
    const out = build([chunk('_app/index-a1.js', true, ['_app/vue-d4.js']), chunk('_app/vue-d4.js', false), chunk('_app/add-c3.js', false, ['_app/vue-d4.js'])])
    for (const name of ['_app/index-a1.js', '_app/vue-d4.js']) {
      expect(out[name].code).toBe(`${COMPILE_AT_LOAD}const a=1;\nexport{a}`)
      // In a source map a semicolon ends a generated line, so one in front stands for the added
      // line, which maps to nothing: AAAA moves from the first line to the second.
      expect(out[name].map?.mappings).toBe(';AAAA;AACA')
    }
    // A page loaded later keeps the browser's compile-on-call.
    expect(out['_app/add-c3.js'].code).toBe('const a=1;\nexport{a}')
    expect(out['_app/add-c3.js'].map?.mappings).toBe('AAAA;AACA')
  })
})
