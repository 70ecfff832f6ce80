// The monthly PDF under load and as a reader sees it: renders run off the event loop, one per
// user at a time, and the file holds the month's entries and no other month's.
import { extractText, getDocumentProxy } from 'unpdf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../src/time.ts'
import { PdfRenderPool, PoolBusyError } from '../src/resources/pdfs/pool.ts'
import { findCjkFont } from '../src/resources/pdfs/render.ts'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(async () => { await t.close() })

/**
 * Builds a Unix time in seconds from a wall-clock moment in the process's own time zone. Months
 * count from 1 here and from 0 in Date, so at(2024, 3, 1, 0, 30) is 00:30 on 1 March.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000)

async function addNote(userId: number, createtime: number, content: string, vigor = 60, data = '{"emojiConfig":[]}'): Promise<void> {
  await t.sql('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, ?, ?, ?, ?)', userId, content, vigor, '', createtime, localDay(createtime), data)
}

/** A month as full as a heavy writer's: about 1,400 entries of a few lines each. */
async function fillMonth(userId: number, y: number, m: number): Promise<void> {
  // Day 0 of a month is the last day of the one before. Date counts months from 0, so m already
  // points at the next month: m = 9 gives 30 September, hence 30.
  const days = new Date(y, m, 0).getDate()
  const text = '今天去公园散步，看到湖边的柳树发了新芽，心情慢慢平静下来。晚上和朋友打了电话，聊了很久。'
  // Entries go round the days of the month instead of filling one day after another, with hours
  // from 6 to 21 and vigor from 0 to 100. In a month of 31 days, i = 31 lands on day 1 again, at
  // 21:31.
  const rows = Array.from({ length: 1400 }, (_, i) => {
    const createtime = at(y, m, 1 + (i % days), 6 + (i % 16), i % 60)
    return { user_id: userId, content: `${i} ${text}`, vigor: i % 101, file: '', createtime, day: localDay(createtime), data: '{"emojiConfig":[]}' }
  })
  // Rows go in by the 300, seven values each, which keeps a statement to 2,100 values. The 1,400
  // rows take five inserts, the last one of 200.
  for (let i = 0; i < rows.length; i += 300) await t.db.insertInto('notes').values(rows.slice(i, i + 300)).execute()
}

async function pdfText(url: string): Promise<string> {
  const res = await fetch(url)
  expect(res.status).toBe(200)
  const doc = await getDocumentProxy(new Uint8Array(await res.arrayBuffer()))
  const { text } = await extractText(doc, { mergePages: true })
  // Lines break wherever the layout wrapped them; compare the words alone.
  return text.replace(/\s+/g, '')
}

/**
 * The date stands for its whole month: 2024-03-20 yields the file for March.
 */
const generate = (token: string, date: string) => t.api<{ url: string }>(`/api/userdata/generateMonthlyPDF?date=${date}`, undefined, token)

describe('the monthly PDF file', () => {
  // The entries at 23:59 on 29 February and 00:00 on 1 April sit just outside the month. The
  // average is (80 + 20) / 2 = 50; those two, at vigor 60, would raise it to 55, so a leak would
  // show in the summary as well as in the text.
  it('holds the month\'s entries with their dates, vigor and emotions, and nothing of another month', async () => {
    const { userId, token } = await t.createUserAndToken()
    await addNote(userId, at(2024, 3, 1, 0, 30), '三月第一天的凌晨', 80, '{"emojiConfig":[{"id":1,"name":"开心","imgName":"kx","type":1,"value":70}],"position":"杭州 西湖"}')
    await addNote(userId, at(2024, 3, 31, 23, 50), '三月最后一晚', 20)
    await addNote(userId, at(2024, 2, 29, 23, 59), '二月的最后一篇')
    await addNote(userId, at(2024, 4, 1, 0, 0), '四月的第一篇')
    const other = await t.createUserAndToken()
    await addNote(other.userId, at(2024, 3, 15, 12), '别人的三月日记')

    const res = await generate(token, '2024-03-20')
    expect(res.code).toBe(0)
    const text = await pdfText(res.data!.url)
    for (const part of [
      '心灵档案', '2024年3月', '本月共记录2篇日记，覆盖2天。', '平均元气值：50（平静）', '主要情绪：开心',
      '2024-03-01星期五00:30', '元气值：80高涨', '三月第一天的凌晨', '情绪：开心70', '地点：杭州西湖',
      '2024-03-31星期日23:50', '元气值：20很低落', '三月最后一晚',
    ]) expect(text).toContain(part)
    for (const absent of ['二月的最后一篇', '四月的第一篇', '别人的三月日记', '2024-02-29', '2024-04-01']) expect(text).not.toContain(absent)
    // Entries stand in time order.
    expect(text.indexOf('三月第一天的凌晨')).toBeLessThan(text.indexOf('三月最后一晚'))
  })

  it('says so when the month has no entries', async () => {
    const { userId, token } = await t.createUserAndToken()
    await addNote(userId, at(2024, 5, 2, 9), '五月的一篇')
    const text = await pdfText((await generate(token, '2024-06-10')).data!.url)
    expect(text).toContain('2024年6月')
    expect(text).toContain('本月暂无笔记')
    expect(text).not.toContain('五月的一篇')
  })
})

