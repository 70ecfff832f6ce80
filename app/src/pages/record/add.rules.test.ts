/*
 * Checks the editor's rules as plain functions, with no screen, network or storage behind them.
 * The first suites feed tables of inputs to the pure helpers for the query, the emotion picks, the
 * clock, the draft and the lookup. The publish and delete suites hand the async sequences stub
 * dependencies that append a short text to a shared call list, so one array comparison proves
 * which steps ran and in what order. The stubs also capture the fields, records and toasts they
 * receive. Each test builds its own stubs, so no call list carries over from one test to the next.
 */
import { describe, it, expect } from 'vitest'
import {
  appendClock, emotionPages, fillFromNote, lookupQuery, makeDraft, mergePick, parseFlagQuery, parseTools,
  readDraft, restoreDraft, runDelete, runPublish, shouldSaveDraft, successToast,
  type DeleteDeps, type PublishDeps, type PublishInput, type Toast,
} from './add.rules'
import type { AddNoteAnswer, EmotionPick } from '@/services/notes'

/**
 * Builds a pick whose name and image follow from the id, so two picks with equal id and value are
 * deeply equal. The id may be text, which the same-id cases need.
 */
const pick = (id: number | string, value: number, name = `e${id}`): EmotionPick => ({ id, name, imgName: `img${id}`, type: 1, value })

describe('tools of the query', () => {
  it.each([
    ['CBT,ARTC', true, true],
    ['ARTC,CBT', true, true],
    ['CBT', true, false],
    ['ARTC', false, true],
    ['', false, false],
    [undefined, false, false],
  ])('%s opens CBT %s and ARTC %s', (tools, cbt, artc) => {
    // The match is by substring, and "ARTC" does not contain "CBT", so neither tool opens the
    // other. A query value that is not a string counts as empty text and opens nothing.
    expect(parseTools(tools)).toEqual({ cbt, artc })
  })
})

