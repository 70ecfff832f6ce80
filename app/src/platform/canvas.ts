// A 2D drawing canvas with the device's batched model: drawing calls are recorded, and
// `draw(done)` replaces what the canvas showed with them and reports when that is finished.

export interface CanvasContext {
  setFillStyle(style: string): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  /** Hands the recorded frame to the canvas; `done` runs once it is drawn. */
  draw(done?: () => void): void
}

type Op = (c: CanvasRenderingContext2D) => void

/** Wraps a canvas element drawn at `size` CSS px; the bitmap follows the screen's pixel ratio. */
export function createCanvasContext(el: HTMLCanvasElement, size: { width: number; height: number }): CanvasContext {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1
  el.width = Math.round(size.width * ratio)
  el.height = Math.round(size.height * ratio)
  const c = el.getContext('2d')
  let ops: Op[] = []
  return {
    setFillStyle(style) { ops.push((x) => { x.fillStyle = style }) },
    fillRect(x, y, rw, rh) { ops.push((k) => k.fillRect(x, y, rw, rh)) },
    clearRect(x, y, rw, rh) { ops.push((k) => k.clearRect(x, y, rw, rh)) },
    draw(done) {
      const frame = ops
      ops = []
      if (c) {
        c.setTransform(ratio, 0, 0, ratio, 0, 0)
        for (const op of frame) op(c)
      }
      if (done) queueMicrotask(done)
    },
  }
}
