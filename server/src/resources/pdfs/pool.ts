// Monthly PDFs are rendered in worker threads: a month of a thousand entries takes seconds of
// CPU, which on the event loop would hold every other request of every user. A few renders run
// at once; a few more wait a short while for a slot; past that the caller is told to come back.
// The slots and the waiting line are this process's own, in memory on purpose: they share out
// the CPU of this machine, so each instance has its own. The one-generation-per-user guard,
// which must hold across instances, is a lease in the database (see routes.ts).
import { Worker } from 'node:worker_threads'
import type { NoteRow } from '../notes/repo.ts'

export interface RenderJob {
  year: number
  month: number
  notes: NoteRow[]
  font: { file: string; face?: string }
}

export interface PoolOptions {
  /** Renders at once, across all users. */
  size: number
  /** Requests that may wait for a slot; one more is refused at once. */
  queue: number
  /** How long a waiting request waits for a slot before it is refused. */
  waitMs: number
  /** A render that takes longer is stopped, so a slot is never lost for good. */
  deadlineMs: number
  /** A thread left without work this long is ended; the next render starts a new one. */
  idleMs: number
}

/** No slot came free in time; the request may be sent again later. */
export class PoolBusyError extends Error {}

/** The render thread failed or ran past its deadline. */
export class RenderFailedError extends Error {}

const workerEntry = new URL('./worker.mjs', import.meta.url)

interface IdleWorker {
  worker: Worker
  timer: NodeJS.Timeout
}

/** A bounded set of PDF render threads with a short waiting line. */
export class PdfRenderPool {
  private running = 0
  private readonly waiting: { grant: () => void; timer: NodeJS.Timeout }[] = []
  private readonly idle: IdleWorker[] = []
  private readonly live = new Set<Worker>()
  private closed = false

  constructor(private readonly opts: PoolOptions) {}

  /** Renders one month to PDF bytes; throws PoolBusyError when no slot is free in time. */
  async render(job: RenderJob): Promise<Buffer> {
    await this.acquire()
    try {
      return await this.run(job)
    } finally {
      this.release()
    }
  }

  /** Renders running now plus those waiting; for the server's own figures and tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Ends every thread; renders still running fail. */
  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) clearTimeout(w.timer)
    for (const i of this.idle.splice(0)) clearTimeout(i.timer)
    await Promise.all([...this.live].map((w) => w.terminate()))
    this.live.clear()
  }

  private acquire(): Promise<void> {
    if (this.closed) return Promise.reject(new PoolBusyError('closed'))
    if (this.running < this.opts.size) {
      this.running++
      return Promise.resolve()
    }
    if (this.waiting.length >= this.opts.queue) return Promise.reject(new PoolBusyError('queue full'))
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer)
          resolve()
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1)
          reject(new PoolBusyError('waited too long'))
        }, this.opts.waitMs),
      }
      this.waiting.push(entry)
    })
  }

  // A freed slot passes straight to the first waiter, so the count of running renders never dips.
  private release(): void {
    const next = this.waiting.shift()
    if (next) next.grant()
    else this.running--
  }

  private takeWorker(): Worker {
    const kept = this.idle.pop()
    if (kept) {
      clearTimeout(kept.timer)
      return kept.worker
    }
    // The entry registers its own TypeScript loader; inheriting the parent's would load it twice.
    const worker = new Worker(workerEntry, { execArgv: [] })
    worker.unref()
    this.live.add(worker)
    worker.once('exit', () => {
      this.live.delete(worker)
      const at = this.idle.findIndex((i) => i.worker === worker)
      if (at >= 0) clearTimeout(this.idle.splice(at, 1)[0].timer)
    })
    return worker
  }

  private keepWorker(worker: Worker): void {
    if (this.closed) {
      void worker.terminate()
      return
    }
    const timer = setTimeout(() => void worker.terminate(), this.opts.idleMs)
    timer.unref()
    this.idle.push({ worker, timer })
  }

  private run(job: RenderJob): Promise<Buffer> {
    const worker = this.takeWorker()
    return new Promise<Buffer>((resolve, reject) => {
      const settle = (fn: () => void, reuse: boolean) => {
        clearTimeout(deadline)
        worker.off('message', onMessage)
        worker.off('error', onError)
        worker.off('exit', onExit)
        if (reuse) this.keepWorker(worker)
        else void worker.terminate()
        fn()
      }
      const onMessage = (m: { ok: boolean; bytes?: ArrayBuffer; message?: string }) => {
        if (m.ok && m.bytes) settle(() => resolve(Buffer.from(m.bytes!)), true)
        else settle(() => reject(new RenderFailedError(m.message ?? 'render failed')), true)
      }
      const onError = (e: Error) => settle(() => reject(new RenderFailedError(e.message)), false)
      const onExit = (code: number) => settle(() => reject(new RenderFailedError(`render thread exited (${code})`)), false)
      const deadline = setTimeout(() => settle(() => reject(new RenderFailedError('render deadline passed')), false), this.opts.deadlineMs)
      worker.on('message', onMessage)
      worker.once('error', onError)
      worker.once('exit', onExit)
      worker.postMessage(job)
    })
  }
}
