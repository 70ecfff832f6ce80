// A render thread of the monthly PDF pool. Plain JavaScript, so a worker can start it whether the
// server runs under tsx or under the test runner; it registers tsx itself to load the renderer.
// One job at a time: the pool sends the next only after this one has answered; a job posted
// while the renderer still loads waits in the port.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { monthView, renderMonthPdf } = await import('./render.ts')

parentPort.on('message', async (job) => {
  try {
    const pdf = await renderMonthPdf(monthView(job.year, job.month, job.notes), job.font)
    // A view over the bytes alone: the Buffer may sit inside Node's shared pool.
    const bytes = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength)
    parentPort.postMessage({ ok: true, bytes }, [bytes])
  } catch (e) {
    parentPort.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) })
  }
})
