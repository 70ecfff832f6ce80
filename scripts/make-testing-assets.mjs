// Draws the psychological tests' pictures for the static asset host: the ten list covers, the
// MBTI start pictures, the sixteen type posters and portraits, the character avatars, the rarity
// chart and the nine Enneagram pictures. Deterministic. Run: node scripts/make-testing-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

/**
 * Output paths are built by plain concatenation onto this string, so it has to end in a slash.
 */
const out = fileURLToPath(new URL('../server/static-host/assets/img/testing/', import.meta.url))
/**
 * Two maps keyed by type code are used: reqObj for the profile texts and movePerson for the
 * character lists. An unreadable or malformed file throws here, before any picture is written.
 */
const bank = JSON.parse(readFileSync(fileURLToPath(new URL('../server/assets/appData/json/mbti.json', import.meta.url)), 'utf8'))
/**
 * Single quotes are required inside, as this text is placed in double-quoted style attributes.
 */
const font = `font-family:'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif`
/**
 * The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left alone, so the result suits element text, not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// Colour pairs for the four temperament groups (analysts, diplomats, sentinels, explorers).
const group = (t) => (t[1] === 'N' ? (t[2] === 'T' ? ['#b9a7f5', '#6f5bd6'] : ['#a8e6c4', '#2fa86e']) : t[3] === 'J' ? ['#a9dcf7', '#1f8fcf'] : ['#ffd59e', '#f0913a'])

/**
 * Builds a gradient panel with two translucent circles sized from the width: at 700 wide, the
 * larger is about 490 across and hangs 140 past the right edge. Overflow is clipped to the panel.
 * The inner markup comes last so that it paints over the circles, and it is inserted as is, so
 * callers escape their own text.
 */
function card(w, h, [c1, c2], inner) {
  return `<div style="width:${w}px;height:${h}px;position:relative;overflow:hidden;background:linear-gradient(135deg,${c1},${c2});${font}">
<div style="position:absolute;width:${w * 0.7}px;height:${w * 0.7}px;border-radius:50%;background:rgba(255,255,255,.14);right:-${w * 0.2}px;top:-${w * 0.25}px"></div>
<div style="position:absolute;width:${w * 0.4}px;height:${w * 0.4}px;border-radius:50%;background:rgba(255,255,255,.12);left:-${w * 0.1}px;bottom:-${w * 0.15}px"></div>
${inner}</div>`
}

/**
 * Each row holds the output file name without its extension, the large text, the small caption and
 * the gradient pair.
 */
const covers = [
  ['MBTI测试', 'MBTI', '16型人格', ['#a9dcf7', '#1f8fcf']],
  ['九型人格', '9', '九型人格', ['#ffd0dc', '#e0607e']],
  ['SAS焦虑自评Zung氏', 'SAS', '焦虑自评', ['#c8f0d8', '#3aa873']],
  ['SDS抑郁自评Zung氏', 'SDS', '抑郁自评', ['#d9d2ff', '#7a6ae0']],
  ['UCLA孤独感测评', 'UCLA', '孤独感测评', ['#cfe3f5', '#5b8fc7']],
  ['个性成熟度测试', '成熟', '个性成熟度', ['#ffe2b8', '#e8953a']],
  ['霍兰德测试90题', 'RIASEC', '职业兴趣', ['#bfeee8', '#2a9d8f']],
  ['压力测试', '压力', '身心压力', ['#ffd6c9', '#e76f51']],
  ['自信心测试', '自信', '自信心', ['#fff0b3', '#e0a800']],
  ['自尊心测试', '自尊', '自尊心', ['#f3d1f4', '#b15cc0']],
]

/**
 * All browser-rendered pictures are queued here and drawn together by the single renderImages call
 * at the end; pushing a job writes nothing.
 */
const jobs = []
for (const [file, big, small, colours] of covers) {
  // The .jpg ending selects JPEG, and the quality of 78 replaces the renderer's default of 82.
  jobs.push({ out: `${out}cover/${file}.jpg`, width: 700, height: 300, quality: 78, html: card(700, 300, colours,
    `<div style="position:absolute;left:48px;top:70px;color:#fff"><div style="font-size:84px;font-weight:800;letter-spacing:2px;opacity:.95">${esc(big)}</div><div style="font-size:30px;margin-top:6px;letter-spacing:4px">${esc(small)}</div></div>`) })
}

jobs.push({ out: `${out}MBTI/title.png`, width: 700, height: 360, html: card(700, 360, ['#a9dcf7', '#1f8fcf'],
  `<div style="position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff"><div style="font-size:96px;font-weight:800;letter-spacing:8px">MBTI</div><div style="font-size:34px;letter-spacing:6px;margin-top:8px">16型人格测试 · 93题</div></div>`) })
