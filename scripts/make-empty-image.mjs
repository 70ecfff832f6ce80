// Renders the packaged empty-state picture (app/src/static/img/empty.png): an open notebook
// with a leaf, in the application's blues, drawn as SVG.
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

/**
 * Resolved from this script's own URL, so the picture lands in the same folder whatever directory
 * node is started in. fileURLToPath also decodes escapes such as %20, which a plain pathname would
 * keep.
 */
const out = fileURLToPath(new URL('../app/src/static/img/empty.png', import.meta.url))
/**
 * The pages mirror each other about x = 120: their outer edges, 30 and 210, are both 90 away. SVG
 * paints in document order, so the leaf must stay after the pages and ruled lines it overlaps.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200" viewBox="0 0 240 200">
  <ellipse cx="120" cy="178" rx="86" ry="10" fill="#d9ecf7"/>
  <path d="M30 60 Q75 44 118 62 L118 162 Q75 146 30 160 Z" fill="#ffffff" stroke="#8cc9ea" stroke-width="3" stroke-linejoin="round"/>
  <path d="M210 60 Q165 44 122 62 L122 162 Q165 146 210 160 Z" fill="#f4faff" stroke="#8cc9ea" stroke-width="3" stroke-linejoin="round"/>
  <g stroke="#c5e3f4" stroke-width="3" stroke-linecap="round" fill="none">
    <path d="M46 82 Q76 74 104 84"/><path d="M46 102 Q76 94 104 104"/><path d="M46 122 Q70 116 92 122"/>
    <path d="M136 84 Q164 74 194 82"/><path d="M136 104 Q164 94 194 102"/>
  </g>
  <path d="M168 128 C176 104 200 98 212 100 C210 118 198 138 172 140 Z" fill="#7fd6a8"/>
  <path d="M170 138 L204 106" stroke="#4cb883" stroke-width="2.5" stroke-linecap="round"/>
  <circle cx="62" cy="34" r="6" fill="#ffd27a"/><circle cx="188" cy="30" r="4" fill="#9fd4f5"/><circle cx="110" cy="20" r="3" fill="#9fd4f5"/>
</svg>`
// The size repeats the SVG's own width and height; change them together.
await renderImages([{ out, width: 240, height: 200, html: svg }])
console.log('wrote', out)
