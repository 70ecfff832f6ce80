// Draws the diary's documents: the emotion catalogue with one picture per emotion, and the 111
// note backgrounds (soft gradients with simple shapes). Deterministic: the same run gives the
// same files. Run: node scripts/make-note-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

/**
 * The trailing slash survives the conversion to a path, and the code below relies on it: file
 * names are simply appended, as in appData + 'json'.
 */
const appData = fileURLToPath(new URL('../server/assets/appData/', import.meta.url))

// id, word, picture name, type (1 positive, 3 neutral, 0 negative), start intensity, colour, eyes, mouth
const emotions = [
  [1, '开心', 'happy', 1, 80, '#ffc93c', 'arc', 'smile'],
  [2, '兴奋', 'excited', 1, 75, '#ff9f43', 'wide', 'open'],
  [3, '满足', 'content', 1, 70, '#f9d56e', 'arc', 'smallSmile'],
  [4, '感恩', 'grateful', 1, 70, '#ffb4a2', 'closed', 'smile'],
  [5, '自豪', 'proud', 1, 70, '#ffd166', 'dot', 'smirk'],
  [6, '放松', 'relaxed', 1, 65, '#a8e6cf', 'closed', 'smallSmile'],
  [7, '期待', 'hopeful', 1, 65, '#ffe08a', 'sparkle', 'smallSmile'],
  [8, '温暖', 'warm', 1, 70, '#ffab76', 'arc', 'smallSmile'],
  [9, '被爱', 'loved', 1, 75, '#ff8fab', 'heart', 'smile'],
  [10, '有趣', 'amused', 1, 65, '#ffd93d', 'wink', 'open'],
  [11, '平静', 'calm', 3, 50, '#9ad0ec', 'closed', 'flat'],
  [12, '好奇', 'curious', 3, 55, '#b8e0d2', 'wide', 'small'],
  [13, '惊讶', 'surprised', 3, 50, '#c3aed6', 'wide', 'o'],
  [14, '疲惫', 'tired', 3, 50, '#c9c9c9', 'sleepy', 'wavy'],
  [15, '无聊', 'bored', 3, 45, '#d6cfc7', 'half', 'flat'],
  [16, '发呆', 'blank', 3, 40, '#cfd8dc', 'dot', 'small'],
  [17, '思念', 'missing', 3, 55, '#b5c7ed', 'closed', 'small'],
  [18, '犹豫', 'hesitant', 3, 50, '#d1c4e9', 'dot', 'wavy'],
  [19, '难过', 'sad', 0, 60, '#7fa7d9', 'tear', 'frown'],
  [20, '焦虑', 'anxious', 0, 65, '#9fa8da', 'wide', 'wavy'],
  [21, '生气', 'angry', 0, 65, '#ef6f6c', 'angry', 'frown'],
  [22, '害怕', 'afraid', 0, 60, '#8e9aaf', 'wide', 'o'],
  [23, '孤独', 'lonely', 0, 60, '#90a4ae', 'half', 'frown'],
  [24, '委屈', 'wronged', 0, 60, '#a0c4ff', 'tear', 'wavy'],
  [25, '失望', 'disappointed', 0, 60, '#8da9c4', 'half', 'frown'],
  [26, '压力', 'stressed', 0, 65, '#b39ddb', 'tight', 'flat'],
  [27, '烦躁', 'irritated', 0, 60, '#f4978e', 'angry', 'wavy'],
  [28, '内疚', 'guilty', 0, 55, '#a3b1c6', 'down', 'small'],
  [29, '羞愧', 'ashamed', 0, 55, '#f7a1a1', 'down', 'wavy'],
  [30, '迷茫', 'lost', 0, 55, '#9fb4c7', 'spiral', 'flat'],
]

/**
 * Declared before the two tables because their template strings read it while the tables are being
 * built.
 */
const ink = '#4a3b35'
/**
 * Keys are the values of the seventh column of emotions. Eyes are centred on x = 44 and x = 84, 20
 * either side of the face's middle at 64, so any pair fits any mouth. A misspelt key raises no
 * error: face would write the text "undefined" into the SVG.
 */
