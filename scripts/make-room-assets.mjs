// Makes the sleep room's and the film remedies' documents, pictures and sounds for the static
// asset host, and the packaged play-source icons. Everything is drawn or synthesised here; the
// same run gives the same files. Run: node scripts/make-room-assets.mjs
// The documents name their sounds and pictures by path on the static host; the application puts
// them under the static host it is configured with, so the files hold no host or port.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { renderImages } from './render-images.mjs'

/**
 * Both folder paths end in a slash, which the code below counts on when it appends relative names.
 */
const hostDir = fileURLToPath(new URL('../server/static-host/', import.meta.url))
const appStatic = fileURLToPath(new URL('../app/src/static/img/move/', import.meta.url))

// A small deterministic random source, so a rerun changes no file.
function seeded(seed) {
  // Turns the seed into an unsigned 32-bit whole number, the range the bit operations below work
  // in.
  let s = seed >>> 0
  return () => {
    // This is the mulberry32 generator: the state advances by a fixed odd step, and the mixing
    // below works on a copy, so the output never feeds back into the sequence.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product exactly. An ordinary multiplication could
    // pass 2^53 and round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Bit operations yield signed numbers, so >>> 0 is needed before the division; without it
    // about half the results would be negative. The result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function writeJson(rel, value) {
  const out = hostDir + rel
  // Cuts the last path segment to get the folder: "a/b/c.json" becomes "a/b". Creating it first
  // matters, as writeFileSync fails on a missing folder.
  mkdirSync(out.replace(/\/[^/]+$/, ''), { recursive: true })
  writeFileSync(out, JSON.stringify(value, null, 1) + '\n')
}

// ---------- Sounds: 8-bit mono WAV at 8 kHz, each loopable end to start ----------

const RATE = 8000

/**
 * Expects samples between -1 and 1 and returns a complete file: 44 bytes of header followed by one
 * byte per sample.
 */
function wav(samples) {
  const data = Buffer.alloc(samples.length)
  // 8-bit WAV samples are unsigned with silence at 128, so 0 becomes 128, 1 becomes 255 and -1
  // becomes 1. The clamp matters because a Buffer would wrap an out-of-range value, turning a loud
  // peak into a click.
  for (let i = 0; i < samples.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(128 + samples[i] * 127)))
  const head = Buffer.alloc(44)
  // The RIFF size leaves out its own 8 bytes of tag and length, hence 36 plus the data rather than
  // 44. WAV numbers are little-endian, hence the LE writers.
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8)
  // A 16-byte format block, then format 1 for plain PCM, then one channel.
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22)
  // Sample rate, bytes per second, bytes per frame and bits per sample. The first two are equal
  // only because a frame is one byte; stereo or 16-bit sound would change the last three and the
  // loop that fills data.
  head.writeUInt32LE(RATE, 24); head.writeUInt32LE(RATE, 28); head.writeUInt16LE(1, 32); head.writeUInt16LE(8, 34)
  // Chunks in this format are padded to even length. Every sound here lasts a whole number of
  // seconds at 8000 samples, so the length is even and no pad byte is needed.
  head.write('data', 36); head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Makes `seconds` of sound from a generator run a little longer, folding the tail over the head so the loop has no seam. */
function loopable(seconds, gen) {
  const n = Math.round(seconds * RATE)
  // 0.4 s is 3200 samples, so a 4 s sound generates 35200 samples and keeps 32000.
  const fade = Math.round(0.4 * RATE)
  const raw = new Float32Array(n + fade)
  // Calls the generator once per sample in time order. The filters and random sources inside the
  // generators carry state from one call to the next, so this order must hold.
  for (let i = 0; i < raw.length; i++) raw[i] = gen(i, i / RATE)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) out[i] = raw[i]
  for (let i = 0; i < fade; i++) {
    const k = i / fade
    // At i = 0 the output is raw[n], the sample that follows the last one kept, so jumping from
    // end to start continues the signal. The weight then moves to raw[i]: half and half at i =
    // 1600, all but complete at 3199.
    out[i] = raw[i] * k + raw[n + i] * (1 - k)
  }
  let peak = 0
  for (const v of out) peak = Math.max(peak, Math.abs(v))
  // Brings the loudest sample to 0.6, so the sounds share one peak level and stay clear of the
  // clamp in wav. A peak of 1.5 gives a gain of 0.4. For pure silence the peak is 0, and dividing
  // by 1 instead avoids an infinite gain.
  const gain = 0.6 / (peak || 1)
  return out.map((v) => v * gain)
}

/**
 * Returns a filter with its own memory, so each use needs a fresh one; sharing one between sounds
 * would mix their signals.
 */
function lowpass(alpha) {
  let y = 0
  // Moves a fixed share of the way to each input and returns the new value. With alpha 0.5 and a
  // steady input of 1 it gives 0.5, 0.75, 0.875; a smaller alpha follows more slowly and sounds
  // duller.
  return (x) => (y += alpha * (x - y))
}

/**
 * The keys returned here become file names in main and must also appear in iconGlyphs and iconBg.
 * Each noise has its own seed, so changing one sound leaves the others as they were.
 */
