// Binds one chart of the kit to a wrapper's element: drawn when mounted, drawn again whenever
// the wrapper's dataset is replaced, resized with its element, released when unmounted.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { EChartsCoreOption } from 'echarts/core'
import { echarts } from './echarts'

type Chart = ReturnType<typeof echarts.init>

/** Draws `option()` into `el`, and again each time `dataset()` gives a new object. */
export function useChart(el: Ref<HTMLElement | null>, dataset: () => unknown, option: () => EChartsCoreOption): void {
  let chart: Chart | null = null
  let observer: ResizeObserver | null = null
  // A canvas says nothing to a screen reader: the kit writes the drawn series and their values
  // into the element's label instead.
  const draw = () => chart?.setOption({ aria: { enabled: true }, ...option() }, { notMerge: true })

  onMounted(() => {
    if (!el.value) return
    chart = echarts.init(el.value)
    draw()
    observer = new ResizeObserver(() => chart?.resize())
    observer.observe(el.value)
  })
  watch(dataset, draw)
  onBeforeUnmount(() => {
    observer?.disconnect()
    chart?.dispose()
    chart = null
  })
}
