// The build step that writes the entry's style sheet into the page.
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rollup'
import { inlineEntryStyles } from '../vite.delivery'

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`

function run(files: Record<string, { css?: string; code?: string; html?: string }>) {
  const bundle = Object.fromEntries(Object.entries(files).map(([fileName, f]) => [fileName,
    f.code !== undefined
      ? { type: 'chunk', fileName, code: f.code }
      : { type: 'asset', fileName, source: f.html ?? f.css },
  ])) as unknown as OutputBundle
  const plugin = inlineEntryStyles() as unknown as { generateBundle: (o: unknown, b: OutputBundle) => void }
  plugin.generateBundle({}, bundle)
  const html = bundle['index.html']
  return { html: html.type === 'asset' ? String(html.source) : '', names: Object.keys(bundle).sort() }
}

describe('the entry style sheet in the page', () => {
  it('is written into the page where its link stood, and its file is left out', () => {
    const { html, names } = run({
      'index.html': { html: page('<script type="module" crossorigin src="/_app/index-a1.js"></script>\n<link rel="stylesheet" crossorigin href="/_app/index-b2.css">') },
      '_app/index-b2.css': { css: '.lq-shell{position:fixed}' },
      '_app/index-a1.js': { code: 'import("./add-c3.js")' },
    })
    expect(html).toContain('<script type="module" crossorigin src="/_app/index-a1.js"></script>\n<style>.lq-shell{position:fixed}</style>')
    expect(html).not.toContain('<link rel="stylesheet"')
    expect(names).toEqual(['_app/index-a1.js', 'index.html'])
  })

  it.each([
    ['a script loads it again', { '_app/index-b2.css': { css: '.a{}' }, '_app/add-c3.js': { code: 'const d=["_app/index-b2.css"]' } }],
    ['it would close the style element', { '_app/index-b2.css': { css: '.a{content:"</style>"}' } }],
    ['the bundle does not hold it', {}],
  ])('stays a link when %s', (_, files) => {
    const link = '<link rel="stylesheet" crossorigin href="/_app/index-b2.css">'
    const { html, names } = run({ 'index.html': { html: page(link) }, ...files })
    expect(html).toContain(link)
    expect(names).toContain('index.html')
    if ('_app/index-b2.css' in files) expect(names).toContain('_app/index-b2.css')
  })
})
