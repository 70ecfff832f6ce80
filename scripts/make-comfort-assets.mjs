// Draws the comfort tab's pictures: the four tool icons, the 14 emotion box figures, the emotion
// cards' background and player cover, and the answer book's title art, card back and result
// pictures. Deterministic: the same run gives the same files. Run: node scripts/make-comfort-assets.mjs
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

/**
 * The folder is resolved from this module's own URL, so the script can be run from any working
 * directory. The closing slash survives the conversion, and the jobs list relies on it by
 * appending names directly: without it, `images/logo.png` would be glued onto the folder's name.
 */
const appData = fileURLToPath(new URL('../server/assets/appData/', import.meta.url))
/**
 * Receives the title art, the card back and the numbered result pictures 1.png to 12.png.
 */
const book = fileURLToPath(new URL('../server/static-host/assets/img/book/', import.meta.url))
/**
 * Lies in the application's source tree, unlike the two server folders above, and receives one PNG
 * per key of `toolGlyph`.
 */
const supply = fileURLToPath(new URL('../app/src/static/img/supply/', import.meta.url))

/**
 * A bare declaration without a closing semicolon, so it has to stay last in the style attribute
 * that `bookTitle` builds. The family names use single quotes because that attribute is wrapped in
 * double quotes.
 */
const font = `font-family:'Noto Serif CJK SC','Noto Sans CJK SC',serif`

// --- tool icons -------------------------------------------------------------------------
const toolGlyph = {
  test: `<rect x="30" y="22" width="36" height="50" rx="6" fill="#fff"/><path d="M38 36 H58 M38 46 H58 M38 56 H50" stroke="#7c6cf0" stroke-width="4" stroke-linecap="round"/><circle cx="62" cy="62" r="10" fill="none" stroke="#fff" stroke-width="5"/><path d="M69 69 L76 76" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  book: `<path d="M22 30 Q36 24 48 32 V74 Q36 66 22 72 Z" fill="#fff"/><path d="M74 30 Q60 24 48 32 V74 Q60 66 74 72 Z" fill="#ffe6c7"/><path d="M48 32 V74" stroke="#e39a4d" stroke-width="2"/>`,
  movie: `<rect x="20" y="30" width="56" height="40" rx="7" fill="#fff"/><path d="M44 40 L58 50 L44 60 Z" fill="#ef6f8e"/><path d="M28 24 L40 30 M48 22 L52 30 M68 24 L60 30" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  sleep: `<path d="M60 22 A28 28 0 1 0 74 66 A22 22 0 1 1 60 22 Z" fill="#fff"/><path d="M64 30 h8 l-8 9 h8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
}
/**
 * Start and end colour of each tool's backdrop. The keys must match those of `toolGlyph`:
 * `toolIcon` unpacks the pair at once, so a glyph without an entry here throws and no picture is
 * rendered. The end colours of `test` and `movie` are also written inside their glyphs, as the
 * text lines and the play triangle, and have to be changed in both places.
 */
const toolColour = { test: ['#a59bff', '#7c6cf0'], book: ['#ffc98b', '#f39a4c'], movie: ['#ff9fb4', '#ef6f8e'], sleep: ['#8fc9ff', '#4f8ff0'] }
/**
 * Glyph coordinates are on the same 96-unit grid as the icon. The backdrop leaves an even margin
 * on it: 4 + 88 + 4 = 96.
 */
const toolIcon = (name) => {
  const [a, b] = toolColour[name]
  // SVG paints in document order, so the glyph comes after the backdrop to lie on top of it. The
  // gradient runs from the top left corner to the bottom right one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>${toolGlyph[name]}</svg>`
}