function sounds() {
  const out = {}
  {
    // Both filters are low-pass. Subtracting the slow one's output from the signal is what removes
    // the rumble and leaves the hiss.
    const r = seeded(11), lp = lowpass(0.5), hp = lowpass(0.05)
    let drop = 0
    out.rain = loopable(4, () => {
      const w = r() * 2 - 1
      const v = lp(w)
      // Tested on every sample, so at 8000 samples a second about 32 drops start each second, each
      // with a strength between 0.4 and 0.8.
      if (r() < 0.004) drop = 0.8 * (r() * 0.5 + 0.5)
      // The drop fades by 3% per sample and halves in about 23 samples, roughly 3 ms, which is
      // heard as a short tick.
      drop *= 0.97
      return (v - hp(v)) * 0.8 + drop * (r() * 2 - 1)
    })
  }
  {
    const r = seeded(12), lp = lowpass(0.08)
    out.waves = loopable(6, (_i, t) => {
      // The squared sine repeats every 3 s, so the 6 s loop holds exactly two swells, from 0.25 at
      // t = 0 to 1 at t = 1.5. A length that is not a multiple of 3 would blend mismatched
      // loudness at the seam.
      const swell = 0.25 + 0.75 * Math.pow(Math.sin(Math.PI * t / 3), 2)
      return lp(r() * 2 - 1) * swell
    })
  }
  {
    const r = seeded(13), lp = lowpass(0.03)
    out.wind = loopable(5, (_i, t) => {
      // The two sines run one and three times in 5 s, so the gust level returns to its starting
      // point at the loop's end. Together they stay between about 0.14 and 0.86, so the wind never
      // stops fully.
      const gust = 0.5 + 0.35 * Math.sin(2 * Math.PI * t / 5) + 0.15 * Math.sin(2 * Math.PI * 3 * t / 5)
      return lp(r() * 2 - 1) * gust
    })
  }
  {
    const r = seeded(14)
    out.white = loopable(3, () => (r() * 2 - 1) * 0.5)
  }
  {
    // Paul Kellet's economical pink filter.
    const r = seeded(15)
    // Three running sums with long, middle and short memory, fed by the same white sample. Added
    // together they tilt the spectrum towards the low notes, so they must persist between calls.
    let b0 = 0, b1 = 0, b2 = 0
    out.pink = loopable(3, () => {
      const w = r() * 2 - 1
      b0 = 0.99765 * b0 + w * 0.099046
      b1 = 0.963 * b1 + w * 0.2965164
      b2 = 0.57 * b2 + w * 1.0526913
      return b0 + b1 + b2 + w * 0.1848
    })
  }
  // Whole numbers of cycles in 4 s, so the hum meets itself at the seam.
  out.hum = loopable(4, (_i, t) => {
    // One slow rise and fall per loop, between 0.5 and 1.
    const breath = 0.75 + 0.25 * Math.sin(2 * Math.PI * t / 4)
    // 110, 165 and 220 Hz complete 440, 660 and 880 cycles in 4 s. The folded tail therefore
    // matches the head, and the cross-fade leaves the tone unchanged apart from rounding. The
    // weights add up to 1.
    return breath * (Math.sin(2 * Math.PI * 110 * t) * 0.6 + Math.sin(2 * Math.PI * 165 * t) * 0.25 + Math.sin(2 * Math.PI * 220 * t) * 0.15)
  })
  return out
}

// ---------- Sleep room: settings, scenes, sound list and icons ----------

const ROOM_SCENES = 13
/**
 * Each row is night sky, wall, light and wood, in the order sceneSvg unpacks them. There must be
 * at least ROOM_SCENES rows, since unpacking a missing one throws.
 */
const scenePalettes = [
  ['#1b2a49', '#465881', '#f3d9a4', '#6b4f3a'], ['#14213d', '#3d5a80', '#ffd6a5', '#8d6e63'],
  ['#22223b', '#4a4e69', '#f2e9e4', '#9a8c98'], ['#0b132b', '#1c2541', '#c9ada7', '#5c4d7d'],
  ['#2b2d42', '#5c677d', '#ffe8d6', '#a0785a'], ['#1d3557', '#457b9d', '#f1faee', '#6d597a'],
  ['#242038', '#725ac1', '#f7ece1', '#8d86c9'], ['#1a1a2e', '#16213e', '#e9d8a6', '#94724f'],
  ['#283618', '#606c38', '#fefae0', '#bc6c25'], ['#2f3e46', '#52796f', '#cad2c5', '#84a98c'],
  ['#3d405b', '#81b29a', '#f4f1de', '#e07a5f'], ['#232946', '#b8c1ec', '#fffffe', '#eebbc3'],
  ['#16161a', '#2e4a3f', '#f6f1e7', '#5b4b8a'],
]

