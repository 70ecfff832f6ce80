// The monthly PDF of a user's diary: a title page block with the month's summary, then every
// entry in time order. Chinese text needs a font with CJK glyphs embedded; characters the font
// lacks (emoji, mostly) are left out rather than drawn as empty boxes.
import fs from 'node:fs'
import PDFDocument from 'pdfkit'
import type { NoteRow } from '../notes/repo.ts'
import { localDay } from '../../time.ts'

/** CJK fonts the system packages install, with the face to take from a collection. */
const FONT_CANDIDATES: { file: string; face?: string }[] = [
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', face: 'NotoSerifCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
]

/** The first CJK font found on this machine, or null when none is installed. */
export function findCjkFont(candidates = FONT_CANDIDATES): { file: string; face?: string } | null {
  return candidates.find((c) => fs.existsSync(c.file)) ?? null
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => String(n).padStart(2, '0')

function bandWord(v: number): string {
  if (v < 25) return '很低落'
  if (v < 50) return '低落'
  if (v < 75) return '平静'
  return '高涨'
}

interface Pick { name: string; value: number }

export interface EntryView {
  heading: string
  vigor: string
  content: string
  emotions: string
  place: string
}

export interface MonthView {
  title: string
  month: string
  summary: string[]
  entries: EntryView[]
}

function extrasOf(data: string): { picks: Pick[]; position: string } {
  try {
    const d = JSON.parse(data) as { emojiConfig?: unknown; position?: unknown }
    const picks = Array.isArray(d.emojiConfig)
      ? (d.emojiConfig as { name?: unknown; value?: unknown }[])
          .filter((p) => p && typeof p.name === 'string')
          .map((p) => ({ name: p.name as string, value: Number(p.value) || 0 }))
      : []
    return { picks, position: typeof d.position === 'string' ? d.position : '' }
  } catch {
    return { picks: [], position: '' }
  }
}

/** What the PDF says about a month of entries (in local time), apart from how it is drawn. */
export function monthView(year: number, month: number, notes: NoteRow[]): MonthView {
  const view: MonthView = { title: '心灵档案', month: `${year}年${month}月`, summary: [], entries: [] }
  if (notes.length === 0) {
    view.summary.push('本月暂无笔记')
    return view
  }
  const sums = new Map<string, number>()
  const days = new Set<string>()
  let vigorTotal = 0
  for (const n of [...notes].sort((a, b) => a.createtime - b.createtime || a.id - b.id)) {
    const d = new Date(n.createtime * 1000)
    const day = localDay(n.createtime)
    days.add(day)
    vigorTotal += n.vigor
    const { picks, position } = extrasOf(n.data)
    for (const p of picks) sums.set(p.name, (sums.get(p.name) ?? 0) + p.value)
    view.entries.push({
      heading: `${day} ${WEEKDAYS[d.getDay()]} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
      vigor: `元气值：${n.vigor} ${bandWord(n.vigor)}`,
      content: n.content,
      emotions: picks.length ? `情绪：${picks.map((p) => `${p.name} ${p.value}`).join('、')}` : '',
      place: position ? `地点：${position}` : '',
    })
  }
  const mean = Math.round(vigorTotal / notes.length)
  view.summary.push(`本月共记录${notes.length}篇日记，覆盖${days.size}天。`)
  view.summary.push(`平均元气值：${mean}（${bandWord(mean)}）`)
  const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([name]) => name)
  if (top.length) view.summary.push(`主要情绪：${top.join('、')}`)
  return view
}

interface FontWithGlyphs { font?: { hasGlyphForCodePoint?: (cp: number) => boolean } }

/** Renders a month view to PDF bytes with the given CJK font. */
export function renderMonthPdf(view: MonthView, font: { file: string; face?: string }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `${view.title} ${view.month}` } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    try {
      doc.registerFont('cjk', font.file, font.face ?? '')
      doc.font('cjk')
      // pdfkit keeps the loaded face on the document; when it offers the glyph check, text
      // is filtered to what the face can draw.
      const face = (doc as unknown as { _font?: FontWithGlyphs })._font?.font
      const has = typeof face?.hasGlyphForCodePoint === 'function' ? face.hasGlyphForCodePoint.bind(face) : null
      const clean = (s: string) => (has ? Array.from(s).filter((ch) => ch === '\n' || has(ch.codePointAt(0) ?? 0)).join('') : s)
      const width = doc.page.width - 112

      doc.fillColor('#1f6f9f').fontSize(26).text(view.title, { align: 'center' })
      doc.moveDown(0.3).fillColor('#555555').fontSize(14).text(view.month, { align: 'center' })
      doc.moveDown(1.2).fillColor('#222222').fontSize(12)
      for (const line of view.summary) doc.text(clean(line), { width, lineGap: 4 })
      for (const e of view.entries) {
        doc.moveDown(1)
        const y = doc.y
        doc.moveTo(56, y).lineTo(56 + width, y).lineWidth(0.5).strokeColor('#cfe3ee').stroke()
        doc.moveDown(0.5)
        doc.fillColor('#1f6f9f').fontSize(13).text(e.heading, { width })
        doc.fillColor('#ff7a3d').fontSize(11).text(e.vigor, { width, lineGap: 2 })
        doc.fillColor('#222222').fontSize(12).text(clean(e.content) || ' ', { width, lineGap: 4 })
        if (e.emotions) doc.fillColor('#666666').fontSize(10).text(clean(e.emotions), { width, lineGap: 2 })
        if (e.place) doc.fillColor('#666666').fontSize(10).text(clean(e.place), { width, lineGap: 2 })
      }
      doc.end()
    } catch (e) {
      reject(e)
    }
  })
}