describe('emotion picks', () => {
  it.each([
    ['a new emotion is appended', [pick(1, 10)], pick(2, 20), [[1, 10], [2, 20]]],
    ['the same id replaces in place', [pick(5, 10), pick(6, 30)], pick(5, 80), [[5, 80], [6, 30]]],
    ['a number and its text are the same id', [pick(4, 10), pick('5', 10)], pick(5, 90), [[4, 10], [5, 90]]],
    ['into an empty list', [], pick(3, 50), [[3, 50]]],
  ])('%s', (_n, list, emotion, expected) => {
    // The list is snapshotted as text because a mutation in place would also change any reference
    // held for comparison.
    const before = JSON.stringify(list)
    const next = mergePick(list, emotion)
    // Ids are turned into numbers before comparing: replacing the pick '5' with pick 5 stores the
    // new pick, id type included. Position matters too, since a replaced pick must keep its place
    // in the list.
    expect(next.map((p) => [Number(p.id), p.value])).toEqual(expected)
    expect(JSON.stringify(list)).toBe(before)
  })

  it('keeps the pick apart from the catalogue entry it was copied from', () => {
    const entry = pick(7, 40)
    // The merge stores a JSON copy of the entry. Were the same object stored, moving either slider
    // would change both values, so the independence is checked in both directions.
    const [picked] = mergePick([], entry)
    entry.value = 99 // the intensity panel moves the entry's slider again, then "取消"
    expect(picked.value).toBe(40)
    picked.value = 10 // the pick's own slider
    expect(entry.value).toBe(99)
  })

  // Pages are cut at steps of 12: 25 entries give slices starting at 0, 12 and 24, hence three
  // pages, the last with one entry. An empty catalogue gives no page at all, not one empty page.
  it.each([[0, 0], [12, 1], [13, 2], [24, 2], [25, 3]])('%i catalogue entries make %i pager pages', (n, pages) => {
    const p = emotionPages(Array.from({ length: n }, (_, i) => i))
    expect(p).toHaveLength(pages)
    // Flattening the pages must give back the input, which shows that no entry is lost, repeated
    // or moved at a page border.
    if (n) expect(p.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })
})

describe('clock insert', () => {
  // The clock adds five characters. 995 + 5 = 1000 just fits the limit, while 996 + 5 = 1001
  // passes it and yields null instead of a cut text. Months count from 0 here, so 2 is March.
  it.each([
    ['今天', new Date(2026, 2, 1, 9, 5), '今天09:05'],
    ['', new Date(2026, 2, 1, 23, 59), '23:59'],
    ['x'.repeat(995), new Date(2026, 2, 1, 0, 0), `${'x'.repeat(995)}00:00`],
    ['x'.repeat(996), new Date(2026, 2, 1, 0, 0), null],
  ])('appends the time after %#', (text, at, expected) => {
    expect(appendClock(text, at)).toBe(expected)
  })
})

describe('selectedFlag query', () => {
  it.each([
    ['{"id":3,"name":"早睡"}', { id: 3, name: '早睡' }],
    ['not json', null],
    ['[1,2]', null],
    ['5', null],
    ['', null],
    [undefined, null],
  ])('%s', (text, expected) => {
    // "[1,2]" and "5" are valid JSON, so they get past the parser and are turned down by the
    // object check. Text that does not parse ends as null too, without throwing.
    expect(parseFlagQuery(text)).toEqual(expected)
  })
})

describe('draft', () => {
  // The vigor is 0 on purpose: a restore that used a falsy test for its default would turn it into
  // 70 and fail the round trip.
  const source = {
    content: '今天很好', sildValue: 0, imgPath: 'blob:x', hasImg: true, positionData: '浙江 西湖区',
    selectList: [pick(1, 30)], selectedFlag: { id: 9, name: '跑步' },
    cbtData: { positiveThoughts: [{ content: '我可以', beliefStrength: 80, emotions: [], expanded: true }], negativeThoughts: [] },
    trackerData: { response: '放松' },
  }

  it.each([
    [false, '', false],
    [false, ' ', true],
    [false, '字', true],
    [true, '字', false],
  ])('edit %s with text %j saves: %s', (isEdit, content, saves) => {
    // The text is compared with the empty string and not trimmed, so a single space is enough to
    // save a draft. An edited entry saves none, whatever its text.
    expect(shouldSaveDraft(isEdit, content)).toBe(saves)
  })

  it('round-trips every field, vigor 0 and the forms included', () => {
    const draft = makeDraft(source, 1234)
    expect(draft.saveTime).toBe(1234)
    // Going through JSON text shows that the draft survives being stored as a string. The expected
    // object has no saveTime, because the restore does not hand it back.
    const back = restoreDraft(readDraft(JSON.stringify(draft))!)
    expect(back).toEqual({
      content: '今天很好', sildValue: 0, imgPath: 'blob:x', hasImg: true, positionData: '浙江 西湖区',
      selectList: source.selectList, selectedFlag: source.selectedFlag,
      cbtData: source.cbtData, trackerData: { response: '放松' },
    })
  })

  it('records closed forms as closed and restores none', () => {
    const draft = makeDraft({ ...source, cbtData: null, trackerData: null }, 1)
    expect(draft).toMatchObject({ openCbtTable: false, openEmotionTracker: false })
    // The key is set only for an open form, so a closed one leaves no cbtData in the draft at all;
    // the open flag alone records that it was closed.
    expect(draft).not.toHaveProperty('cbtData')
    const back = restoreDraft(draft as unknown as Record<string, unknown>)
    expect([back.cbtData, back.trackerData]).toEqual([null, null])
  })

  // A stored vigor must be a whole number from 0 to 100. The text '50' is not converted and 130 is
  // not clamped: both fall back to 70. This is stricter than filling from a loaded note, which
  // converts and clamps.
  it.each([
    ['missing vigor', {}, 'sildValue', 70],
    ['vigor as text', { sildValue: '50' }, 'sildValue', 70],
    ['vigor out of range', { sildValue: 130 }, 'sildValue', 70],
    ['vigor 0', { sildValue: 0 }, 'sildValue', 0],
    ['missing text', {}, 'content', ''],
    ['missing goal', {}, 'selectedFlag', null],
    ['goal null', { selectedFlag: null }, 'selectedFlag', null],
    ['picks not a list', { selectList: 'x' }, 'selectList', []],
    ['photo flag without a path', { hasImg: true, imgPath: '' }, 'hasImg', false],
    ['missing place', {}, 'positionData', ''],
  ])('falls back only for a missing or malformed value: %s', (_n, stored, key, expected) => {
    expect(restoreDraft(stored)[key as keyof ReturnType<typeof restoreDraft>]).toEqual(expected)
  })

  it.each([
    ['not JSON', '{oops', null],
    ['empty', '', null],
    ['a number', '5', null],
    ['a JSON object text', '{"content":"a"}', { content: 'a' }],
    ['an object', { content: 'b' }, { content: 'b' }],
  ])('reads a stored %s', (_n, stored, expected) => {
    // A stored draft may arrive as JSON text or as an object already. Text is parsed first, and
    // "5" parses to a number, which is no draft, so it reads as null.
    expect(readDraft(stored)).toEqual(expected)
  })
})

describe('edit-mode lookup', () => {
  it('asks for the entry within the local day of its time', () => {
    // 2026-03-01 00:30 in Shanghai is still February 28 in UTC.
    const t = String(Date.UTC(2026, 1, 28, 16, 30) / 1000)
    // The third argument is the fallback time. With 0 there, a rejected route time would show up
    // as a day around the start of 1970. The expected day holds where local time is far enough
    // ahead of UTC for 16:30 UTC to fall on March 1.
    expect(lookupQuery('12', t, 0)).toEqual({ id: '12', sTime: '2026-03-01 00:00:00', eTime: '2026-03-01 23:59:59' })
  })

  it('fills text, vigor, time, photo and the data extras that are present', () => {
    const data = JSON.stringify({ position: '杭州 西湖区', emojiConfig: [pick(2, 40)], flagData: { id: 1, name: '读书' } })
    // createtime is in seconds and the editor's date in milliseconds, so 100 becomes 100000. The
    // extras change names on the way: position to positionData, emojiConfig to selectList,
    // flagData to selectedFlag.
    expect(fillFromNote({ id: 1, content: '好', vigor: 0, createtime: 100, file: 'http://x/p.jpg', data })).toEqual({
      content: '好', sildValue: 0, date: 100000, imgPath: 'http://x/p.jpg',
      positionData: '杭州 西湖区', selectList: [pick(2, 40)], selectedFlag: { id: 1, name: '读书' },
    })
  })

  it.each([['not JSON', 'nope'], ['empty', ''], ['missing', undefined]])('leaves the extras alone when data is %s', (_n, data) => {
    const filled = fillFromNote({ id: 1, content: 'a', vigor: 50, createtime: 1, data })!
    // The key list is compared because toEqual treats a missing key and an undefined one alike.
    // The extras have to be absent, so that a caller can tell "not stored" from an empty value.
    expect(Object.keys(filled)).toEqual(['content', 'sildValue', 'date', 'imgPath'])
  })

  it.each([[undefined], [null], ['x']])('finds no entry in %j', (first) => {
    expect(fillFromNote(first)).toBeNull()
  })
})

type Call = string

/**
 * Makes a full set of recording stubs. `answer` and `hit` steer the default stubs, and an Error
 * given for either is thrown instead of returned. Any stub passed in `over` replaces the default
 * one, and its calls are then no longer recorded unless it does so itself.
 */
function publishDeps(over: Partial<PublishDeps> & { answer?: AddNoteAnswer | Error; hit?: boolean | Error } = {}) {
  const calls: Call[] = []
  const toasts: Toast[] = []
  const saved: Record<string, unknown> = {}
  const answer = over.answer ?? { code: 0, data: null, msg: '', noteId: 42, hasFirstPoints: false }
  const deps: PublishDeps = {
    checkText: async () => {
      calls.push('check')
      if (over.hit instanceof Error) throw over.hit
      return over.hit ?? false
    },
    showLoading: (t) => calls.push(`loading ${t}`),
    hideLoading: () => calls.push('hide'),
    toast: (t) => { calls.push(`toast ${t.title}`); toasts.push(t) },
    sendForm: async (fields, id) => {
      // A bare "form" stands for creating an entry and "form 7" for updating entry 7.
      calls.push(id ? `form ${id}` : 'form')
      saved.fields = fields
      if (answer instanceof Error) throw answer
      return answer
    },
    sendUpload: async (fields, path) => {
      calls.push(`upload ${path}`)
      saved.fields = fields
      if (answer instanceof Error) throw answer
      return answer
    },
    saveCBT: async (noteId, data) => {
      calls.push(`cbt ${noteId}`)
      saved.cbt = data
      // The two record stubs finish after a different number of microtasks, so the order of "cbt
      // done" and "artc done" is fixed and a sequence that went back too early would show "back"
      // before them.
      await Promise.resolve()
      calls.push('cbt done')
      return { code: 0 }
    },
    saveTracker: async (noteId, data) => {
      calls.push(`artc ${noteId}`)
      saved.tracker = data
      await Promise.resolve()
      await Promise.resolve()
      calls.push('artc done')
      // The default tracker save rejects after it has recorded its data. A rejected save is merely
      // logged and the publish goes on, unlike a save answered with a non-zero code, which stops
      // it.
      throw new Error('offline')
    },
    removeDraft: () => calls.push('remove draft'),
    keepEntry: (e) => calls.push(`kept ${e.id} ${e.hasFirstPoints}`),
    goBack: async () => { calls.push('back') },
    emitUpdated: () => calls.push('noteUpdated'),
    log: () => undefined,
    ...over,
  }
  return { deps, calls, toasts, saved }
}

const base: PublishInput = {
  isEdit: false, id: '', lookup: 'ready', lookupMsg: '', content: '今天', sildValue: 70, positionData: '',
  selectList: [], selectedFlag: null, hasImg: false, imgPath: '', cbt: null, tracker: null, checkWords: undefined,
}
/**
 * One blank and one written thought, so that the filtering of blanks can be seen in what is sent.
 */
const cbt = {
  positiveThoughts: [{ content: '', beliefStrength: 50, emotions: [], expanded: false }],
  negativeThoughts: [{ content: '我不行', beliefStrength: 70, emotions: [], expanded: true }],
}

describe('publish', () => {
  // The update row has a photo set and still goes by form, since an upload is for new entries; it
  // also leaves the draft alone. In the row with both forms, "artc 42" comes before "cbt done"
  // because the saves run side by side. The switch for the word check must be exactly true, so 1
  // skips it.
  it.each([
    ['new without photo', {}, ['loading 发布中', 'form', 'remove draft', 'back', 'toast 添加成功', 'noteUpdated']],
    ['new with photo', { hasImg: true, imgPath: 'blob:p' }, ['loading 发布中', 'upload blob:p', 'remove draft', 'back', 'toast 添加成功', 'noteUpdated']],
    ['update', { isEdit: true, id: '7', hasImg: true, imgPath: 'http://x/p.jpg' }, ['loading 发布中', 'form 7', 'back', 'toast 修改成功', 'noteUpdated']],
    ['with both forms', { cbt, tracker: { response: 'r' } }, ['loading 发布中', 'form', 'cbt 42', 'artc 42', 'cbt done', 'artc done', 'remove draft', 'back', 'toast 添加成功', 'noteUpdated']],
    ['with the word check', { checkWords: true }, ['loading 检测内容中', 'check', 'hide', 'loading 发布中', 'form', 'remove draft', 'back', 'toast 添加成功', 'noteUpdated']],
    ['with a truthy but not true switch', { checkWords: 1 }, ['loading 发布中', 'form', 'remove draft', 'back', 'toast 添加成功', 'noteUpdated']],
  ])('%s: requests, toast and noteUpdated in order', async (_n, over, expected) => {
    const { deps, calls } = publishDeps()
    expect(await runPublish({ ...base, ...over }, deps)).toBe('published')
    expect(calls).toEqual(expected)
  })

  it.each([
    ['new, form', {}],
    ['new, upload', { hasImg: true, imgPath: 'blob:p' }],
    ['update', { isEdit: true, id: '3' }],
    ['with forms', { cbt, tracker: {} }],
  ])('shows the first-of-the-day toast in every variant: %s', async (_n, over) => {
    const { deps, toasts } = publishDeps({ answer: { code: 0, data: null, msg: '', noteId: 1, hasFirstPoints: true } })
    await runPublish({ ...base, ...over }, deps)
    // The points toast takes precedence over both the added and the updated title, so the update
    // row expects it as well.
    expect(toasts.at(-1)).toEqual({ title: '当日首次发布,积分+2', icon: 'none', duration: 2000 })
  })

  it.each([
    ['empty text', { content: '' }, {}, '内容不能为空~', []],
    ['a banned word', { checkWords: true }, { hit: true }, '内容包含违禁词', ['loading 检测内容中', 'check', 'hide']],
    ['a refusal with msg', {}, { answer: { code: 400, data: null, msg: '内容不能超过1000字' } }, '内容不能超过1000字', ['loading 发布中', 'form', 'hide']],
    ['a refusal without msg', {}, { answer: { code: 500, data: null, msg: '' } }, '发布失败', ['loading 发布中', 'form', 'hide']],
    ['no answer', {}, { answer: new Error('offline') }, '发布失败', ['loading 发布中', 'form', 'hide']],
    ['an edit before the lookup', { isEdit: true, id: '1', lookup: 'loading' }, {}, '笔记加载中，请稍后', []],
    ['an edit after a failed lookup', { isEdit: true, id: '1', lookup: 'failed', lookupMsg: '笔记不存在' }, {}, '笔记不存在', []],
  ])('refuses on %s and keeps the draft', async (_n, over, depsOver, toast, before) => {
    const { deps, calls } = publishDeps(depsOver as never)
    // The outcome differs by row: a request that throws gives 'failed', the others 'refused'. The
    // test therefore only excludes success, and the exact call list below proves that neither
    // "remove draft" nor "back" ran.
    expect(await runPublish({ ...base, ...over } as PublishInput, deps)).not.toBe('published')
    expect(calls).toEqual([...before, `toast ${toast}`])
  })

  it('publishes when the word check itself throws', async () => {
    const { deps, calls } = publishDeps({ hit: new Error('boom') })
    expect(await runPublish({ ...base, checkWords: true }, deps)).toBe('published')
    // A check that throws leaves the hit at false. Its loading box must still be hidden before the
    // publishing one opens.
    expect(calls.slice(0, 4)).toEqual(['loading 检测内容中', 'check', 'hide', 'loading 发布中'])
  })

  it('sends a blank text, and the fields in order with data written by the note rule', async () => {
    const { deps, saved } = publishDeps()
    await runPublish({ ...base, content: '  ', sildValue: 0, selectList: [pick(1, 20)], selectedFlag: { id: 2, name: '读书' }, positionData: '' }, deps)
    // data is compared as JSON text, so its key order counts, and an empty place must be left out
    // of it.
    expect(saved.fields).toEqual({ content: '  ', vigor: 0, data: JSON.stringify({ emojiConfig: [pick(1, 20)], flagData: { id: 2, name: '读书' } }) })
    // toEqual ignores the order of keys, so the order of the request fields needs this check of
    // its own.
    expect(Object.keys(saved.fields as object)).toEqual(['content', 'vigor', 'data'])
  })

  it('leaves blank thoughts out of the saved CBT record and sends the ARTC record as typed', async () => {
    const { deps, saved } = publishDeps()
    await runPublish({ ...base, cbt, tracker: { response: '心慌' } }, deps)
    // The positive thought has empty content and is dropped, leaving an empty list and not a
    // missing key.
    expect(saved.cbt).toEqual({ negativeThoughts: cbt.negativeThoughts, positiveThoughts: [] })
    expect(saved.tracker).toEqual({ response: '心慌' })
  })

  it('uses the route id for the records when an update answer has no noteId', async () => {
    const { deps, calls } = publishDeps({ answer: { code: 0, data: null, msg: '' } })
    await runPublish({ ...base, isEdit: true, id: '8', cbt }, deps)
    // The answer carries no noteId, so the id the update was sent with, '8', is used for the
    // record.
    expect(calls).toContain('cbt 8')
  })

  it.each([
    ['the CBT record', { saveCBT: async () => ({ code: 400, data: null, msg: '想法内容不能超过2000字' }) }, '想法内容不能超过2000字'],
    ['the ARTC record', { saveTracker: async () => ({ code: 400, data: null, msg: '每项内容不能超过500字' }) }, '每项内容不能超过500字'],
    ['a record, without msg', { saveCBT: async () => ({ code: 400, data: null, msg: '' }) }, '记录保存失败'],
  ])('a refusal of %s keeps the editor open with its text and the draft in place', async (_n, depsOver, title) => {
    const { deps, calls, toasts } = publishDeps({ answer: { code: 0, data: null, msg: '', noteId: 42, hasFirstPoints: true }, ...depsOver })
    // The entry was accepted here, yet the outcome is not 'published'. In the rows that replace
    // saveCBT the tracker save rejects as well; that is logged, and the toast comes from the
    // refusal.
    expect(await runPublish({ ...base, cbt, tracker: { response: 'r' } }, deps)).toBe('record-refused')
    expect(calls).not.toContain('remove draft')
    expect(calls).not.toContain('back')
    expect(calls).not.toContain('noteUpdated')
    // The first points are handed over with the kept entry, because their toast is not shown on
    // this attempt and the next answer may not report them again.
    expect(calls.slice(-3)).toEqual(['hide', 'kept 42 true', `toast ${title}`])
    expect(toasts.at(-1)).toEqual({ title, icon: 'error', mask: true })
  })

  it('publishes a kept entry again as an update of it, photo left as stored, with the first points it earned', async () => {
    const { deps, calls, toasts } = publishDeps()
    // `created` supplies the id to update while isEdit stays false. So the request is "form 42"
    // despite the photo, and the draft is still removed at the end. The stub's answer says false
    // for first points; the flag kept from the first attempt brings up the toast.
    const again = { ...base, hasImg: true, imgPath: 'blob:p', cbt, created: { id: '42', hasFirstPoints: true } }
    expect(await runPublish(again, deps)).toBe('published')
    expect(calls).toEqual(['loading 发布中', 'form 42', 'cbt 42', 'cbt done', 'remove draft', 'back', 'toast 当日首次发布,积分+2', 'noteUpdated'])
    expect(toasts.at(-1)?.title).toBe('当日首次发布,积分+2')
  })

  it('an edited entry whose record is refused stays open without keeping anything new', async () => {
    const { deps, calls } = publishDeps({ saveCBT: async () => ({ code: 400, data: null, msg: '想法最多50条' }) })
    expect(await runPublish({ ...base, isEdit: true, id: '8', cbt }, deps)).toBe('record-refused')
    // No "kept" call is expected, as an edited entry already has its route id for the next
    // attempt. The record save is missing from the list because the replacing stub records
    // nothing.
    expect(calls).toEqual(['loading 发布中', 'form 8', 'hide', 'toast 想法最多50条'])
  })

  // Only a strict true counts as first points, so undefined falls through to the title chosen by
  // the edit flag.
  it.each([[true, false, '当日首次发布,积分+2'], [false, false, '添加成功'], [undefined, true, '修改成功']])('success toast for first points %s, edit %s', (first, edit, title) => {
    expect(successToast(first, edit).title).toBe(title)
  })
})

describe('delete', () => {
  // Builds the delete stubs: `confirm` is the user's reply, and `answer` is what the backend
  // returns, or the error it throws. The toast's icon is recorded too, since success and failure
  // differ in it.
  function deleteDeps(confirm: boolean, answer: { code: number; msg: string } | Error) {
    const calls: string[] = []
    const deps: DeleteDeps = {
      confirm: async () => confirm,
      delNote: async (id) => {
        calls.push(`del ${id}`)
        if (answer instanceof Error) throw answer
        return { ...answer, data: null }
      },
      toast: (t) => calls.push(`toast ${t.title} ${t.icon}`),
      goBack: async () => { calls.push('back') },
      emitUpdated: () => calls.push('noteUpdated'),
      log: () => undefined,
    }
    return { deps, calls }
  }

  // A cancelled prompt sends no request. On success the toast and noteUpdated come after "back",
  // as in a publish; on failure the editor stays open, and an empty msg gives way to the general
  // text.
  it.each([
    ['confirmed and accepted', true, { code: 0, msg: '' }, 'deleted', ['del 5', 'back', 'toast 删除成功 none', 'noteUpdated']],
    ['cancelled', false, { code: 0, msg: '' }, 'cancelled', []],
    ['refused with msg', true, { code: 404, msg: '笔记不存在' }, 'failed', ['del 5', 'toast 笔记不存在 error']],
    ['refused without msg', true, { code: 500, msg: '' }, 'failed', ['del 5', 'toast 删除失败 error']],
    ['without an answer', true, new Error('offline'), 'failed', ['del 5', 'toast 删除失败 error']],
  ])('%s', async (_n, confirm, answer, outcome, calls) => {
    const d = deleteDeps(confirm, answer)
    expect(await runDelete('5', d.deps)).toBe(outcome)
    expect(d.calls).toEqual(calls)
  })
})