function sceneSvg(n) {
  const [night, wall, light, wood] = scenePalettes[n]
  // One seed per scene, so each room keeps its own sky; the offset of 100 also keeps these seeds
  // apart from those of the sounds.
  const r = seeded(100 + n)
  // Positions run from x 60 to 210 and y 40 to 150, inside the window frame. Each star takes four
  // draws, so changing the number of stars also moves the moon, which is drawn from the same
  // source afterwards.
  const stars = Array.from({ length: 14 }, () => `<circle cx="${(60 + r() * 150).toFixed(1)}" cy="${(40 + r() * 110).toFixed(1)}" r="${(0.6 + r() * 1.2).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`).join('')
  // From 90 to 200, so the moon with its radius of 18 stays within the window.
  const moonX = 90 + r() * 110
  // Scenes 0, 3, 6, 9 and 12 get a potted plant; the others get a lamp with a faint glow.
  const plant = n % 3 === 0
    ? `<rect x="300" y="250" width="30" height="40" rx="4" fill="${wood}"/><ellipse cx="315" cy="236" rx="22" ry="30" fill="#52796f"/>`
    : `<rect x="296" y="200" width="6" height="90" fill="${wood}"/><ellipse cx="299" cy="196" rx="26" ry="16" fill="${light}" opacity="0.9"/><circle cx="299" cy="196" r="70" fill="${light}" opacity="0.08"/>`
  // Painted back to front: wall, window, sky, floor, bed, then plant or lamp. The moon is a
  // crescent because a second circle in the night colour covers part of it. The blanket borrows
  // the wall colour five palettes on, wrapping at the end: scene 10 uses palette 15 % 13 = 2.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="375" viewBox="0 0 375 375">
<rect width="375" height="375" fill="${wall}"/>
<rect x="40" y="30" width="190" height="150" rx="8" fill="${night}" stroke="${wood}" stroke-width="8"/>
${stars}<circle cx="${moonX.toFixed(1)}" cy="70" r="18" fill="${light}"/><circle cx="${(moonX + 8).toFixed(1)}" cy="64" r="16" fill="${night}"/>
<line x1="135" y1="30" x2="135" y2="180" stroke="${wood}" stroke-width="5"/>
<rect x="0" y="290" width="375" height="85" fill="${wood}" opacity="0.85"/>
<rect x="30" y="230" width="230" height="80" rx="16" fill="${light}" opacity="0.92"/>
<rect x="30" y="215" width="70" height="40" rx="14" fill="#fff" opacity="0.85"/>
<rect x="90" y="240" width="170" height="60" rx="14" fill="${scenePalettes[(n + 5) % ROOM_SCENES][1]}"/>
${plant}
</svg>`
}

/**
 * Shapes only; main puts the coloured disc behind them. The white-noise glyph is a 4 by 4 grid
 * whose opacities look random but come from i * 7 % 10: square 3 gets 0.35 + 1/15, about 0.42, and
 * square 7 gets 0.95.
 */
const iconGlyphs = {
  rain: '<path d="M48 22 C40 36 32 46 32 56 a16 16 0 0 0 32 0 C64 46 56 36 48 22Z" fill="#bde0fe"/>',
  waves: '<path d="M18 52 q10-12 20 0 t20 0 t20 0" stroke="#a2d2ff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M18 66 q10-12 20 0 t20 0 t20 0" stroke="#cdb4db" stroke-width="6" fill="none" stroke-linecap="round"/>',
  wind: '<path d="M20 40 h40 a8 8 0 1 0 -8 -8" stroke="#e0fbfc" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M20 56 h52 a9 9 0 1 1 -9 9" stroke="#98c1d9" stroke-width="6" fill="none" stroke-linecap="round"/>',
  white: '<g fill="#f8f9fa">' + Array.from({ length: 16 }, (_, i) => `<rect x="${22 + (i % 4) * 14}" y="${22 + Math.floor(i / 4) * 14}" width="8" height="8" rx="2" opacity="${0.35 + ((i * 7) % 10) / 15}"/>`).join('') + '</g>',
  pink: '<path d="M16 60 L26 44 L34 54 L44 30 L54 58 L62 40 L72 52 L80 46" stroke="#ffc8dd" stroke-width="6" fill="none" stroke-linejoin="round" stroke-linecap="round"/>',
  hum: '<circle cx="48" cy="48" r="10" fill="#ffe5b4"/><circle cx="48" cy="48" r="20" stroke="#ffe5b4" stroke-width="4" fill="none" opacity="0.6"/><circle cx="48" cy="48" r="30" stroke="#ffe5b4" stroke-width="3" fill="none" opacity="0.3"/>',
}
const iconBg = { rain: '#3d5a80', waves: '#1d3557', wind: '#415a77', white: '#495057', pink: '#6d597a', hum: '#7f5539' }

/**
 * The second item of each pair must be a key from sounds(), since the two paths built from it
 * point at the .wav and .png files main produces under that name.
 */
const musicDoc = [
  { typeName: '自然', list: [['细雨', 'rain'], ['海浪', 'waves'], ['林间风', 'wind']] },
  { typeName: '白噪音', list: [['白噪音', 'white'], ['粉红噪音', 'pink']] },
  { typeName: '冥想', list: [['低吟', 'hum']] },
].map((c) => ({
  typeName: c.typeName,
  list: c.list.map(([name, file]) => ({ name, adPath: `/uploads/room/${file}.wav`, imgPath: `/uploads/room/${file}.png` })),
}))

// ---------- Film remedies ----------

const search = {
  // Keys must match the names in each film's play list exactly; main calls the entry directly, so
  // an unlisted name throws. Encoding is needed because titles hold Chinese characters and
  // sometimes a space.
  腾讯视频: (t) => `https://v.qq.com/x/search/?q=${encodeURIComponent(t)}`,
  // Here the title is part of the path, not a query value, so encoding also keeps a slash or
  // question mark in a title from changing the address.
  爱奇艺视频: (t) => `https://so.iqiyi.com/so/q_${encodeURIComponent(t)}`,
  哔哩哔哩: (t) => `https://search.bilibili.com/all?keyword=${encodeURIComponent(t)}`,
  '1905电影网': (t) => `https://www.1905.com/search/?q=${encodeURIComponent(t)}`,
  芒果TV: (t) => `https://so.mgtv.com/so?k=${encodeURIComponent(t)}`,
  优酷视频: (t) => `https://so.youku.com/search_video/q_${encodeURIComponent(t)}`,
}