// --- emotion box figures ----------------------------------------------------------------
// picture number, backdrop colours, body colour, the small sign the figure holds
const figures = [
  ['07', '#d9f2ff', '#9ed8ff', '#5aa9e6', 'leaf'],
  ['52', '#ffe3ec', '#ffb8cc', '#ff7f9f', 'heart'],
  ['27', '#ffe9e0', '#ffc4b0', '#f08a6c', 'twoHearts'],
  ['04', '#fff1cc', '#ffd98a', '#f2b233', 'bulb'],
  ['05', '#e6e4ff', '#c4bfff', '#7f76e6', 'book'],
  ['06', '#ffe6f4', '#ffc2e4', '#e57bb8', 'flower'],
  ['75', '#e8f8ee', '#b9ecc9', '#4fbf7a', 'palette'],
  ['79', '#fef6da', '#f9dc8e', '#e9a23b', 'rainbow'],
  ['35', '#e3e8ff', '#b7c2f5', '#5f6fd1', 'moon'],
  ['74', '#dff6f6', '#aee8e6', '#38b2ac', 'fish'],
  ['46', '#fff0dd', '#ffd3a1', '#f2994a', 'bowl'],
  ['34', '#ffe4e1', '#ffb3ab', '#e05a4f', 'flag'],
  ['38', '#efe6ff', '#d6c2ff', '#9b6bea', 'star'],
  ['85', '#e4f7ff', '#b3e5fc', '#29a3d6', 'compass'],
]
/**
 * Signs are drawn around their own small origin; `figure` moves them to (196, 178) and enlarges
 * them 1.6 times. The flower's centre (10, 0) thus lands on (212, 178), just above the hand at
 * (206, 212), and its lowest petal reaches y = 178 + 15 × 1.6 = 202, overlapping the hand. A key
 * missing here raises no error: the template would insert the word "undefined" and the hand would
 * stay empty.
 */
