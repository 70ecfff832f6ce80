// Draws the four tab bar icons, plain and selected.
import { renderImages } from './render-images.mjs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against this script's own URL, so the working directory doesn't matter. The trailing
 * slash must stay, because file names are appended to this string directly.
 */
const dir = fileURLToPath(new URL('../app/src/static/tabbar/', import.meta.url))
/**
 * Each function returns SVG markup in one colour, drawn on an 80 by 80 grid that the viewBox below
 * fixes.
 */
const shapes = {
  home: (c) => `<path d="M12 38 L40 14 L68 38" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M20 34 V66 H60 V34" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><path d="M34 66 V50 H46 V66" fill="none" stroke="${c}" stroke-width="5"/>`,
  flag: (c) => `<path d="M20 70 V12" stroke="${c}" stroke-width="6" stroke-linecap="round"/><path d="M22 14 H62 L54 28 L62 42 H22 Z" fill="${c}" fill-opacity="0.85" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  messages: (c) => `<path d="M40 66 C 14 48 10 36 14 26 C 18 16 32 12 40 24 C 48 12 62 16 66 26 C 70 36 66 48 40 66 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/><circle cx="40" cy="38" r="5" fill="${c}"/>`,
  mine: (c) => `<circle cx="40" cy="28" r="14" fill="none" stroke="${c}" stroke-width="6"/><path d="M14 70 C 16 52 28 46 40 46 C 52 46 64 52 66 70" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
}
/**
 * Keys must match those of shapes, and each pair is read by position: plain first, then selected.
 */
const files = {
  home: ['home.png', 'home-active.png'],
  flag: ['flag.png', 'flag-active.png'],
  messages: ['tabar_messages_normal@3x.png', 'tabar_messages_normala@3x.png'],
  mine: ['mine.png', 'mine-active.png'],
}
const jobs = []
for (const [name, [plain, active]] of Object.entries(files)) {
  for (const [file, colour] of [[plain, '#999999'], [active, '#00b3ff']]) {
    // The 80-unit drawing is scaled to 81 pixels, a factor of 1.0125. The .png ending makes
    // renderImages pick PNG and leave the background transparent.
    jobs.push({ out: dir + file, width: 81, height: 81, html: `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${shapes[name](colour)}</svg>` })
  }
}
await renderImages(jobs)
console.log(`wrote ${jobs.length} icons to ${dir}`)