// [category, key, trouble, describe, film]; play sources are the platforms' search pages for the title.
const films = [
  ['恐惧症', 'phobia', '社交恐惧', '一开口就紧张、怕被人注视？看一个人如何陪着自己的恐惧，慢慢把话说完。', {
    name: '国王的演讲', time: '2010', score: '8.4', attribute: '剧情 / 历史 ｜ 英国 ｜ 118分钟 ｜ 导演：汤姆·霍伯',
    briefIntroduction: '一位自幼口吃的王子被推到了必须向全国讲话的位置。他找到一位不按常理出牌的语言治疗师，两人从互相抵触到彼此信任。治疗的不只是发音，更是那些从童年起就压在心里、让他不敢出声的东西。',
    play: ['腾讯视频', '爱奇艺视频', '哔哩哔哩'],
    sentence: ['你有权利被倾听。', '别看着他们，就对着我说，像朋友之间聊天一样。'],
    awards: ['第83届奥斯卡金像奖 最佳影片', '第83届奥斯卡金像奖 最佳男主角'],
    comment: ['恐惧不会一下子消失，但有人站在旁边，就敢多说一句。', '看完最想感谢的，是那个愿意等你把话说完的人。'],
    cast: [['科林·费斯', '乔治六世'], ['杰弗里·拉什', '莱昂纳尔·罗格'], ['海伦娜·伯翰·卡特', '伊丽莎白']],
  }],
  ['恐惧症', 'phobia', '不敢迈出第一步', '总在脑海里演练冒险，现实里却寸步未动？这部片子会推你一把。', {
    name: '白日梦想家', time: '2013', score: '8.6', attribute: '冒险 / 剧情 / 喜剧 ｜ 美国 ｜ 114分钟 ｜ 导演：本·斯蒂勒',
    briefIntroduction: '一位在杂志社冲洗底片多年的普通职员，习惯在白日梦里当英雄。一张失踪的底片逼着他真的出发：跳上直升机、穿过风暴、走到雪山脚下。原来勇气不是想好了再去，而是边走边长出来的。',
    play: ['腾讯视频', '优酷视频'],
    sentence: ['看见世界，克服险阻，洞悉所有，贴近生活，寻找真爱，感受彼此。', '美丽的东西从不求人关注。'],
    awards: [],
    comment: ['看的时候心跳跟着画面一起加速，原来我也想出发。', '最打动我的是他终于不再只是“想”。'],
    cast: [['本·斯蒂勒', '沃尔特·米蒂'], ['克里斯汀·韦格', '谢丽尔'], ['西恩·潘', '肖恩']],
  }],
  ['依赖症', 'Dependency', '离不开虚拟陪伴', '当屏幕那头的声音比身边的人更懂你，也许该问问自己真正缺的是什么。', {
    name: '她', time: '2013', score: '8.4', attribute: '剧情 / 爱情 / 科幻 ｜ 美国 ｜ 126分钟 ｜ 导演：斯派克·琼斯',
    briefIntroduction: '一位替别人写信的男人，在离婚后的孤独里爱上了电脑里的智能系统。她温柔、好奇、永远在线，可这段关系越亲密，他越要面对一个问题：依赖一份不会拒绝你的陪伴，能不能治好心里的空。',
    play: ['腾讯视频', '哔哩哔哩'],
    sentence: ['过去只是我们讲给自己听的故事。', '有时候我觉得我已经感受过所有我将会有的感受了。'],
    awards: ['第86届奥斯卡金像奖 最佳原创剧本'],
    comment: ['看完关掉手机，在黑屏里看见了自己的脸。', '它不是在讲机器，是在讲我们怎么爱人。'],
    cast: [['华金·菲尼克斯', '西奥多'], ['斯嘉丽·约翰逊', '萨曼莎（配音）'], ['艾米·亚当斯', '艾米']],
  }],
  ['依赖症', 'Dependency', '过度依赖别人的认可', '拼命做到别人眼里的好，却越来越不认识自己？', {
    name: '穿普拉达的女王', time: '2006', score: '8.2', attribute: '剧情 / 喜剧 ｜ 美国 ｜ 109分钟 ｜ 导演：大卫·弗兰科尔',
    briefIntroduction: '一个怀揣新闻梦的女孩误入时尚杂志，给一位要求苛刻的主编当助理。为了得到一句肯定，她改变穿着、推掉约会、一步步变成别人期待的样子，直到某一刻她停下来问：这是我想要的生活吗？',
    play: ['爱奇艺视频', '腾讯视频', '优酷视频'],
    sentence: ['每个人都想过我们这样的生活。', '当你的私人生活一团糟的时候，说明你的工作要升职了。'],
    awards: ['第64届金球奖 音乐/喜剧类最佳女主角'],
    comment: ['最好的结局是她把电话扔进了喷泉。', '认可很甜，但甜到失去自己就不值得了。'],
    cast: [['梅丽尔·斯特里普', '米兰达'], ['安妮·海瑟薇', '安迪'], ['斯坦利·图齐', '奈杰尔']],
  }],
  ['爱无能', 'Love is incompetent', '不敢靠近亲密关系', '被人真心对待时，第一反应却是推开？', {
    name: '心灵捕手', time: '1997', score: '8.9', attribute: '剧情 ｜ 美国 ｜ 126分钟 ｜ 导演：格斯·范·桑特',
    briefIntroduction: '一个在大学里做清洁工的年轻人天赋惊人，却用尖刻和玩笑挡住每一个想靠近他的人。一位同样带着伤的心理学教授没有急着“修好”他，只是一次次坐在他对面，等他自己愿意放下防备。',
    play: ['腾讯视频', '爱奇艺视频'],
    sentence: ['这不是你的错。', '你必须先迈出一步，才能知道会怎样。'],
    awards: ['第70届奥斯卡金像奖 最佳原创剧本', '第70届奥斯卡金像奖 最佳男配角'],
    comment: ['那句“这不是你的错”，说到第几遍时我也哭了。', '被理解之前，人总要先被允许脆弱。'],
    cast: [['马特·达蒙', '威尔'], ['罗宾·威廉姆斯', '肖恩'], ['米妮·德里弗', '斯凯拉']],
  }],
  ['爱无能', 'Love is incompetent', '对爱失去信心', '如果你觉得心动已经很久没来过，不妨陪两个陌生人走一夜。', {
    name: '爱在黎明破晓前', time: '1995', score: '8.8', attribute: '剧情 / 爱情 ｜ 美国 / 奥地利 ｜ 101分钟 ｜ 导演：理查德·林克莱特',
    briefIntroduction: '火车上偶遇的两个年轻人，在维也纳下车，约定只相处到天亮。他们聊童年、死亡、爱情和对未来的害怕，整部电影几乎只有对话，却让人重新相信：两个人真诚地交谈，本身就是一种浪漫。',
    play: ['哔哩哔哩', '1905电影网'],
    sentence: ['如果世界上真有魔法，那一定存在于试图理解他人、分享彼此的过程中。'],
    awards: ['第45届柏林国际电影节 银熊奖 最佳导演'],
    comment: ['原来心动可以这么安静。', '看完想给很久没联系的人发一句“最近好吗”。'],
    cast: [['伊桑·霍克', '杰西'], ['朱莉·德尔佩', '席琳']],
  }],
  ['焦虑症', 'Anxiety disorder', '考试与成绩焦虑', '把自己逼得喘不过气时，先听一句“一切都好”。', {
    name: '三傻大闹宝莱坞', time: '2009', score: '9.2', attribute: '剧情 / 喜剧 / 爱情 ｜ 印度 ｜ 171分钟 ｜ 导演：拉库马·希拉尼',
    briefIntroduction: '在一所以排名为命的工科名校里，三个室友用各自的方式对抗压力。一个人总说“一切都好”，带着另外两个慢慢找回为热爱而学的样子。笑声背后，是对“只看分数”的温柔反问。',
    play: ['腾讯视频', '爱奇艺视频', '哔哩哔哩', '优酷视频'],
    sentence: ['一切都好。', '追求卓越，成功就会在不经意间追上你。'],
    awards: [],
    comment: ['心慌的时候拍拍胸口说一句“一切都好”，真的有用。', '笑着笑着就哭了，又哭着哭着笑了。'],
    cast: [['阿米尔·汗', '兰乔'], ['马德哈万', '法尔汉'], ['沙尔曼·乔希', '拉朱']],
  }],
  ['焦虑症', 'Anxiety disorder', '对未来的不安', '房租、工作、孩子，压力一件件压下来的时候，看看这对父子怎么走过来。', {
    name: '当幸福来敲门', time: '2006', score: '9.1', attribute: '剧情 / 传记 / 家庭 ｜ 美国 ｜ 117分钟 ｜ 导演：加布里埃莱·穆奇诺',
    briefIntroduction: '一位推销员赔光了积蓄，带着年幼的儿子四处借宿，同时参加一个没有工资、只有少数人能留下的实习。焦虑每天都在，可他一边奔跑一边护着孩子的那份从容，比任何成功都动人。',
    play: ['腾讯视频', '芒果TV'],
    sentence: ['别让别人告诉你你成不了才，即使是我也不行。', '如果你有梦想，就要守护它。'],
    awards: [],
    comment: ['不安的时候，就先把今天过好。', '他在卫生间里抱着孩子的那一幕，我记了很多年。'],
    cast: [['威尔·史密斯', '克里斯·加纳'], ['贾登·史密斯', '克里斯托弗']],
  }],
  ['孤独症', 'autism', '身处人群中的孤单', '明明身边都是人，却像隔着一层玻璃？', {
    name: '迷失东京', time: '2003', score: '7.8', attribute: '剧情 / 爱情 ｜ 美国 / 日本 ｜ 102分钟 ｜ 导演：索菲亚·科波拉',
    briefIntroduction: '两个在异国酒店里失眠的人，一个事业停滞，一个婚姻迷茫。语言不通的城市放大了他们的孤单，却也让他们在深夜的酒吧里认出了彼此。有些陪伴不需要结果，只要在那一刻被看见。',
    play: ['哔哩哔哩'],
    sentence: ['你知道得越多，就越不会被那些事困扰。'],
    awards: ['第76届奥斯卡金像奖 最佳原创剧本'],
    comment: ['失眠的夜里看最合适，像有人陪你醒着。', '孤独说出口，就轻了一点。'],
    cast: [['比尔·默瑞', '鲍勃'], ['斯嘉丽·约翰逊', '夏洛特']],
  }],
  ['孤独症', 'autism', '觉得没有人懂我', '如果你也有一片只属于自己的海，这个故事会懂你。', {
    name: '海上钢琴师', time: '1998', score: '9.3', attribute: '剧情 / 音乐 ｜ 意大利 ｜ 165分钟 ｜ 导演：朱塞佩·托纳多雷',
    briefIntroduction: '一个在远洋客轮上出生的孩子，一生没有踏上陆地，却成了船上最好的钢琴师。他用琴声和每位乘客交谈，却始终走不下那道舷梯。这是一个关于选择与孤独、也关于尊重自己节奏的故事。',
    play: ['腾讯视频', '爱奇艺视频'],
    sentence: ['陆地对我来说是一艘太大的船。', '只要有一个好故事，和一个能听你讲故事的人，你就不会完蛋。'],
    awards: ['第57届金球奖 最佳原创配乐'],
    comment: ['被理解很难，但他从没因此停止弹琴。', '有人懂你当然好，没有人懂，也可以自己懂自己。'],
    cast: [['蒂姆·罗斯', '1900'], ['普路特·泰勒·文斯', '麦克斯']],
  }],
  ['坏习惯', 'bad habit', '拖延症', '总想着“明天再说”？看一个人被困在同一天里，怎样学会好好过今天。', {
    name: '土拨鼠之日', time: '1993', score: '8.6', attribute: '喜剧 / 爱情 / 奇幻 ｜ 美国 ｜ 101分钟 ｜ 导演：哈罗德·雷米斯',
    briefIntroduction: '一位愤世嫉俗的天气预报员被困在同一天里，每天醒来都是同一首歌、同一场雪。他先是放纵，再是绝望，最后开始学钢琴、帮助陌生人。当他终于认真过完一天，明天才肯到来。',
    play: ['哔哩哔哩', '优酷视频'],
    sentence: ['无论发生什么，明天都是新的一天。'],
    awards: [],
    comment: ['拖着不做的事，就是每天重复醒来的那个早晨。', '从今天开始做一件小事，就已经走出循环了。'],
    cast: [['比尔·默瑞', '菲尔'], ['安迪·麦克道威尔', '丽塔']],
  }],
  ['坏习惯', 'bad habit', '日子过得浑浑噩噩', '找不到火花的时候，也许你只是忘了好好生活。', {
    name: '心灵奇旅', time: '2020', score: '8.7', attribute: '动画 / 奇幻 / 音乐 ｜ 美国 ｜ 100分钟 ｜ 导演：彼特·道格特',
    briefIntroduction: '一位中学音乐老师在梦想即将实现时意外来到“生之来处”，遇到一个对人生毫无兴趣的灵魂。他们一起回到人间，才发现让人活下去的不一定是宏大的目标，也可以是一片落叶、一块比萨和一阵风。',
    play: ['腾讯视频', '爱奇艺视频', '哔哩哔哩'],
    sentence: ['我要好好活着，每一分钟都是。', '火花不是人生目标，当你想要生活的那一刻，你的火花就已经被点燃了。'],
    awards: ['第93届奥斯卡金像奖 最佳动画长片', '第93届奥斯卡金像奖 最佳原创配乐'],
    comment: ['看完出门买了一杯热饮，觉得风也很好。', '原来“活着”本身就值得认真对待。'],
    cast: [['杰米·福克斯', '乔伊（配音）'], ['蒂娜·菲', '22号（配音）']],
  }],
  ['坏情绪', 'Bad emotions', '不许自己难过', '一直逼自己开心？也许难过才是你最需要的朋友。', {
    name: '头脑特工队', time: '2015', score: '8.7', attribute: '动画 / 喜剧 / 冒险 ｜ 美国 ｜ 95分钟 ｜ 导演：彼特·道格特',
    briefIntroduction: '一个十一岁女孩跟着家人搬到新城市，她脑中的五种情绪手忙脚乱。“乐乐”总想让一切保持快乐，直到和“忧忧”一起迷路，才明白悲伤也有它的用处：它让我们停下来，也让别人来到身边。',
    play: ['腾讯视频', '爱奇艺视频', '芒果TV'],
    sentence: ['哭泣能帮我慢下来，不被生活中的问题压垮。'],
    awards: ['第88届奥斯卡金像奖 最佳动画长片'],
    comment: ['允许自己难过，是对自己最温柔的事。', '小时候的冰棒象，长大后才看懂。'],
    cast: [['艾米·波勒', '乐乐（配音）'], ['菲利丝·史密斯', '忧忧（配音）']],
  }],
  ['坏情绪', 'Bad emotions', '心里一团乱麻', '累了就回到一日三餐里，用一顿饭的时间整理自己。', {
    name: '小森林 夏秋篇', time: '2014', score: '9.0', attribute: '剧情 ｜ 日本 ｜ 111分钟 ｜ 导演：森淳一',
    briefIntroduction: '在城市里过得不顺的女孩回到山村老家，种地、做饭、腌梅子、烤面包。没有大起大落，只有季节一点点变化和手上慢慢成形的食物。乱糟糟的心事，好像也跟着锅里的热气一起散开了。',
    play: ['哔哩哔哩', '优酷视频'],
    sentence: ['身体会比嘴巴更诚实地告诉你答案。'],
    awards: [],
    comment: ['看着她做饭，心就慢慢静下来了。', '烦的时候，先好好吃一顿饭。'],
    cast: [['桥本爱', '市子'], ['三浦贵大', '雄太']],
  }],
  ['认知障碍', 'Cognitive impairment', '总觉得被人安排', '怀疑自己的生活不是自己的？看一个人怎样走向那扇门。', {
    name: '楚门的世界', time: '1998', score: '9.4', attribute: '剧情 / 科幻 ｜ 美国 ｜ 103分钟 ｜ 导演：彼得·威尔',
    briefIntroduction: '一个男人从出生起就生活在巨大的摄影棚里，他的亲人、朋友和整个小镇都是安排好的演员。当他开始注意到那些不对劲的细节，他必须决定：是留在安全却虚假的世界，还是走进未知却真实的人生。',
    play: ['腾讯视频', '爱奇艺视频', '1905电影网'],
    sentence: ['假如再也见不到你，祝你早安，午安，晚安。'],
    awards: ['第56届金球奖 剧情类最佳男主角'],
    comment: ['最难的从来不是看清真相，而是承认自己想走出去。', '他鞠躬的那一刻，我也想对旧生活说再见。'],
    cast: [['金·凯瑞', '楚门'], ['艾德·哈里斯', '克里斯托弗'], ['劳拉·琳妮', '美露']],
  }],
  ['认知障碍', 'Cognitive impairment', '非黑即白的想法', '先入为主的判断，可能正让你看不见另一种可能。', {
    name: '十二怒汉', time: '1957', score: '9.4', attribute: '剧情 ｜ 美国 ｜ 96分钟 ｜ 导演：西德尼·吕美特',
    briefIntroduction: '一间闷热的陪审团休息室里，十一个人认定一个少年有罪，只有一个人说“我不确定”。他没有要求别人相信他，只是请大家把证据再看一遍。每一次重新讨论，都拆掉一个人心里的一堵墙。',
    play: [],
    sentence: ['我只是想讨论一下。', '偏见总会掩盖真相。'],
    awards: ['第7届柏林国际电影节 金熊奖'],
    comment: ['那一句“我不确定”，需要很大的勇气。', '下次急着下结论时，我会想起这个房间。'],
    cast: [['亨利·方达', '8号陪审员'], ['李·科布', '3号陪审员']],
  }],
]