const signs = {
  leaf: `<path d="M0 18 Q0 -6 22 -14 Q24 10 0 18 Z" fill="#7bd389"/><path d="M0 18 L16 -6" stroke="#3d9a50" stroke-width="2"/>`,
  heart: `<path d="M10 20 L-6 4 A8 8 0 0 1 10 -6 A8 8 0 0 1 26 4 Z" fill="#ff5c7a"/>`,
  twoHearts: `<path d="M4 16 L-8 4 A6 6 0 0 1 4 -4 A6 6 0 0 1 16 4 Z" fill="#ff6b81"/><path d="M20 22 L10 12 A5 5 0 0 1 20 6 A5 5 0 0 1 30 12 Z" fill="#ffa3b5"/>`,
  bulb: `<circle cx="10" cy="0" r="13" fill="#ffe066"/><rect x="4" y="12" width="12" height="8" rx="2" fill="#b0a48a"/>`,
  book: `<rect x="-6" y="-10" width="32" height="26" rx="3" fill="#fff"/><path d="M10 -10 V16" stroke="#7f76e6" stroke-width="2"/>`,
  flower: `<g fill="#ff9ccf"><circle cx="10" cy="-8" r="7"/><circle cx="18" cy="0" r="7"/><circle cx="10" cy="8" r="7"/><circle cx="2" cy="0" r="7"/></g><circle cx="10" cy="0" r="5" fill="#ffd166"/>`,
  palette: `<path d="M10 -14 A16 16 0 1 0 12 18 Q6 12 14 8 Q28 8 26 -2 Q24 -14 10 -14 Z" fill="#fff"/><circle cx="2" cy="-4" r="3" fill="#ef476f"/><circle cx="12" cy="-7" r="3" fill="#ffd166"/><circle cx="20" cy="-1" r="3" fill="#06d6a0"/><circle cx="0" cy="6" r="3" fill="#118ab2"/>`,
  rainbow: `<path d="M-8 14 A18 18 0 0 1 28 14" fill="none" stroke="#ff6b6b" stroke-width="4"/><path d="M-3 14 A13 13 0 0 1 23 14" fill="none" stroke="#ffd166" stroke-width="4"/><path d="M2 14 A8 8 0 0 1 18 14" fill="none" stroke="#4dabf7" stroke-width="4"/>`,
  moon: `<path d="M14 -14 A16 16 0 1 0 26 10 A12 12 0 1 1 14 -14 Z" fill="#ffe49a"/>`,
  fish: `<ellipse cx="8" cy="2" rx="14" ry="9" fill="#ffb347"/><path d="M20 2 L30 -6 L30 10 Z" fill="#ffb347"/><circle cx="2" cy="0" r="2" fill="#333"/>`,
  bowl: `<path d="M-8 2 H28 A18 14 0 0 1 -8 2 Z" fill="#fff"/><path d="M0 -2 Q4 -12 0 -18 M10 -2 Q14 -12 10 -18 M20 -2 Q24 -12 20 -18" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
  flag: `<path d="M0 20 V-16" stroke="#8d6e63" stroke-width="3" stroke-linecap="round"/><path d="M0 -16 L26 -8 L0 0 Z" fill="#ff5252"/>`,
  star: `<path d="M10 -16 L15 -4 L28 -3 L18 5 L21 18 L10 11 L-1 18 L2 5 L-8 -3 L5 -4 Z" fill="#ffd54f"/>`,
  compass: `<circle cx="10" cy="0" r="15" fill="#fff"/><path d="M10 -11 L14 0 L10 11 L6 0 Z" fill="#ef5350"/><circle cx="10" cy="0" r="2.5" fill="#455a64"/>`,
}
/**
 * The first entry, the picture number, is skipped here because only the jobs list needs it, as the
 * file name. All figures share one pose and differ in colours and sign. The order of the shapes
 * matters: the head spans y 72 to 184 and must follow the body, whose top is at 170, then come
 * hair and face, then the hand, and last the sign it holds.
 */
const figure = ([, bg1, bg2, body, sign]) => `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>
    <radialGradient id="b" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="0.4" stop-color="${body}"/><stop offset="1" stop-color="${body}" stop-opacity="0.85"/></radialGradient>
    <radialGradient id="h" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="#fffaf3"/><stop offset="0.6" stop-color="#ffe2c6"/><stop offset="1" stop-color="#f6c9a3"/></radialGradient>
  </defs>
  <rect width="300" height="300" fill="url(#bg)"/>
  <circle cx="60" cy="60" r="26" fill="#fff" opacity="0.35"/><circle cx="250" cy="90" r="14" fill="#fff" opacity="0.3"/>
  <ellipse cx="150" cy="270" rx="78" ry="12" fill="rgba(0,0,0,0.12)"/>
  <path d="M92 268 Q92 170 150 170 Q208 170 208 268 Z" fill="url(#b)"/>
  <circle cx="150" cy="128" r="56" fill="url(#h)"/>
  <path d="M96 118 Q104 66 150 68 Q198 66 204 118 Q186 92 150 94 Q116 92 96 118 Z" fill="#5d4037" opacity="0.85"/>
  <ellipse cx="130" cy="134" rx="6" ry="8" fill="#4a3b35"/><ellipse cx="170" cy="134" rx="6" ry="8" fill="#4a3b35"/>
  <circle cx="132" cy="131" r="2" fill="#fff"/><circle cx="172" cy="131" r="2" fill="#fff"/>
  <ellipse cx="118" cy="152" rx="9" ry="5" fill="#ff8a80" opacity="0.45"/><ellipse cx="182" cy="152" rx="9" ry="5" fill="#ff8a80" opacity="0.45"/>
  <path d="M138 156 Q150 166 162 156" fill="none" stroke="#4a3b35" stroke-width="4" stroke-linecap="round"/>
  <ellipse cx="206" cy="212" rx="16" ry="14" fill="url(#h)"/>
  <g transform="translate(196 178) scale(1.6)">${signs[sign]}</g>
</svg>`

// --- answer book ------------------------------------------------------------------------
const bookTitle = `<div style="width:600px;height:240px;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#f6e7c8;${font}">
  <div style="font-size:92px;letter-spacing:22px;text-shadow:0 4px 18px rgba(255,210,140,.45)">答案之书</div>
  <div style="font-size:26px;letter-spacing:9px;margin-top:10px;opacity:.8">THE BOOK OF ANSWERS</div></div>`
/**
 * The outer border is 6 wide and centred on its rectangle's edge, so it reaches from 1 to 299
 * across and is not clipped by the 300-unit picture. Each 30-unit tile holds a diamond from 3 to
 * 27, which leaves gaps of 6 between neighbours. The disc follows the pattern in order to cover it
 * behind the star.
 */
const cardBack = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b3a3e"/><stop offset="1" stop-color="#2c1c1f"/></linearGradient>
  <pattern id="p" width="30" height="30" patternUnits="userSpaceOnUse"><path d="M15 3 L27 15 L15 27 L3 15 Z" fill="none" stroke="#c9a36b" stroke-opacity="0.35" stroke-width="1.2"/></pattern></defs>
  <rect x="4" y="4" width="292" height="442" rx="22" fill="url(#c)" stroke="#d8b677" stroke-width="6"/>
  <rect x="22" y="22" width="256" height="406" rx="14" fill="url(#p)" stroke="#d8b677" stroke-opacity="0.6" stroke-width="2"/>
  <circle cx="150" cy="225" r="62" fill="#2c1c1f" stroke="#d8b677" stroke-width="3"/>
  <path d="M150 178 L160 214 L196 225 L160 236 L150 272 L140 236 L104 225 L140 214 Z" fill="#e8c98d"/>
</svg>`
// Result pictures: quiet scenes in twelve palettes.
const scenes = [
  ['#2b1d3a', '#8e5a8a', '#f7c59f', 'moon'], ['#1d2b3a', '#4b7aa8', '#ffe8a3', 'stars'], ['#3a2418', '#b5654a', '#ffd39b', 'sun'],
  ['#17302a', '#3f8f73', '#d9f7c8', 'hills'], ['#2f2440', '#7b68b5', '#ffd6e8', 'moon'], ['#352015', '#c0793f', '#fff0c2', 'sun'],
  ['#102236', '#2f6d9e', '#c8ecff', 'sea'], ['#2d1b26', '#a0496f', '#ffc9d6', 'stars'], ['#1f2a1a', '#6b8f3f', '#f4ffc4', 'hills'],
  ['#241a33', '#5e4b8b', '#e0d4ff', 'sea'], ['#33261a', '#9c7a4b', '#fff3d6', 'moon'], ['#132a2e', '#3d8a8f', '#d4fbff', 'stars'],
]
/**
 * Keyed by the fourth entry of a scene; an unknown kind throws when `scene` calls it. The markup
 * is placed after the sky and before the two ridges, so the ridges cover whatever reaches down to
 * them.
 */
const sceneDetail = {
  // The second circle, shifted 18 right and 12 up, covers part of the first and leaves a crescent.
  // Its fill refers to the gradient id `sky` that `scene` defines; if that id were renamed alone,
  // this circle would paint nothing and the full disc would show.
  moon: (c) => `<circle cx="220" cy="110" r="44" fill="${c}"/><circle cx="238" cy="98" r="40" fill="url(#sky)"/>`,
  // Positions come from the index instead of a random source, which keeps the files the same on
  // every run. For i = 5: x = 335 % 300 = 35, y = 20 + 205 % 200 = 25, radius 1 + 2 = 3. Heights
  // stay within 20 to 219, above the ridges. The join with an empty string keeps commas out of the
  // markup.
  stars: (c) => Array.from({ length: 18 }, (_, i) => `<circle cx="${(i * 67) % 300}" cy="${20 + ((i * 41) % 200)}" r="${1 + (i % 3)}" fill="${c}"/>`).join(''),
  // The disc reaches down to y = 320, where the far ridge is at about 325, so it seems to rest on
  // the ridge without being cut.
  sun: (c) => `<circle cx="150" cy="250" r="70" fill="${c}" opacity="0.9"/>`,
  // Adds only a small disc, since the ridges themselves are drawn by `scene` for every kind.
  hills: (c) => `<circle cx="70" cy="90" r="26" fill="${c}" opacity="0.8"/>`,
  // `T` mirrors the previous curve, so the water's edge rises to 292.5 at x = 75 and dips to 307.5
  // at x = 225. At a quarter opacity the sky still shows through.
  sea: (c) => `<path d="M0 300 Q75 285 150 300 T300 300 V450 H0 Z" fill="${c}" opacity="0.25"/><circle cx="150" cy="120" r="34" fill="${c}" opacity="0.85"/>`,
}
/**
 * The sky's top colour also paints both ridges. The nearer one is drawn later and more opaque,
 * 0.85 against 0.55, which gives the depth.
 */
const scene = ([top, mid, light, kind]) => `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
  <rect width="300" height="450" fill="url(#sky)"/>${sceneDetail[kind](light)}
  <path d="M0 340 Q80 290 160 330 T300 320 V450 H0 Z" fill="${top}" opacity="0.55"/>
  <path d="M0 380 Q90 340 190 375 T300 370 V450 H0 Z" fill="${top}" opacity="0.85"/>
</svg>`

// --- emotion cards ----------------------------------------------------------------------
const cardsBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="1080" viewBox="0 0 540 1080">
  <defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a3350"/><stop offset="0.5" stop-color="#3b2d4f"/><stop offset="1" stop-color="#1f2d3a"/></linearGradient>
  <radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ffd7a8" stop-opacity="0.35"/><stop offset="1" stop-color="#ffd7a8" stop-opacity="0"/></radialGradient></defs>
  <rect width="540" height="1080" fill="url(#n)"/>
  <circle cx="120" cy="220" r="180" fill="url(#glow)"/><circle cx="430" cy="760" r="220" fill="url(#glow)"/>
  ${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 89) % 540}" cy="${(i * 157) % 1080}" r="${0.8 + (i % 4) * 0.6}" fill="#fff" opacity="${0.25 + (i % 5) * 0.12}"/>`).join('')}