const eyesSvg = {
  dot: `<circle cx="44" cy="54" r="6" fill="${ink}"/><circle cx="84" cy="54" r="6" fill="${ink}"/>`,
  wide: `<circle cx="44" cy="52" r="10" fill="#fff"/><circle cx="84" cy="52" r="10" fill="#fff"/><circle cx="44" cy="53" r="5.5" fill="${ink}"/><circle cx="84" cy="53" r="5.5" fill="${ink}"/>`,
  arc: `<path d="M34 56 Q44 44 54 56" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><path d="M74 56 Q84 44 94 56" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  closed: `<path d="M34 52 Q44 60 54 52" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><path d="M74 52 Q84 60 94 52" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  sparkle: `<circle cx="44" cy="54" r="8" fill="${ink}"/><circle cx="84" cy="54" r="8" fill="${ink}"/><circle cx="47" cy="51" r="3" fill="#fff"/><circle cx="87" cy="51" r="3" fill="#fff"/>`,
  heart: `<path d="M44 62 L35 53 A5 5 0 0 1 44 46 A5 5 0 0 1 53 53 Z" fill="#e63946"/><path d="M84 62 L75 53 A5 5 0 0 1 84 46 A5 5 0 0 1 93 53 Z" fill="#e63946"/>`,
  wink: `<circle cx="44" cy="54" r="6" fill="${ink}"/><path d="M74 56 Q84 46 94 56" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  sleepy: `<path d="M34 56 H54" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><path d="M74 56 H94" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><text x="96" y="36" font-size="16" font-family="sans-serif" fill="${ink}">z</text>`,
  half: `<path d="M36 52 H52" stroke="${ink}" stroke-width="4" stroke-linecap="round"/><circle cx="44" cy="57" r="4.5" fill="${ink}"/><path d="M76 52 H92" stroke="${ink}" stroke-width="4" stroke-linecap="round"/><circle cx="84" cy="57" r="4.5" fill="${ink}"/>`,
  tear: `<circle cx="44" cy="54" r="6" fill="${ink}"/><circle cx="84" cy="54" r="6" fill="${ink}"/><path d="M40 64 Q36 74 40 78 Q46 78 44 70 Z" fill="#4fc3f7"/>`,
  angry: `<path d="M32 40 L54 48" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><path d="M96 40 L74 48" stroke="${ink}" stroke-width="5" stroke-linecap="round"/><circle cx="44" cy="57" r="5.5" fill="${ink}"/><circle cx="84" cy="57" r="5.5" fill="${ink}"/>`,
  tight: `<path d="M34 50 L52 56 L34 60" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M94 50 L76 56 L94 60" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  down: `<path d="M36 44 Q44 40 52 46" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/><path d="M76 46 Q84 40 92 44" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/><circle cx="44" cy="58" r="5" fill="${ink}"/><circle cx="84" cy="58" r="5" fill="${ink}"/>`,
  spiral: `<path d="M44 54 m-2 0 a2 2 0 1 1 4 0 a4 4 0 1 1 -8 0 a6 6 0 1 1 12 0" fill="none" stroke="${ink}" stroke-width="3"/><path d="M84 54 m-2 0 a2 2 0 1 1 4 0 a4 4 0 1 1 -8 0 a6 6 0 1 1 12 0" fill="none" stroke="${ink}" stroke-width="3"/>`,
}
/**
 * Keys are the values of the last column of emotions. The shapes sit around x = 64 and stay below
 * the eyes, from about y = 76 down, so that eyes and mouths combine freely.
 */
const mouthSvg = {
  smile: `<path d="M40 78 Q64 104 88 78" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`,
  smallSmile: `<path d="M50 82 Q64 94 78 82" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  open: `<path d="M42 76 Q64 80 86 76 Q82 104 64 104 Q46 104 42 76 Z" fill="${ink}"/><path d="M52 96 Q64 90 76 96 Q70 103 64 103 Q58 103 52 96 Z" fill="#ff7b7b"/>`,
  smirk: `<path d="M50 86 Q68 92 84 78" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  flat: `<path d="M50 86 H78" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  small: `<circle cx="64" cy="86" r="4" fill="${ink}"/>`,
  o: `<ellipse cx="64" cy="88" rx="8" ry="10" fill="${ink}"/>`,
  wavy: `<path d="M46 88 Q52 82 58 88 T70 88 T82 88" fill="none" stroke="${ink}" stroke-width="4.5" stroke-linecap="round"/>`,
  frown: `<path d="M46 94 Q64 76 82 94" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`,
}

/**
 * Builds one picture by looking up both parts by name and layering them: shadow, head, cheeks,
 * then eyes and mouth. The shadow is the same circle as the head, 4 units lower, so only a thin
 * crescent shows beneath it.
 */
function face(colour, eyes, mouth) {
  // The gradient id "g" is the same for every face, so two of these SVGs in one HTML document
  // would both resolve url(#g) to the first one's colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <defs><radialGradient id="g" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.75"/><stop offset="0.35" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.92"/></radialGradient></defs>
    <circle cx="64" cy="66" r="56" fill="rgba(0,0,0,0.08)"/>
    <circle cx="64" cy="62" r="56" fill="url(#g)"/>
    <ellipse cx="34" cy="76" rx="8" ry="5" fill="#ff8a80" opacity="0.35"/><ellipse cx="94" cy="76" rx="8" ry="5" fill="#ff8a80" opacity="0.35"/>
    ${eyesSvg[eyes]}${mouthSvg[mouth]}
  </svg>`
}