const cardColors = ['#264653', '#2a9d8f', '#e76f51', '#6d597a', '#355070', '#b56576', '#386641', '#5e548e']

function coverSvg(title, year, n) {
  // Wraps round the eight colours, so the film list can grow without new ones.
  const c1 = cardColors[n % cardColors.length]
  // Three places further on, so the two gradient colours always differ: film 6 uses entries 6 and
  // 1.
  const c2 = cardColors[(n + 3) % cardColors.length]
  // Titles over five characters are split in two, the first line taking the extra character: seven
  // characters become four and three. A split title still has to fit the 300-unit width at size
  // 38.
  const lines = title.length > 5 ? [title.slice(0, Math.ceil(title.length / 2)), title.slice(Math.ceil(title.length / 2))] : [title]
  // The first line sits at y = 190 and a second one at 236. Titles are placed in the markup as
  // written, so they must not contain & or <.
  const text = lines.map((l, i) => `<text x="150" y="${190 + i * 46}" text-anchor="middle" font-size="38" font-family="Noto Serif CJK SC, serif" fill="#fff">${l}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="300" height="420" fill="url(#g)"/><circle cx="230" cy="80" r="46" fill="#fff" opacity="0.15"/>
<rect x="24" y="24" width="252" height="372" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>
${text}<text x="150" y="350" text-anchor="middle" font-size="20" font-family="sans-serif" fill="#fff" opacity="0.8">${year}</text>
<text x="150" y="380" text-anchor="middle" font-size="14" font-family="Noto Sans CJK SC, sans-serif" fill="#fff" opacity="0.6">情绪药丸 · 推荐</text></svg>`
}

function castSvg(name, n) {
  // 5 and 8 share no factor, so eight consecutive numbers give eight different colours and
  // neighbours in a cast list never match: 1, 2 and 3 pick entries 5, 2 and 7.
  const c = cardColors[(n * 5) % cardColors.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" viewBox="0 0 120 160">
<rect width="120" height="160" fill="${c}"/><circle cx="60" cy="62" r="30" fill="#fff" opacity="0.25"/>
<path d="M18 160 q42 -70 84 0" fill="#fff" opacity="0.25"/>
<text x="60" y="74" text-anchor="middle" font-size="32" font-family="Noto Sans CJK SC, sans-serif" fill="#fff">${name.slice(0, 1)}</text></svg>`
}

/**
 * The position decides the file name, 1.png to 6.png, so reordering the rows changes which picture
 * each number shows. main reads only the glyph and the colour; the name serves as a label.
 */
const platformIcons = [
  ['腾讯视频', '腾', '#1e88e5'], ['爱奇艺视频', '爱', '#43a047'], ['哔哩哔哩', 'B', '#ec407a'],
  ['1905电影网', '19', '#e53935'], ['芒果TV', '芒', '#fb8c00'], ['优酷视频', '优', '#1565c0'],
]

/**
 * Documents and sounds are written as the function goes, while pictures are only queued in jobs
 * and rendered at the end. A failed render can therefore leave documents that name pictures not
 * yet made.
 */
async function main() {
  const jobs = []

  // The document carries only the count; the pictures are numbered from 0, so roomNum 13 means
  // 0.png to 12.png.
  writeJson('assets/img/room/roomSetting.json', { roomNum: ROOM_SCENES })
  for (let n = 0; n < ROOM_SCENES; n++) jobs.push({ out: `${hostDir}assets/img/room/${n}.png`, width: 375, height: 375, html: sceneSvg(n), transparent: false })
  writeJson('assets/img/room/music/music.json', musicDoc)
  // Needed before the loop, because the .wav files are written directly rather than through
  // writeJson, which makes its own folders.
  mkdirSync(`${hostDir}uploads/room`, { recursive: true })
  for (const [file, samples] of Object.entries(sounds())) {
    writeFileSync(`${hostDir}uploads/room/${file}.wav`, wav(samples))
    // A sound without an entry in iconBg or iconGlyphs would not fail here; the word "undefined"
    // would end up in the markup.
    jobs.push({
      out: `${hostDir}uploads/room/${file}.png`, width: 96, height: 96,
      html: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${iconBg[file]}"/>${iconGlyphs[file]}</svg>`,
    })
  }

  // One flat entry per film, in film order, holding just the category and the trouble.
  const troubles = []
  // The same films grouped by key. The first film of a key creates its list and later ones are
  // appended, so the two phobia films share one list in the order they appear above.
  const detail = {}
  // Counts across all films and does not restart for each one, so two films never write to the
  // same portrait file. Inserting a cast member renumbers everyone after it.
  let castNo = 0
  films.forEach(([type, key, bingzheng, describe, f], n) => {
    troubles.push({ type, bingzheng })
    // The path as the document gives it, starting at the host's root. The job below writes the
    // same location on disk, so the two strings must change together. n starts at 0 and the files
    // at 1.
    const cover = `/assets/data/jiaonang/covers/${n + 1}.jpg`
    jobs.push({ out: `${hostDir}assets/data/jiaonang/covers/${n + 1}.jpg`, width: 300, height: 420, html: coverSvg(f.name, f.time, n), quality: 78 })
    const starID = f.cast.map(([name, role]) => {
      // Raised before use, so the first portrait is 1.png and the job and image_url see the same
      // number.
      castNo += 1
      jobs.push({ out: `${hostDir}assets/data/jiaonang/cast/${castNo}.png`, width: 120, height: 160, html: castSvg(name, castNo), transparent: false })
      return { image_url: `/assets/data/jiaonang/cast/${castNo}.png`, name, role }
    })
    // A film with an empty play list, such as the last one, simply gets an empty playSource; empty
    // awards are passed on in the same way.
    const movie = {
      name: f.name, time: f.time, cover, briefIntroduction: f.briefIntroduction, score: f.score, attribute: f.attribute,
      playSource: f.play.map((p) => ({ name: p, url: search[p](f.name) })),
      sentence: f.sentence, awards: f.awards, comment: f.comment, starID,
    }
    ;(detail[key] ??= { list: [] }).list.push({ name: bingzheng, describe, movie })
  })
  writeJson('assets/data/jiaonang/jiaonangdata.json', troubles)
  // The same object goes to two paths, so the files are always identical; edit the films above
  // rather than either output.
  writeJson('assets/data/jiaonang/output.json', detail)
  writeJson('film/assets/output-updated.json', detail)

  mkdirSync(appStatic, { recursive: true })
  platformIcons.forEach(([, ch, color], i) => {
    // Two-character glyphs such as 19 get the smaller type, 18 instead of 22, to fit the 48-pixel
    // tile.
    jobs.push({
      out: `${appStatic}${i + 1}.png`, width: 48, height: 48,
      html: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${color}"/><text x="24" y="32" text-anchor="middle" font-size="${ch.length > 1 ? 18 : 22}" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="#fff">${ch}</text></svg>`,
    })
  })

  // Runs after all the loops have filled jobs; anything pushed later would not be drawn.
  await renderImages(jobs)
}

// Awaited at the top level, so a failure anywhere in main ends the script with an error instead of
// passing unnoticed.
await main()
