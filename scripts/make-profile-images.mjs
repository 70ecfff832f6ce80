// Draws the profile's pictures: the avatar frames served by the backend, the share card, and
// the packaged icons of the profile tab (default avatar, entry icons, arrow, edit, logo).
// Deterministic. Run: node scripts/make-profile-images.mjs
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

const images = fileURLToPath(new URL('../server/assets/appData/images/', import.meta.url))
const packaged = fileURLToPath(new URL('../app/src/static/img/', import.meta.url))

/**
 * size is the output in pixels, view the coordinate system the body is written in. The default
 * avatar is drawn in 240 units but put out at 200, so its circle of radius 120 ends up 100 pixels
 * wide from the centre.
 */
const svg = (size, body, view = 240) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`

// Points around the ring, for decorations placed at even angles.
const around = (count, radius, fn, offset = -90) => Array.from({ length: count }, (_, i) => {
  // SVG's y axis points down, so the default offset of -90 degrees places the first item at the
  // top and the rest follow clockwise. With six items the second sits at -90 + 60 = -30 degrees.
  const a = ((offset + (360 / count) * i) * Math.PI) / 180
  // The third argument is the angle plus 90, so the top item has rotation 0 and an item drawn
  // upright points outwards wherever it lands. At radius 104 the first point is (120, 16).
  return fn(120 + radius * Math.cos(a), 120 + radius * Math.sin(a), (offset + (360 / count) * i) + 90, i)
}).join('')

// The avatar sits inside radius 84 (115 of 165 display units); each frame draws around it.
const ring = (id, stops, width = 12) => `<defs><linearGradient id="g${id}" x1="0" y1="0" x2="1" y2="1">${stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('')}</linearGradient></defs>
  <circle cx="120" cy="120" r="${84 + width / 2}" fill="none" stroke="url(#g${id})" stroke-width="${width}"/>`

/**
 * The keys become file names and are also passed to ring, which keeps the gradient ids g1 to g6
 * apart. A ring's inner edge stays at 84 whatever its width: width 12 gives radius 90 and paint
 * from 84 to 96. ring needs at least two colours, because stop offsets divide by the count minus
 * one. Decorations must end within 120 of the centre or be cut off: the halo's long rays reach 106
 * + 11 = 117.
 */
const frames = {
  // 清风: a light ring with small swirls of wind.
  1: ring(1, ['#b8f1ff', '#7fd3f7', '#c9f6e4'], 8) + around(6, 104, (x, y, r) =>
    `<path d="M${x - 10} ${y} q6 -8 12 0 t12 0" transform="rotate(${r} ${x} ${y})" fill="none" stroke="#6cc7ec" stroke-width="4" stroke-linecap="round"/>`),
  // 光环: a golden halo with rays.
  2: ring(2, ['#ffe27a', '#ffb347', '#fff1b8', '#ffc94d'], 12) + around(16, 106, (x, y, r, i) =>
    `<rect x="${x - 2.5}" y="${y - (i % 2 ? 7 : 11)}" width="5" height="${i % 2 ? 14 : 22}" rx="2.5" transform="rotate(${r} ${x} ${y})" fill="#ffc94d" opacity="0.9"/>`),
  // 樱语: pink ring with five-petal blossoms.
  3: ring(3, ['#ffc2d4', '#ff8fb1', '#ffe0ea'], 10) + around(5, 100, (x, y) =>
    [0, 72, 144, 216, 288].map((d) =>
      `<ellipse cx="${x}" cy="${y - 8}" rx="6" ry="9" transform="rotate(${d} ${x} ${y})" fill="#ff9ebb" stroke="#fff" stroke-width="1.5"/>`).join('') +
    `<circle cx="${x}" cy="${y}" r="4" fill="#ffe17a"/>`, -60),
  // 星河: deep blue ring with stars.
  4: ring(4, ['#3a4a9f', '#7b5cff', '#3ec9ff'], 12) + around(8, 104, (x, y, r, i) => {
    // Large and small stars alternate, which closes evenly because the count of eight is even.
    const s = i % 2 ? 6 : 10
    // Ten points, alternately on an outer and an inner circle, make a five-pointed star.
    const pts = Array.from({ length: 10 }, (_, k) => {
      // Steps of 36 degrees, with the first point straight up. The ring angle r is not applied, so
      // all the stars stand upright.
      const a = (Math.PI / 5) * k - Math.PI / 2
      // For a large star the outer radius is 10 and the inner about 4.2; a larger divisor gives
      // thinner points.
      const rr = k % 2 ? s / 2.4 : s
      return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`
    }).join(' ')
    return `<polygon points="${pts}" fill="#fff6b0" stroke="#ffd54f" stroke-width="1"/>`
  }, -80),
  // 暖阳: orange ring with round sun beads.
  5: ring(5, ['#ff9a5a', '#ffcf6b', '#ff7b54'], 10) + around(12, 102, (x, y, _r, i) =>
    `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 8 : 5}" fill="${i % 3 === 0 ? '#ff8a3d' : '#ffd27a'}" stroke="#fff" stroke-width="1.5"/>`),
  // 青竹: green ring with bamboo leaves.
  6: ring(6, ['#7ed67a', '#3fa66a', '#b5ec9c'], 10) + around(6, 102, (x, y, r) =>
    `<path d="M${x} ${y - 14} q9 8 0 28 q-9 -20 0 -28z" transform="rotate(${r + 35} ${x} ${y})" fill="#4cb86b" stroke="#2f8a4f" stroke-width="1.5"/>`),
}

