// The detail sheet's two roads into the editor: after publishing from "添加笔记" the detail loads
// once (through the goals tab's counter); after editing a linked entry, once per `noteUpdated`.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse } from '@/services/api'
import type { FlagDetailData, RelatedNote } from '@/services/flags'

const requested: number[] = []
const note: RelatedNote = { id: 31, content: '跑完五公里', vigor: 80, createtime: Math.floor(Date.now() / 1000), file: '', data: '{}' }
vi.mock('@/services/flags', async (orig) => ({
  ...(await orig<typeof import('@/services/flags')>()),
  getFlagDetail: async (id: number): Promise<ApiResponse<FlagDetailData>> => {
    requested.push(id)
    return { code: 0, msg: '', data: { punchLogs: [], relatedNotes: detailNotes.slice() } }
  },
}))
let detailNotes: RelatedNote[] = []
type Opened = { url: string; events?: Record<string, (...a: unknown[]) => void> }
const opened: Opened[] = []
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (o: Opened) => { opened.push(o) },
}))
const { default: FlagDetail } = await import('./flag-detail.vue')

const goal = { id: 7, name: '跑步', type: 1, start_time: Math.floor(Date.now() / 1000) - 86400, duration: 30, total_days: 5, current_days: 1, completed: false, fixed_date: 0 }

/** What the editor does after an accepted publish: `noteUpdated` on its opener's channel, if any listens. */
function editorPublishes(o: Opened) {
  o.events?.noteUpdated?.()
}

enableAutoUnmount(afterEach)
afterEach(() => {
  requested.length = 0
  opened.length = 0
  detailNotes = []
})

async function openSheet() {
  const w = mount(FlagDetail, { props: { visible: false, flag: goal, shouldUpdate: 0 }, attachTo: document.body })
  await w.setProps({ visible: true })
  await flushPromises()
  const notesTab = w.findAll('[role="tab"]').find((t) => t.text().startsWith('关联笔记'))!
  await notesTab.trigger('click')
  requested.length = 0
  return w
}

describe('FlagDetail and the editor', () => {
  it('after a publish from 添加笔记 and the goals tab shown again, the detail loads once', async () => {
    const w = await openSheet()
    await w.find('.fd__add-note').trigger('click')
    expect(opened).toHaveLength(1)
    expect(opened[0].url).toBe(`/pages/record/add?selectedFlag=${encodeURIComponent(JSON.stringify(goal))}`)
    editorPublishes(opened[0])
    // The goals tab, shown again, bumps the sheet's counter.
    await w.setProps({ shouldUpdate: 1 })
    await flushPromises()
    expect(requested).toEqual([7])
  })

  it('after editing a linked entry, each noteUpdated loads the detail once', async () => {
    detailNotes = [note]
    const w = await openSheet()
    await flushPromises()
    await w.find('.fd__note').trigger('click')
    const edit = [...document.body.querySelectorAll<HTMLButtonElement>('.fd-dialog__edit')].find((b) => b.textContent === '编辑')!
    edit.click()
    await flushPromises()
    expect(opened[0].url).toBe(`/pages/record/add?type=edit&id=31&time=${note.createtime}`)
    editorPublishes(opened[0])
    await flushPromises()
    expect(requested).toEqual([7])
  })
})
