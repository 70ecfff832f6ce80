// Options of the six analysis charts. Each builder takes the wrapper's fixed settings and one
// dataset and returns a complete option for the chart kit; nothing here is computed from the
// data except what the kit needs to draw it (the top of the ranking's value axis).

/** Palette A: positive, neutral and negative emotions in the page's series order come first. */
export const PALETTE_A = ['#00b3ff', '#00c7be', '#868686', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']
/** Palette B, for the word cloud and the ranking. */
export const PALETTE_B = ['#00b3ff', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']

const AXIS_BLUE = '#00b3ff'
const axisLabel = { color: AXIS_BLUE, fontSize: 16 }
// Every category gets its label: left to itself the kit drops every other day of the seven
// when 16 px labels crowd a phone's width, and the ranking's names likewise.
const categoryLabel = { ...axisLabel, interval: 0 }
// The description a screen reader hears names each category once, not also its index.
const describeByCategory = (indexDimension: number) => ({ enabled: true, label: { data: { excludeDimensionId: [indexDimension] } } })
const dashed = { show: true, lineStyle: { type: [2, 2] as number[], color: '#e3e8ee' } }

export interface SeriesIn {
  name?: string
  data?: unknown[]
  connectNulls?: boolean
  linearColor?: [number, string][]
}

export interface DatasetIn {
  categories?: string[]
  series?: SeriesIn[]
}

type Option = Record<string, unknown>

const categoriesOf = (d: DatasetIn | undefined) => (Array.isArray(d?.categories) ? d!.categories : [])
const seriesOf = (d: DatasetIn | undefined) => (Array.isArray(d?.series) ? d!.series : [])

/** A left-to-right gradient from a series' stops, as the kit takes it. */
function gradient(stops: [number, string][]) {
  return { type: 'linear', x: 0, y: 0, x2: 1, y2: 0, colorStops: stops.map(([offset, color]) => ({ offset, color })) }
}

export interface LineSettings {
  max?: number
  showLegend: boolean
}

/** Curved lines without point markers; the value axis from 0 to `max` (automatic without it). */
export function lineOption(s: LineSettings, d: DatasetIn | undefined): Option {
  return {
    color: PALETTE_A,
    animation: false,
    aria: describeByCategory(0),
    grid: { left: 44, right: 18, top: s.showLegend ? 40 : 18, bottom: 32 },
    legend: { show: s.showLegend, top: 4 },
    tooltip: { trigger: 'axis', confine: true, backgroundColor: 'rgba(255,255,255,0.95)', borderColor: '#ccc' },
    xAxis: { type: 'category', data: categoriesOf(d), boundaryGap: false, axisLabel: categoryLabel, splitLine: { show: false }, axisLine: { lineStyle: { color: AXIS_BLUE } } },
    yAxis: { type: 'value', min: 0, max: s.max, axisLabel, axisLine: { show: false }, splitLine: dashed },
    series: seriesOf(d).map((x) => ({
      type: 'line',
      name: x.name ?? '',
      data: Array.isArray(x.data) ? x.data : [],
      smooth: true,
      connectNulls: x.connectNulls === true,
      showSymbol: false,
      symbol: 'emptyCircle',
      symbolSize: 8,
      lineStyle: { width: 2, ...(x.linearColor ? { color: gradient(x.linearColor) } : {}) },
      ...(x.linearColor ? { itemStyle: { color: x.linearColor[0][1] } } : {}),
      label: { show: false },
    })),
  }
}

/** Grouped columns, rounded at the top; a null value draws no column. */
export function barOption(d: DatasetIn | undefined): Option {
  return {
    color: PALETTE_A,
    animation: false,
    aria: describeByCategory(0),
    grid: { left: 44, right: 12, top: 40, bottom: 32 },
    legend: { top: 4 },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: { type: 'category', data: categoriesOf(d), axisLabel: categoryLabel, splitLine: { show: false }, axisLine: { lineStyle: { color: AXIS_BLUE } } },
    yAxis: { type: 'value', min: 0, axisLabel, axisLine: { show: false }, splitLine: dashed },
    series: seriesOf(d).map((x) => ({
      type: 'bar',
      name: x.name ?? '',
      data: Array.isArray(x.data) ? x.data : [],
      barWidth: 6,
      // 2 px between the 6 px columns of one category.
      barGap: '33%',
      itemStyle: { borderRadius: [3, 3, 0, 0] },
      label: { show: false },
    })),
  }
}

/** The smallest top of the ranking's value axis; a larger sum raises the top so no bar is cut. */
export const RANKING_AXIS_TOP = 40

/** Horizontal bars with the categories on the vertical axis; the value axis is not drawn. */
export function rankingOption(d: DatasetIn | undefined): Option {
  const values = seriesOf(d).flatMap((x) => (Array.isArray(x.data) ? x.data : [])).filter((v): v is number => typeof v === 'number')
  return {
    color: PALETTE_B,
    animation: false,
    // Bars along x: the category index is the second dimension.
    aria: describeByCategory(1),
    grid: { left: 8, right: 20, top: 8, bottom: 8, containLabel: true },
    legend: { show: false },
    tooltip: { trigger: 'axis', confine: true },
    yAxis: { type: 'category', data: categoriesOf(d), inverse: true, axisLabel: categoryLabel, axisLine: { lineStyle: { color: AXIS_BLUE } }, axisTick: { show: false } },
    xAxis: { type: 'value', min: 0, max: Math.max(RANKING_AXIS_TOP, ...values), show: false, splitLine: { show: false } },
    series: seriesOf(d).map((x) => ({
      type: 'bar',
      name: x.name ?? '',
      data: Array.isArray(x.data) ? x.data : [],
      barWidth: 8,
      barGap: '25%',
      itemStyle: { borderRadius: [0, 4, 4, 0] },
      label: { show: false },
    })),
  }
}

export interface PointDatasetIn {
  series?: { name?: string; data?: unknown[] }[]
}

/** Scatter of [day number, sum] points, one series per emotion kind. */
export function pointOption(d: PointDatasetIn | undefined): Option {
  const series = Array.isArray(d?.series) ? d!.series : []
  return {
    color: PALETTE_A,
    animation: false,
    grid: { left: 44, right: 16, top: 40, bottom: 32 },
    legend: { top: 4 },
    tooltip: { trigger: 'item', confine: true },
    xAxis: { type: 'value', min: 0, interval: 1, boundaryGap: [0, 0], axisLabel, splitLine: dashed, axisLine: { show: true, lineStyle: { color: AXIS_BLUE } } },
    yAxis: { type: 'value', min: 0, axisLabel, splitLine: dashed, axisLine: { show: true, lineStyle: { color: AXIS_BLUE } } },
    series: series.map((x) => ({ type: 'scatter', name: x.name ?? '', data: Array.isArray(x.data) ? x.data : [], symbolSize: 12, label: { show: false } })),
  }
}

export interface PieDatasetIn {
  series?: { data?: { name: string; value: number }[] }[]
}

/** A ring 30 px wide; a touched slice grows by 10 and fades to half. */
export function pieOption(d: PieDatasetIn | undefined): Option {
  const first = Array.isArray(d?.series) ? d!.series[0] : undefined
  return {
    color: PALETTE_A,
    animation: false,
    backgroundColor: 'transparent',
    legend: { bottom: 0, textStyle: { lineHeight: 25 } },
    tooltip: { trigger: 'item', confine: true },
    series: [{
      type: 'pie',
      radius: [60, 90],
      center: ['50%', '44%'],
      startAngle: 0,
      data: Array.isArray(first?.data) ? first!.data : [],
      itemStyle: { borderColor: '#fff', borderWidth: 3 },
      label: { show: true, formatter: '{b}\n{d}%' },
      labelLine: { length: 15 },
      emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 0.5 } },
    }],
  }
}

export interface WordDatasetIn {
  series?: { name: string; textSize?: number; data?: number }[]
}

/** Words at the sizes the page worked out, coloured from palette B in order, never rotated. */
export function wordOption(d: WordDatasetIn | undefined): Option {
  const words = Array.isArray(d?.series) ? d!.series : []
  const sizes = words.map((w) => (typeof w.textSize === 'number' ? w.textSize : 15))
  const min = sizes.length ? Math.min(...sizes) : 15
  const max = sizes.length ? Math.max(...sizes) : 30
  return {
    backgroundColor: 'transparent',
    tooltip: { show: true, confine: true },
    series: [{
      type: 'wordCloud',
      shape: 'circle',
      width: '94%',
      height: '90%',
      // The value of each word is its size, so the kit's linear size mapping gives it back exactly.
      sizeRange: [min, max],
      rotationRange: [0, 0],
      gridSize: 6,
      drawOutOfBound: false,
      layoutAnimation: false,
      textStyle: { fontWeight: 'bold', color: (p: { dataIndex: number }) => PALETTE_B[p.dataIndex % PALETTE_B.length] },
      data: words.map((w, i) => ({ name: w.name, value: sizes[i], weight: w.data })),
    }],
  }
}