/**
 * Left pole, right pole and the question shown beneath their bar.
 */
const pairs = [['E 外向', 'I 内向', '精力从哪里来'], ['S 实感', 'N 直觉', '如何获取信息'], ['T 思考', 'F 情感', '如何作出决定'], ['J 判断', 'P 感知', '如何安排生活']]
// With border-box the padding counts inside the 700 by 520 size, which equals the viewport;
// without it the panel would outgrow the picture and be cut off.
jobs.push({ out: `${out}MBTI/MBTI背景.png`, width: 700, height: 520, html: `<div style="width:700px;height:520px;background:#f4fbff;${font};padding:36px 40px;box-sizing:border-box;color:#245">
<div style="font-size:34px;font-weight:700;margin-bottom:24px">四个维度</div>${pairs.map(([a, b, c]) => `<div style="display:flex;align-items:center;margin:16px 0"><div style="width:140px;font-size:28px;color:#1f8fcf">${a}</div><div style="flex:1;height:10px;border-radius:5px;background:linear-gradient(90deg,#1f8fcf,#f0913a)"></div><div style="width:140px;text-align:right;font-size:28px;color:#f0913a">${b}</div></div><div style="text-align:center;font-size:22px;color:#789;margin-top:-6px">${c}</div>`).join('')}</div>` })
const steps = [['观察', '人们早就注意到性格各有不同'], ['类型', '心理类型理论提出了内外倾等维度'], ['量表', '研究者据此编制了四维度的问卷'], ['今天', '它常被用来认识自己、理解他人']]
jobs.push({ out: `${out}MBTI/MBTI发展历程.png`, width: 700, height: 520, html: `<div style="width:700px;height:520px;background:#fffaf3;${font};padding:36px 40px;box-sizing:border-box;color:#543">
<div style="font-size:34px;font-weight:700;margin-bottom:18px">发展历程</div>${steps.map(([a, b], i) => `<div style="display:flex;align-items:center;margin:22px 0"><div style="width:56px;height:56px;border-radius:50%;background:#f0913a;color:#fff;font-size:26px;display:flex;align-items:center;justify-content:center">${i + 1}</div><div style="margin-left:22px"><div style="font-size:28px;font-weight:600">${a}</div><div style="font-size:22px;color:#987">${b}</div></div></div>`).join('')}</div>` })

// One poster per type: the letters, the profile's title, its character text and occupations.
for (const [type, p] of Object.entries(bank.reqObj)) {
  // The title is the profile name with the type code and both full-width and ASCII brackets
  // removed, so a name shaped like "INTJ(abc)" gives "abc". Text running past 1200 pixels is
  // clipped by the card.
  jobs.push({ out: `${out}16req/${type}.jpg`, width: 750, height: 1200, quality: 78, html: card(750, 1200, group(type),
    `<div style="position:absolute;inset:0;padding:90px 60px;color:#fff;box-sizing:border-box">
<div style="font-size:150px;font-weight:800;letter-spacing:10px">${type}</div>
<div style="font-size:40px;margin:10px 0 50px">${esc(p.name.replace(type, '').replace(/[（）()]/g, ''))}</div>
<div style="background:rgba(255,255,255,.92);color:#345;border-radius:28px;padding:40px;font-size:30px;line-height:1.75">
<div style="font-weight:700;margin-bottom:10px">性格特征</div><div>${esc(p.info)}</div>
<div style="font-weight:700;margin:28px 0 10px">适合职业</div><div>${esc(p.job)}</div></div></div>`) })
}

