// Draws the application's launcher icons for the web app manifest and the iOS home screen:
// an open diary with a small heart on the accent blue. The "any" icons are a rounded square on
// transparency; the maskable one and the apple-touch-icon fill their square edge to edge (the
// launcher cuts the shape), with the picture kept inside the central safe circle.
import { renderImages } from './render-images.mjs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const accent = '#00b3ff'
const deep = '#0090d0'

// The picture on a 100×100 grid, centred on (50, 50); `scale` shrinks it towards the centre.
const diary = (scale) => `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
  <path d="M50 30 C 40 24 26 24 16 28 V74 C 26 70 40 70 50 76 Z" fill="#ffffff"/>
  <path d="M50 30 C 60 24 74 24 84 28 V74 C 74 70 60 70 50 76 Z" fill="#e8f7ff"/>
  <path d="M50 30 V76" stroke="${deep}" stroke-width="2"/>
  <path d="M23 40 H42 M23 48 H42 M23 56 H36" stroke="${accent}" stroke-width="2.6" stroke-linecap="round"/>
  <path d="M67 61 C 57 54 55 49 57 45 C 59 41 65 40 67 45 C 69 40 75 41 77 45 C 79 49 77 54 67 61 Z" fill="#ff7a8a"/>
</g>`

const background = (rounded) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#36c6ff"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
  <rect x="0" y="0" width="100" height="100" rx="${rounded ? 22 : 0}" fill="url(#g)"/>`

const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`

const jobs = [
  { file: 'icon-192.png', size: 192, body: background(true) + diary(0.92) },
  { file: 'icon-512.png', size: 512, body: background(true) + diary(0.92) },
  // The safe zone of a maskable icon is the circle of 40 % radius in the middle.
  { file: 'icon-maskable-512.png', size: 512, body: background(false) + diary(0.72), opaque: true },
  { file: 'apple-touch-icon.png', size: 180, body: background(false) + diary(0.84), opaque: true },
].map(({ file, size, body, opaque }) => ({ out: dir + file, width: size, height: size, html: svg(size, body), transparent: !opaque }))

await renderImages(jobs)
console.log(`wrote ${jobs.length} icons to ${dir}`)