describe('monthly PDFs under load', () => {
  it('refuses a second generation of the same user while the first renders', async () => {
    const { userId, token } = await t.createUserAndToken()
    await fillMonth(userId, 2024, 7)
    // Not awaited, so the second request goes out while this one works. The 1,400 entries keep the
    // render going long enough for the two to overlap.
    const first = generate(token, '2024-07-31')
    const second = await generate(token, '2024-07-31')
    expect(second).toMatchObject({ code: 429, msg: '档案生成中，请稍候' })
    expect((await first).code).toBe(0)
    // Once the first is done the user may generate again.
    expect((await generate(token, '2024-07-31')).code).toBe(0)
  })

  it('answers another user\'s diary reads while a large month renders', async () => {
    const heavy = await t.createUserAndToken()
    await fillMonth(heavy.userId, 2024, 8)
    const reader = await t.createUserAndToken()
    await addNote(reader.userId, at(2024, 8, 5, 10), '读者的一篇')
    let rendered = false
    // The flag turns true when the answer with the PDF arrives, so reading it after the loop tells
    // whether the reads came first. Were the render on the event loop, they would have to wait for
    // it.
    const pdf = generate(heavy.token, '2024-08-31').then((r) => { rendered = true; return r })
    const day = encodeURIComponent
    for (let i = 0; i < 5; i++) {
      const notes = await t.api<unknown[]>(`/api/userdata/getNotes?sTime=${day('2024-08-05 00:00:00')}&eTime=${day('2024-08-05 23:59:59')}`, undefined, reader.token)
      expect(notes.code).toBe(0)
      expect(notes.data).toHaveLength(1)
    }
    // Five reads, each a full round trip, were answered before the render finished.
    expect(rendered).toBe(false)
    expect((await pdf).code).toBe(0)
  })

  it('gives exactly one success to twenty requests of one user sent at once', async () => {
    const { userId, token } = await t.createUserAndToken()
    await fillMonth(userId, 2024, 9)
    // One success and nineteen refusals add up to twenty, so no request may fail in some other
    // way. The single monthly_pdfs row shows that the refused ones recorded nothing.
    const answers = await Promise.all(Array.from({ length: 20 }, () => generate(token, '2024-09-30')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 429 && a.msg === '档案生成中，请稍候')).toHaveLength(19)
    expect(await t.one('SELECT COUNT(*) AS n FROM monthly_pdfs WHERE user_id = ?', userId)).toEqual({ n: 1 })
  })

  it('holds one user\'s generation across instances of the backend, and frees it when done', async () => {
    const second = await startApp({ dataDir: t.dataDir })
    try {
      // A guard ends at its expires_at on the app's clock. Both instances need the same now, or
      // the second could take a running guard for one that has run out.
      second.clock.now = t.clock.now
      const { userId, token } = await t.createUserAndToken()
      await fillMonth(userId, 2024, 6)
      const first = generate(token, '2024-06-30')
      // The first request has its guard once the render runs; the other instance sees it.
      await expect.poll(async () => (await t.sql('SELECT name FROM leases WHERE name = ?', `pdf:${userId}`)).length).toBe(1)
      expect(await second.api(`/api/userdata/generateMonthlyPDF?date=2024-06-30`, undefined, token)).toMatchObject({ code: 429, msg: '档案生成中，请稍候' })
      expect((await first).code).toBe(0)
      expect(await t.sql('SELECT name FROM leases WHERE name = ?', `pdf:${userId}`)).toEqual([])
      expect((await second.api(`/api/userdata/generateMonthlyPDF?date=2024-06-30`, undefined, token)).code).toBe(0)
    } finally {
      await second.close()
    }
  })

  it.each([
    ['refuses while another holder\'s guard runs', 30, 429],
    ['goes ahead once a vanished holder\'s guard has run out', 0, 0],
  ])('%s', async (_n, left, code) => {
    const { userId, token } = await t.createUserAndToken()
    // This row plays a holder that never comes back. With left = 0 it expires exactly at now,
    // which already counts as run out; with 30 it still holds. After a success no row is left,
    // neither the old guard nor the new one.
    await t.db.insertInto('leases').values({ name: `pdf:${userId}`, holder: 'gone', expires_at: t.clock.now + left }).execute()
    expect((await generate(token, '2024-05-31')).code).toBe(code)
    // A refused request leaves the holder's guard as it was.
    const kept = await t.sql('SELECT holder FROM leases WHERE name = ?', `pdf:${userId}`)
    expect(kept).toEqual(code === 0 ? [] : [{ holder: 'gone' }])
  })

  it('lets several users render at once, each getting their own month', async () => {
    const users = []
    for (let i = 0; i < 3; i++) {
      const u = await t.createUserAndToken()
      await addNote(u.userId, at(2024, 10, 3 + i, 9), `第${i}位用户的十月`)
      users.push(u)
    }
    // The guard's name contains the user id, so these three do not block one another.
    const answers = await Promise.all(users.map((u) => generate(u.token, '2024-10-31')))
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0])
    const texts = await Promise.all(answers.map((a) => pdfText(a.data!.url)))
    texts.forEach((text, i) => {
      expect(text).toContain(`第${i}位用户的十月`)
      for (const j of [0, 1, 2].filter((j) => j !== i)) expect(text).not.toContain(`第${j}位用户的十月`)
    })
  })
})