// Portraits and character avatars: simple round faces in the type's colours.
const face = (c1, c2, letter, size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><circle cx="60" cy="60" r="58" fill="url(#g)"/><circle cx="60" cy="50" r="22" fill="#fff" opacity=".92"/><path d="M22 104 Q60 66 98 104" fill="#fff" opacity=".92"/>${letter ? `<text x="60" y="58" text-anchor="middle" font-size="20" font-weight="700" fill="${c2}" font-family="sans-serif">${esc(letter)}</text>` : ''}</svg>`
// The portraits are written straight to disk, so their folder must exist first; renderImages
// creates folders only for its own jobs.
mkdirSync(`${out}16person`, { recursive: true })
for (const type of Object.keys(bank.reqObj)) {
  const [c1, c2] = group(type)
  // The portrait stays an SVG and carries the first two letters of the code, for example "IN" for
  // INTJ.
  writeFileSync(`${out}16person/${type}.svg`, face(c1, c2, type.slice(0, 2), 240) + '\n')
  // A type without a character list simply adds no avatars.
  for (const person of bank.movePerson[type] ?? []) {
    // The path depends on the name alone, so a name listed under two types keeps the colours of
    // the later one. The last character of the name serves as the label.
    jobs.push({ out: `${out}16personMove/${person.name}.png`, width: 120, height: 120, html: face(c1, c2, person.name.slice(-1), 120) })
  }
}

// Rarity chart: illustrative shares of the sixteen types, lowest (rarest) first.
const share = { INFJ: 1.5, ENTJ: 1.8, INTJ: 2.1, ENFJ: 2.5, ENTP: 3.2, INTP: 3.3, ENFP: 8.1, ESTP: 4.3, INFP: 4.4, ISTP: 5.4, ESFP: 8.5, ISFP: 8.8, ESTJ: 8.7, ESFJ: 12.0, ISTJ: 11.6, ISFJ: 13.8 }
/**
 * The literal above isn't in order, so this numeric sort is what puts the smallest share at the
 * top.
 */
const rows = Object.entries(share).sort((a, b) => a[1] - b[1])
// Sixteen rows of 43 pixels take 688, and the 60 of vertical padding makes 748, inside the 760
// height. Bars are given 36 pixels per percentage point, so 1.5 becomes 54.
jobs.push({ out: `${out}mbti/bar.jpg`, width: 700, height: 760, quality: 80, html: `<div style="width:700px;height:760px;background:#fff;${font};padding:30px 36px;box-sizing:border-box">${rows.map(([t, v]) => {
  const [, c2] = group(t)
  return `<div style="display:flex;align-items:center;height:43px"><div style="width:90px;font-size:22px;color:#456;font-weight:600">${t}</div><div style="height:24px;border-radius:12px;background:${c2};width:${v * 36}px"></div><div style="margin-left:12px;font-size:20px;color:#789">${v}%</div></div>`
}).join('')}</div>` })

// Enneagram pictures: the nine-point figure with the result's point marked.
const points = Array.from({ length: 9 }, (_, i) => {
  // Points sit 40 degrees apart and, as y grows downward, run clockwise. Index 0 (point 1) is at
  // -50 degrees; index 8 (point 9) is at 270, the top, giving about (200, 50).
  const a = (-90 + (i + 1) * 40) * (Math.PI / 180)
  return [200 + 150 * Math.cos(a), 200 + 150 * Math.sin(a)]
})
/**
 * Converts a point number from 1 to 9 into an array index. Adding 9 before the remainder keeps 0
 * from giving a negative index: it wraps to point 9.
 */
const pt = (n) => points[(n - 1 + 9) % 9]
/**
 * Turns point numbers into SVG path data, a move followed by lines: 9, 3, 6, 9 gives "M200.0 50.0
 * L329.9 275.0 L70.1 275.0 L200.0 50.0". A sequence must repeat its first number to close the
 * figure.
 */
const line = (seq) => seq.map((n, i) => `${i ? 'L' : 'M'}${pt(n).map((v) => v.toFixed(1)).join(' ')}`).join(' ')
for (let n = 1; n <= 9; n++) {
  // Only the point equal to n gets the larger filled dot. The text's y is a baseline, so 7 is
  // added to bring the digit near the dot's centre.
  const dots = points.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i + 1 === n ? 24 : 15}" fill="${i + 1 === n ? '#e0607e' : '#fff'}" stroke="#e0607e" stroke-width="3"/><text x="${x}" y="${y + 7}" text-anchor="middle" font-size="${i + 1 === n ? 22 : 17}" fill="${i + 1 === n ? '#fff' : '#e0607e'}" font-family="sans-serif" font-weight="700">${i + 1}</text>`).join('')
  // The dots come after the paths so that they cover the line ends.
  jobs.push({ out: `${out}9type/${n}.png`, width: 400, height: 400, html: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" rx="24" fill="#fff5f7"/><circle cx="200" cy="200" r="150" fill="none" stroke="#f3b6c4" stroke-width="3"/><path d="${line([9, 3, 6, 9])}" fill="none" stroke="#f3b6c4" stroke-width="3"/><path d="${line([1, 4, 2, 8, 5, 7, 1])}" fill="none" stroke="#f3b6c4" stroke-width="3"/>${dots}</svg>` })
}

// Jobs run one after another, and a failed one rejects here, so the summary below isn't printed.
await renderImages(jobs)
console.log(`drew ${jobs.length} pictures and 16 portraits`)
