// A local AI workflow service for development and tests: it answers in the outside service's
// format with a short status text written from the week's entries it was sent, and can be
// switched to the service's failure answers.
import type { FastifyPluginAsync } from 'fastify'

export const WORKFLOW_STANDIN_PREFIX = '/standins/workflow'
export const WORKFLOW_RUN_PATH = '/v1/workflow/run'

/** A token of the outside service's shape, accepted by the stand-in when the server has none set. */
export const STANDIN_WORKFLOW_TOKEN = `sat_${'StandInWorkflowToken0123456789'.padEnd(64, '0')}`
const tokenShape = /^[A-Za-z0-9]{3}_[A-Za-z0-9]{64}$/
const workflowIdShape = /^\d{19}$/

export const workflowStandInModes = ['ok', 'failed', 'failed-silent', 'not-json', 'empty-output', 'object-data', 'drop'] as const
export type WorkflowStandInMode = typeof workflowStandInModes[number]

interface Entry {
  vigor?: unknown
  content?: unknown
  emojiConfig?: unknown
  date?: unknown
}

function bandWord(v: number): string {
  if (v < 25) return '很低落'
  if (v < 50) return '低落'
  if (v < 75) return '平静'
  return '高涨'
}

/** The status text for a week of entries: plain paragraphs separated by line feeds. */
export function statusText(entries: Entry[]): string {
  const vigors = entries.map((e) => Number(e.vigor)).filter((v) => Number.isFinite(v))
  const days = new Set(entries.map((e) => (typeof e.date === 'number' ? new Date(e.date).toDateString() : '')).filter(Boolean))
  const sums = new Map<string, number>()
  for (const e of entries) {
    if (!Array.isArray(e.emojiConfig)) continue
    for (const p of e.emojiConfig as { name?: unknown; value?: unknown }[]) {
      if (typeof p?.name !== 'string') continue
      sums.set(p.name, (sums.get(p.name) ?? 0) + (Number(p.value) || 0))
    }
  }
  const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([n]) => n)
  const lines = [`这一周您记录了${entries.length}篇日记，覆盖${days.size}天，谢谢您愿意把心情写下来。`]
  if (vigors.length) {
    const mean = Math.round(vigors.reduce((a, b) => a + b, 0) / vigors.length)
    lines.push(`您的平均元气值是${mean}，整体状态偏向“${bandWord(mean)}”。`)
  }
  if (top.length) lines.push(`这几天最常陪伴您的情绪是${top.join('、')}。每一种情绪都在告诉您一些需要被照顾的东西。`)
  lines.push('接下来的一周，试着每天留出一点属于自己的时间，好好休息，也记得肯定自己已经做到的事。')
  return lines.join('\n')
}

/** Registers POST <prefix>/v1/workflow/run and POST <prefix>/mode ({mode}). */
export const workflowStandIn: FastifyPluginAsync<{ token: string }> = async (app, opts) => {
  let mode: WorkflowStandInMode = 'ok'
  const expected = opts.token || STANDIN_WORKFLOW_TOKEN

  app.post('/mode', async (request, reply) => {
    const m = (request.body as { mode?: string } | undefined)?.mode
    if (!workflowStandInModes.includes(m as WorkflowStandInMode)) return reply.code(400).send({ error: 'unknown mode' })
    mode = m as WorkflowStandInMode
    return { mode }
  })

  app.post(WORKFLOW_RUN_PATH, async (request, reply) => {
    const auth = request.headers.authorization ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    if (!tokenShape.test(token) || token !== expected) return reply.code(401).send({ code: 4100, msg: '认证失败', data: '' })
    const body = (request.body ?? {}) as { workflow_id?: unknown; parameters?: { input?: unknown } }
    let entries: unknown = null
    try {
      entries = typeof body.parameters?.input === 'string' ? JSON.parse(body.parameters.input) : null
    } catch { /* refused below */ }
    if (typeof body.workflow_id !== 'string' || !workflowIdShape.test(body.workflow_id) || !Array.isArray(entries)) {
      return { code: 4000, msg: '参数错误', data: '' }
    }
    switch (mode) {
      case 'failed': return { code: 5000, msg: '工作流运行失败', data: '' }
      case 'failed-silent': return { code: 5000, data: '' }
      case 'not-json': return { code: 0, msg: 'Success', data: 'not json' }
      case 'empty-output': return { code: 0, msg: 'Success', data: JSON.stringify({ output: '' }) }
      case 'object-data': return { code: 0, msg: 'Success', data: { output: statusText(entries as Entry[]) } }
      case 'drop':
        request.raw.socket.destroy()
        return reply.hijack()
      default: return { code: 0, msg: 'Success', data: JSON.stringify({ output: statusText(entries as Entry[]) }) }
    }
  })
}