describe('the render pool', () => {
  const bigMonth = {
    year: 2024,
    month: 11,
    notes: Array.from({ length: 1400 }, (_, i) => ({ id: i + 1, content: `第${i}篇，写了一些今天的事情。`, vigor: i % 101, file: '', createtime: at(2024, 11, 1 + (i % 30), 8), data: '{"emojiConfig":[]}' })),
    font: findCjkFont()!,
  }
  // Turns a refusal into a value, so that Promise.all waits for all three renders instead of
  // rejecting at the first one refused. An unexpected error shows up as its own text in the
  // comparison.
  const settle = (p: Promise<Buffer>) => p.then(() => 'done', (e: unknown) => (e instanceof PoolBusyError ? 'busy' : String(e)))

  // Three renders compete for one slot. The first runs; the second waits if the line has a place,
  // for at most waitMs; the third finds slot and line taken. The 50 ms wait is far shorter than
  // this render, the 30 s wait far longer.
  it.each([
    ['no waiting line: the render past the limit is refused at once', { queue: 0, waitMs: 10_000 }, ['done', 'busy', 'busy']],
    ['a short wait: the waiter gives up, the one past the line is refused', { queue: 1, waitMs: 50 }, ['done', 'busy', 'busy']],
    ['a long enough wait: the waiter gets the slot, the one past the line is refused', { queue: 1, waitMs: 30_000 }, ['done', 'done', 'busy']],
  ])('with one slot and %s', async (_n, opts, outcomes) => {
    const pool = new PdfRenderPool({ size: 1, deadlineMs: 30_000, idleMs: 1000, ...opts })
    try {
      expect(await Promise.all([0, 1, 2].map(() => settle(pool.render(bigMonth))))).toEqual(outcomes)
      expect(pool.load).toEqual({ running: 0, waiting: 0 })
    } finally {
      await pool.close()
    }
  })

  it('stops a render that runs past its deadline and frees the slot', async () => {
    // One millisecond is too little for 1,400 entries, so the deadline cuts this render off. By
    // the time the caller sees the rejection the slot must already be free.
    const pool = new PdfRenderPool({ size: 1, queue: 0, waitMs: 0, deadlineMs: 1, idleMs: 1000 })
    try {
      await expect(pool.render(bigMonth)).rejects.toThrow('deadline')
      expect(pool.load).toEqual({ running: 0, waiting: 0 })
    } finally {
      await pool.close()
    }
  })
})