/**
 * Starts the list with the six frames; the share card and the packaged icons are pushed onto the
 * same array before the single render.
 */
const jobs = Object.entries(frames).map(([id, body]) => ({
  out: `${images}headerBorder/${id}.png`, width: 240, height: 240, html: svg(240, body),
}))

/**
 * A function of size because it is drawn twice: at 120 inside the share card and at 160 as its own
 * file. It must be defined before the share card, whose markup is built at once.
 */
const logo = (size) => svg(size, `<defs><linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd6ff"/><stop offset="1" stop-color="#00b3ff"/></linearGradient></defs>
  <rect x="8" y="8" width="224" height="224" rx="56" fill="url(#lg)"/>
  <path d="M36 176 L92 104 L124 142 L152 112 L204 176 Z" fill="#ffffff" opacity="0.92"/>
  <path d="M56 92 q30 -18 60 0 t60 0" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.8"/>
  <circle cx="172" cy="66" r="16" fill="#fff3b0"/>`)

// The share card: the logo, the name and the promise of the app on a calm gradient (5:4).
jobs.push({
  out: `${images}share.png`, width: 500, height: 400, transparent: false,
  html: `<div style="width:500px;height:400px;background:linear-gradient(160deg,#e3f6ff,#bfe9ff 55%,#ffe9d6);display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',sans-serif;color:#23566e">
    ${logo(120)}
    <div style="font-size:40px;font-weight:700;margin-top:22px;letter-spacing:4px">岚栖情绪日记</div>
    <div style="font-size:22px;margin-top:12px;color:#3d7b96">记录每一刻情绪，温柔地照顾自己</div>
  </div>`,
})

/**
 * Size and view are both 96, so coordinates in these bodies are output pixels.
 */
const icon = (body) => svg(96, body, 96)
/**
 * Keys are paths below the packaged image folder, including the my/ subfolder, and are appended to
 * it unchanged.
 */
const packagedIcons = {
  'default-avatar.png': svg(200, `<circle cx="120" cy="120" r="120" fill="#dcecf5"/><circle cx="120" cy="96" r="42" fill="#9cc3d8"/><path d="M40 214 C52 160 88 146 120 146 C152 146 188 160 200 214 Z" fill="#9cc3d8"/>`),
  'my/task2.png': icon(`<rect x="14" y="12" width="68" height="72" rx="14" fill="#e3f5ff"/><path d="M28 64 L42 48 L54 58 L70 36" fill="none" stroke="#00b3ff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><circle cx="70" cy="36" r="5" fill="#00b3ff"/>`),
  'my/topic2.png': icon(`<path d="M12 26 q0 -8 8 -8 h20 l8 8 h28 q8 0 8 8 v38 q0 8 -8 8 h-56 q-8 0 -8 -8z" fill="#fff0e0"/><path d="M12 38 h72 v34 q0 8 -8 8 h-56 q-8 0 -8 -8z" fill="#ffad5c"/><path d="M48 46 c-6 -7 -16 -2 -12 6 c3 5 12 11 12 11 s9 -6 12 -11 c4 -8 -6 -13 -12 -6z" fill="#fff"/>`),
  'my/content2.png': icon(`<path d="M28 16 h40 v22 a20 20 0 0 1 -40 0z" fill="#ffcf4d"/><path d="M28 22 h-10 q0 18 14 20 M68 22 h10 q0 18 -14 20" fill="none" stroke="#ffb020" stroke-width="6" stroke-linecap="round"/><rect x="43" y="56" width="10" height="14" fill="#ffb020"/><rect x="28" y="70" width="40" height="12" rx="4" fill="#f59e0b"/>`),
  'arrow-right.png': icon(`<path d="M36 20 L64 48 L36 76" fill="none" stroke="#b8b8b8" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`),
  'edit.png': icon(`<path d="M20 76 L24 58 L62 20 L76 34 L38 72 Z" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/><path d="M56 26 L70 40" stroke="#00b3ff" stroke-width="5"/><path d="M18 82 H78" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`),
  'logo.png': logo(160),
}
for (const [name, html] of Object.entries(packagedIcons)) {
  // Repeats the sizes given to svg and logo in the table above. A new entry drawn at a size other
  // than 96 needs its own case here, or the job and its SVG disagree.
  const size = name === 'default-avatar.png' ? 200 : name === 'logo.png' ? 160 : 96
  jobs.push({ out: packaged + name, width: size, height: size, html })
}

await renderImages(jobs)
// Six frames, one share card and seven packaged icons make 14.
console.log(`wrote ${jobs.length} pictures`)