</svg>`
/**
 * The area outside the rounded corners is left unpainted, and its job sets no `transparent` flag,
 * so `renderImages` decides how the corners come out.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8ec5fc"/><stop offset="1" stop-color="#e0c3fc"/></linearGradient></defs><rect width="160" height="160" rx="40" fill="url(#l)"/><path d="M30 104 Q56 64 80 92 Q104 60 130 104" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/><circle cx="112" cy="48" r="14" fill="#fff"/></svg>`

/**
 * Width and height repeat the size written in each picture's markup, so change both together.
 * Result pictures are named by position, `scenes[0]` giving 1.png and `scenes[11]` giving 12.png;
 * reordering the palettes changes what each number shows. The emotion figures use their listed
 * number, kept as a string so that '04' does not lose its zero.
 */
const jobs = [
  ...Object.keys(toolGlyph).map((name) => ({ out: `${supply}${name}.png`, width: 96, height: 96, html: toolIcon(name) })),
  ...figures.map((f) => ({ out: `${appData}images/3Dperson/${f[0]}.png`, width: 300, height: 300, html: figure(f), transparent: false })),
  { out: `${appData}images/cards-bg.jpg`, width: 540, height: 1080, html: cardsBackground, type: 'jpeg', quality: 70 },
  { out: `${appData}images/logo.png`, width: 160, height: 160, html: logo },
  { out: `${book}book-text.png`, width: 600, height: 240, html: bookTitle },
  { out: `${book}card-back.png`, width: 300, height: 450, html: cardBack },
  ...scenes.map((s, i) => ({ out: `${book}${i + 1}.png`, width: 300, height: 450, html: scene(s), transparent: false })),
]
// Awaited so that a failed rendering ends the script with an error before the closing message is
// printed.
await renderImages(jobs)
// Counts the jobs handed over, 4 tools + 14 figures + 4 single pictures + 12 scenes = 34, not
// files found on disk.
console.log(`wrote ${jobs.length} pictures`)