// A small deterministic generator, so each background keeps its look across runs.
function rng(seed) {
  // Multiplying spreads neighbouring seeds far apart, so background 1 and background 2 do not
  // start from similar numbers. The remainder keeps the state below 2^32.
  let s = seed * 2654435761 % 4294967296
  return () => {
    // The state is below 2^32, so the product stays under about 7.15e15, inside the 2^53 (about
    // 9.01e15) up to which doubles hold whole numbers exactly. A much larger multiplier would lose
    // the low digits.
    s = (s * 1664525 + 1013904223) % 4294967296
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(r() * 360)
    // stays within 0 to 359.
    return s / 4294967296
  }
}

/**
 * Every trait comes from one sequence of draws, so the order of the r() calls is part of the
 * result. Adding, removing or moving a call shifts all later values and changes the pictures.
 */
function background(n) {
  const r = rng(n + 7)
  const h1 = Math.floor(r() * 360)
  // The second hue lies 30 to 119 degrees past the first, enough to tell the two apart. It wraps
  // round the colour circle: 300 + 30 + 80 = 410 becomes 50.
  const h2 = (h1 + 30 + Math.floor(r() * 90)) % 360
  // Gives 78 to 89. The second gradient stop adds 6, so it reaches 95 at most and never turns pure
  // white.
  const light = 78 + Math.floor(r() * 12)
  const angle = Math.floor(r() * 180)
  let shapes = ''
  // The remainder picks the shape: 3 gives circles, 1 gives rounded squares, 2 gives waves. Over 1
  // to 111 that makes 37 backgrounds of each.
  const kind = n % 3
  for (let i = 0; i < 6; i++) {
    const x = Math.floor(r() * 300)
    const y = Math.floor(r() * 400)
    const size = 30 + Math.floor(r() * 110)
    const hue = (h1 + Math.floor(r() * 60)) % 360
    // toFixed returns a string such as "0.20"; the wave branch turns it back into a number and
    // halves it, since its shapes span the full width and pile up.
    const alpha = (0.12 + r() * 0.18).toFixed(2)
    // Squares take a sixth draw per shape for their rotation. In the wave, T mirrors the previous
    // control point: with y 200 and size 100 the first half bends towards 150 and the second
    // towards 250, then the path closes along the bottom edge.
    if (kind === 0) shapes += `<circle cx="${x}" cy="${y}" r="${size}" fill="hsla(${hue},70%,92%,${alpha})"/>`
    else if (kind === 1) shapes += `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="${size / 4}" transform="rotate(${Math.floor(r() * 90)} ${x} ${y})" fill="hsla(${hue},60%,95%,${alpha})"/>`
    else shapes += `<path d="M0 ${y} Q75 ${y - size / 2} 150 ${y} T300 ${y} V400 H0 Z" fill="hsla(${hue},55%,96%,${(Number(alpha) / 2).toFixed(2)})"/>`
  }
  return `<div style="width:300px;height:400px;background:linear-gradient(${angle}deg,hsl(${h1},65%,${light}%),hsl(${h2},60%,${light + 6}%))">
    <svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">${shapes}</svg></div>`
}

/**
 * Keeps the first five columns only; colour, eyes and mouth serve the drawing and stay out of the
 * document.
 */
const catalogue = emotions.map(([id, name, imgName, type, value]) => ({ id, name, imgName, type, value }))
// Must come before the write, which does not create folders. With recursive set, an existing
// folder is no error.
mkdirSync(appData + 'json', { recursive: true })
writeFileSync(appData + 'json/emojiData.json', JSON.stringify(catalogue, null, 2) + '\n')

/**
 * The skipped positions are id, word, type and intensity. The picture name becomes the file name,
 * so it has to be unique: a repeated name would give two jobs the same output path.
 */
const jobs = emotions.map(([, , imgName, , , colour, eyes, mouth]) => ({
  out: `${appData}images/emoji/${imgName}.png`, width: 128, height: 128, html: face(colour, eyes, mouth),
}))
// Files are numbered from 1, so the bound is inclusive. The closing log line states 111 as plain
// text and has to follow any change here.
for (let n = 1; n <= 111; n++) {
  jobs.push({ out: `${appData}images/bg-imgs/${n}.jpg`, width: 300, height: 400, html: background(n), type: 'jpeg', quality: 70 })
}
// The diary home's "+" button, packaged with the application.
jobs.push({
  out: fileURLToPath(new URL('../app/src/static/img/addimg.png', import.meta.url)), width: 120, height: 120,
  html: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fd3ff"/><stop offset="1" stop-color="#00b3ff"/></linearGradient></defs><circle cx="60" cy="62" r="54" fill="rgba(0,120,180,0.18)"/><circle cx="60" cy="58" r="54" fill="url(#a)"/><path d="M60 34 V82 M36 58 H84" stroke="#fff" stroke-width="10" stroke-linecap="round"/></svg>`,
})
// Everything drawn goes out in one batch. The catalogue is already on disk by now, so a failed
// render leaves it written without its pictures.
await renderImages(jobs)
console.log(`wrote emojiData.json (${catalogue.length} emotions), ${emotions.length} emotion pictures and 111 backgrounds`)
