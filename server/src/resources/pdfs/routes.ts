// The monthly PDF archive of the `userdata` family: the user's list and the generation of one
// month's file. Files are served without the session, so each has a fresh name of 128 random
// bits; a new generation replaces the month's file and the old name stops answering.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../data/db.ts'
import { tx } from '../../data/tx.ts'
import { releaseLease, takeLease } from '../../data/limits.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { notesInRange } from '../notes/repo.ts'
import { localDay, parseLocalDay } from '../../time.ts'
import { PdfRenderPool, PoolBusyError, type PoolOptions } from './pool.ts'
import { findCjkFont } from './render.ts'

export const PDF_URL_PREFIX = '/uploads/pdf/'

const busy = '档案生成中，请稍候'

/** The year and month of a real YYYY-MM-DD, or null. */
export function monthOfDay(text: string): { year: number; month: number } | null {
  const date = parseLocalDay(text)
  return date ? { year: date.getFullYear(), month: date.getMonth() + 1 } : null
}

/** How a stored month ("2025-05") is shown: "2025年5", which the page follows with " 月". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-')
  return `${y}年${Number(m)}`
}

interface PdfRow {
  month: string
  file: string
  createtime: number
}

/** The user's archive, newest month first. */
function pdfsOf(db: Db, userId: number): Promise<PdfRow[]> {
  return db.selectFrom('monthly_pdfs').select(['month', 'file', 'createtime'])
    .where('user_id', '=', userId).orderBy('month', 'desc').execute()
}

/** Makes `file` the user's PDF of the month; the file it replaces, if any. */
function keepPdf(db: Db, userId: number, month: string, file: string, now: number): Promise<string | undefined> {
  return tx(db, async (t) => {
    const prior = await t.selectFrom('monthly_pdfs').select('file').where('user_id', '=', userId).where('month', '=', month).executeTakeFirst()
    await t.insertInto('monthly_pdfs').values({ user_id: userId, month, file, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'month']).doUpdateSet((eb) => ({ file: eb.ref('excluded.file'), createtime: eb.ref('excluded.createtime') })))
      .execute()
    return prior?.file
  })
}

// Two renders at once keep a core free for the event loop; a waiting request gives up after
// 10 s, well inside the application's 60 s time-out.
const POOL: PoolOptions = { size: 2, queue: 8, waitMs: 10_000, deadlineMs: 40_000, idleMs: 30_000 }
// The guard of a user's generation outlives the longest request (a wait for a slot, then a
// render to its deadline), and frees itself soon after if its holder is gone without releasing.
const GENERATION_LEASE_SECONDS = Math.ceil((POOL.waitMs + POOL.deadlineMs) / 1000) + 5

const userdataPdfs: FastifyPluginAsync = async (app) => {
  const fileUrl = (file: string) => `${app.settings.publicBaseUrl}${PDF_URL_PREFIX}${file}`
  const pool = new PdfRenderPool(POOL)
  app.addHook('onClose', () => pool.close())

  app.get('/api/userdata/getPdfList', {
    onRequest: requireUser,
    schema: { querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 32 } } } },
  }, async (request) => {
    return ok((await pdfsOf(app.db, userIdOf(request))).map((r) => ({ month: monthLabel(r.month), createTime: r.createtime, fileUrl: fileUrl(r.file) })))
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
    // One generation per user at a time, on whichever instance it arrives: rendering a month is
    // the heaviest thing the server does. Taken before anything is read, so a burst of one
    // user's requests costs one render.
    const lease = `pdf:${userId}`
    const holder = randomBytes(16).toString('hex')
    if (!await takeLease(app.db, lease, holder, app.now(), GENERATION_LEASE_SECONDS)) throw new ApiError(429, busy)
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
      // The render thread gets the entries read here; it never opens the database itself.
      const entries = await notesInRange(app.db, userId, from, to)
      let pdf: Buffer
      try {
        pdf = await pool.render({ year: ym.year, month: ym.month, notes: entries, font })
      } catch (e) {
        if (e instanceof PoolBusyError) throw new ApiError(429, busy)
        // A render that failed or ran past its deadline is the server's trouble, not a fault of
        // the request: the user may simply try again later.
        request.log.error({ err: e }, 'monthly PDF render failed')
        throw new ApiError(503, '档案服务暂不可用，请稍后再试')
      }
      const month = `${ym.year}-${String(ym.month).padStart(2, '0')}`
      const file = `${randomBytes(16).toString('hex')}.pdf`
      await app.files.put('pdf', file, pdf)
      let old: string | undefined
      try {
        old = await keepPdf(app.db, userId, month, file, now)
      } catch (e) {
        await app.files.remove('pdf', file)
        throw e
      }
      if (old && old !== file) await app.files.remove('pdf', old)
      return ok({ url: fileUrl(file) }, '生成成功')
    } finally {
      // Should the release fail, the lease still ends when its time runs out.
      await releaseLease(app.db, lease, holder).catch((err: unknown) => request.log.warn({ err }, 'PDF generation lease not released'))
    }
  })
}

export default userdataPdfs
