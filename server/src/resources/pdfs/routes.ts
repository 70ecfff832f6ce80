// The monthly PDF archive of the `userdata` family: the user's list and the generation of one
// month's file. Files are served without the session, so each has a fresh name of 128 random
// bits; a new generation replaces the month's file and the old name stops answering.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { FILE_MODE, makePrivateDir } from '../../data/data-dir.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { removeStoredFile } from '../../shared/images.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { notesOf } from '../notes/repo.ts'
import { localDay } from '../notes/rules.ts'
import { PdfRenderPool, PoolBusyError } from './pool.ts'
import { findCjkFont } from './render.ts'

export const PDF_URL_PREFIX = '/uploads/pdf/'

interface PdfRow {
  month: string
  file: string
  createtime: number
}

const dayShape = /^(\d{4})-(\d{2})-(\d{2})$/
const busy = '档案生成中，请稍候'

/** The year and month of a real YYYY-MM-DD, or null. */
export function monthOfDay(text: string): { year: number; month: number } | null {
  const m = dayShape.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return { year: y, month: mo }
}

/** How a stored month ("2025-05") is shown: "2025年5", which the page follows with " 月". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-')
  return `${y}年${Number(m)}`
}

const userdataPdfs: FastifyPluginAsync = async (app) => {
  const dir = path.join(app.settings.dataDir, 'uploads', 'pdf')
  const notes = notesOf(app.db)
  const list = app.db.prepare<[number], PdfRow>('SELECT month, file, createtime FROM monthly_pdfs WHERE user_id = ? ORDER BY month DESC')
  const current = app.db.prepare<[number, string], { file: string }>('SELECT file FROM monthly_pdfs WHERE user_id = ? AND month = ?')
  const upsert = app.db.prepare<[number, string, string, number]>(`
    INSERT INTO monthly_pdfs (user_id, month, file, createtime) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, month) DO UPDATE SET file = excluded.file, createtime = excluded.createtime`)
  const fileUrl = (file: string) => `${app.settings.publicBaseUrl}${PDF_URL_PREFIX}${file}`
  // One generation per user at a time: rendering a month is the heaviest thing the server does.
  const running = new Set<number>()
  // Two renders at once keep a core free for the event loop; a waiting request gives up after
  // 10 s, well inside the application's 60 s time-out.
  const pool = new PdfRenderPool({ size: 2, queue: 8, waitMs: 10_000, deadlineMs: 40_000, idleMs: 30_000 })
  app.addHook('onClose', () => pool.close())

  app.get('/api/userdata/getPdfList', {
    onRequest: requireUser,
    schema: { querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 32 } } } },
  }, async (request) => {
    return ok(list.all(userIdOf(request)).map((r) => ({ month: monthLabel(r.month), createTime: r.createtime, fileUrl: fileUrl(r.file) })))
  })

  app.get('/api/userdata/generateMonthlyPDF', {
    onRequest: requireUser,
    schema: {
      querystring: {
        type: 'object',
        required: ['date'],
        properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式错误' } },
      },
    },
  }, async (request) => {
    const userId = userIdOf(request)
    // Taken before anything is read, so a burst of one user's requests costs one render.
    if (running.has(userId)) throw new ApiError(429, busy)
    running.add(userId)
    try {
      const { date } = request.query as { date: string }
      const ym = monthOfDay(date)
      if (!ym) throw new ApiError(400, '日期格式错误')
      const now = app.now()
      if (date > localDay(now)) throw new ApiError(400, '日期不能晚于今天')
      const font = findCjkFont()
      if (!font) {
        request.log.error('no CJK font installed; monthly PDFs cannot be made')
        throw new ApiError(503, '档案服务暂不可用，请稍后再试')
      }
      const from = Math.floor(new Date(ym.year, ym.month - 1, 1).getTime() / 1000)
      const to = Math.floor(new Date(ym.year, ym.month, 1).getTime() / 1000) - 1
      let pdf: Buffer
      try {
        pdf = await pool.render({ year: ym.year, month: ym.month, notes: notes.range.all(userId, from, to), font })
      } catch (e) {
        if (e instanceof PoolBusyError) throw new ApiError(429, busy)
        // A render that failed or ran past its deadline is the server's trouble, not a fault of
        // the request: the user may simply try again later.
        request.log.error({ err: e }, 'monthly PDF render failed')
        throw new ApiError(503, '档案服务暂不可用，请稍后再试')
      }
      const month = `${ym.year}-${String(ym.month).padStart(2, '0')}`
      makePrivateDir(dir)
      const file = `${randomBytes(16).toString('hex')}.pdf`
      fs.writeFileSync(path.join(dir, file), pdf, { flag: 'wx', mode: FILE_MODE })
      let old: string | undefined
      try {
        old = app.tx(() => {
          const prior = current.get(userId, month)?.file
          upsert.run(userId, month, file, now)
          return prior
        })
      } catch (e) {
        removeStoredFile(dir, file)
        throw e
      }
      if (old && old !== file) removeStoredFile(dir, old)
      return ok({ url: fileUrl(file) }, '生成成功')
    } finally {
      running.delete(userId)
    }
  })
}

export default userdataPdfs
