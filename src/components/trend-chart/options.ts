/**
 * The trend chart's settings and their translation into uPlot options. Kept apart from the component so
 * that the benchmark draws exactly what the screens draw. Imports only uPlot's types: the library itself
 * is handed in by whoever loaded it.
 */
import type uPlot from 'uplot'

export interface AxisSettings {
  /** Whether the axis line and its labels are drawn (the grid follows `gridColor`). */
  show?: boolean
  /** A category label as drawn under the axis (a shorter time); the tooltip and the table keep the whole one. */
  label?: (category: string) => string
  /** The least room between two drawn labels, in label heights; labels in between are left out. */
  spacing?: number
  /** Colour of the dashed grid lines; no grid without one. */
  gridColor?: string
  /** Dash length of the grid lines, in CSS pixels. */
  gridDash?: number
}

export interface ValueAxisSettings extends AxisSettings {
  /** Lower bound; left out, the data decides. */
  min?: number
  /** Upper bound; left out, the data decides. */
  max?: number
  /** Number of equal divisions between the bounds. */
  divisions?: number
  /** Labels rounded to whole numbers. */
  wholeNumbers?: boolean
  /** Labels written with this many decimals. */
  decimals?: number
}

export interface TrendPoint {
  index: number
  category: string
  value: number
}

export interface TrendChartSettings {
  /** The one series: its name and colour. */
  name: string
  color: string
  /** Size in design units (750 across the screen), drawn at the screen's pixel ratio. */
  width: number
  height: number
  background?: string
  /** Colour of the axis labels. */
  textColor?: string
  fontSize?: number
  legend?: boolean
  categoryAxis?: AxisSettings
  valueAxis?: ValueAxisSettings
  /** Text of the tooltip of a touched point; none without it. */
  tooltip?: (point: TrendPoint) => string
  /** A point picked out: a dashed line through it, and what follows it shaded (an alert's reading and since). */
  marker?: { index: number; color: string }
}

/** What a chart of the app chooses; everything else is the same on every chart. */
export interface TrendShape {
  name: string
  color: string
  height: number
  legend?: boolean
  categoryAxis?: AxisSettings
  valueAxis?: ValueAxisSettings
  tooltip?: TrendChartSettings['tooltip']
  marker?: TrendChartSettings['marker']
}

/**
 * The settings every trend chart shares: 650 units wide on the chart background, font size 11, no legend
 * unless asked, axis labels in the chart text colour, and dashed grids in the grid colour (dash 8 unless an
 * axis gives its own). Colours are theme tokens; `literalColors` reads them for the canvas.
 */
export function trendSettings(shape: TrendShape): TrendChartSettings {
  const axis = <A extends AxisSettings>(a: A | undefined) => ({ gridColor: 'var(--chart-grid)', gridDash: 8, ...a })
  return {
    name: shape.name,
    color: shape.color,
    width: 650,
    height: shape.height,
    background: 'var(--chart-background)',
    textColor: 'var(--chart-text)',
    fontSize: 11,
    legend: shape.legend ?? false,
    categoryAxis: axis(shape.categoryAxis),
    valueAxis: axis(shape.valueAxis),
    ...(shape.tooltip ? { tooltip: shape.tooltip } : {}),
    ...(shape.marker ? { marker: shape.marker } : {}),
  }
}

const NICE_STEPS = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000]

/**
 * A value axis that reads well for these values: labels in steps of 1, 2 or 5 (never finer than 0.1, so whole
 * numbers or one decimal), bounds on those steps with room above and below the line, and about `divisions`
 * divisions between them.
 */
export function niceAxis(values: readonly unknown[], divisions = 4): { min: number; max: number; divisions: number; decimals: number } {
  const finite = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (finite.length === 0) return { min: 0, max: divisions, divisions, decimals: 0 }
  const lo = Math.min(...finite)
  const hi = Math.max(...finite)
  const wanted = Math.max(hi - lo, Math.abs(hi) * 0.02, 0.1) / Math.max(1, divisions - 1)
  const step = NICE_STEPS.find((s) => s >= wanted - 1e-9) ?? NICE_STEPS[NICE_STEPS.length - 1]!
  const decimals = step < 1 ? 1 : 0
  const round = (v: number) => Number(v.toFixed(decimals))
  let min = Math.floor(lo / step + 1e-9) * step
  let max = Math.ceil(hi / step - 1e-9) * step
  // The line never runs along the chart's top or bottom edge.
  if (hi - max > -step * 0.2) max += step
  if (lo - min < step * 0.2) min -= step
  if (lo >= 0 && min < 0) min = 0
  // At least two divisions, so that a steady value still has a scale to be read against.
  while ((max - min) / step < 1.5) max += step
  return { min: round(min), max: round(max), divisions: Math.max(1, Math.round((max - min) / step)), decimals }
}

/** The settings with every colour read by `read` (a canvas takes no `var(--token)`, only the colour itself). */
export function literalColors(settings: TrendChartSettings, read: (value: string) => string): TrendChartSettings {
  const axis = <A extends AxisSettings>(a: A | undefined): A | undefined =>
    a?.gridColor === undefined ? a : { ...a, gridColor: read(a.gridColor) }
  return {
    ...settings,
    color: read(settings.color),
    ...(settings.background === undefined ? {} : { background: read(settings.background) }),
    ...(settings.textColor === undefined ? {} : { textColor: read(settings.textColor) }),
    categoryAxis: axis(settings.categoryAxis),
    valueAxis: axis(settings.valueAxis),
    ...(settings.marker === undefined ? {} : { marker: { ...settings.marker, color: read(settings.marker.color) } }),
  }
}

/** The app shell is at most this wide (see AppShell), and a design unit is 1/750 of it. */
const SHELL_MAX_WIDTH_PX = 540
export const DESIGN_UNITS_ACROSS = 750

/** A CSS length for a size in design units. */
export function designLength(units: number): string {
  return `calc(min(100vw, ${SHELL_MAX_WIDTH_PX}px) * ${units} / ${DESIGN_UNITS_ACROSS})`
}

export interface ChartData {
  categories: string[]
  /** 0 … n-1: categories are placed evenly. */
  xs: number[]
  /** A value that is not a finite number is a gap. */
  ys: (number | null)[]
}

const indexCache: number[][] = []
/** 0 … n-1, shared between redraws of the same length (the waveform redraws hundreds of values). */
function indices(n: number): number[] {
  let xs = indexCache[n]
  if (xs === undefined) {
    xs = Array.from({ length: n }, (_, i) => i)
    if (n <= 2000) indexCache[n] = xs
  }
  return xs
}

function toValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Pairs categories with values. Lists of different lengths are cut to the shorter; without categories the
 * values are their own (the waveform).
 */
export function chartData(values: readonly unknown[] | undefined, categories?: readonly unknown[]): ChartData {
  const vs = Array.isArray(values) ? values : []
  const cs = categories === undefined ? undefined : Array.isArray(categories) ? categories : []
  const n = cs === undefined ? vs.length : Math.min(vs.length, cs.length)
  const ys = new Array<number | null>(n)
  for (let i = 0; i < n; i++) ys[i] = toValue(vs[i])
  const labels = cs === undefined ? [] : cs.slice(0, n).map((c) => (c === null || c === undefined ? '' : String(c)))
  return { categories: labels, xs: indices(n), ys }
}

/** Bounds that make sense: a range given the wrong way round is turned, an empty one ignored. */
export function valueBounds(axis: ValueAxisSettings | undefined): { min?: number; max?: number } {
  const min = axis?.min !== undefined && Number.isFinite(axis.min) ? axis.min : undefined
  const max = axis?.max !== undefined && Number.isFinite(axis.max) ? axis.max : undefined
  if (min !== undefined && max !== undefined) {
    if (min === max) return {}
    return min < max ? { min, max } : { min: max, max: min }
  }
  return { ...(min === undefined ? {} : { min }), ...(max === undefined ? {} : { max }) }
}

function evenSplits(min: number, max: number, divisions: number): number[] {
  return Array.from({ length: divisions + 1 }, (_, k) => min + ((max - min) * k) / divisions)
}

const CATEGORY_STEPS = [1, 2, 3, 4, 5, 6, 8, 10, 12, 15, 20, 25, 30, 40, 50, 60, 80, 100, 200, 500, 1000]

export interface LiveInputs {
  /** The category labels, read at each redraw. */
  categories: () => readonly string[]
  /** The value-axis bounds, read at each redraw (they may change without building the chart anew). */
  bounds?: () => { min?: number; max?: number }
  /** Told the category labels each time the axis draws them. */
  labelsDrawn?: (labels: readonly string[]) => void
}

/** uPlot options for the settings, at a size in CSS pixels. */
export function uplotOptions(
  lib: typeof uPlot,
  settings: TrendChartSettings,
  size: { width: number; height: number },
  live: LiveInputs,
): uPlot.Options {
  const fontPx = settings.fontSize ?? 11
  const font = `${fontPx}px sans-serif`
  const cat = settings.categoryAxis ?? {}
  const val = settings.valueAxis ?? {}
  const fixed = valueBounds(val)
  const currentBounds = live.bounds ?? (() => fixed)
  const grid = (a: AxisSettings): uPlot.Axis.Grid =>
    a.gridColor
      ? { show: true, stroke: a.gridColor, width: 1, dash: a.gridDash ? [a.gridDash, a.gridDash] : [] }
      : { show: false }
  // A hidden axis keeps its grid: it only takes no room and draws no labels or ticks.
  const hidden = (a: AxisSettings): Partial<uPlot.Axis> =>
    a.show === false ? { size: 0, gap: 0, ticks: { show: false }, values: (_u, splits) => splits.map(() => '') } : {}

  return {
    width: size.width,
    height: size.height,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // A hidden category axis leaves no room under the lowest value label: the padding gives it some. On the
    // right, room for half of the last label ("19:51"), which is centred on the last point.
    // On top, room for half of the highest value label, which is centred on its line.
    padding: [Math.max(8, Math.ceil(fontPx / 2) + 2), cat.show === false ? 8 : Math.max(8, Math.ceil(fontPx * 1.6)), cat.show === false ? 8 : 0, 0],
    scales: {
      x: {
        time: false,
        range: (_u, min, max) => (min === max ? [min - 1, max + 1] : [min, max]),
      },
      y: {
        range: (_u, dataMin, dataMax) => {
          const auto =
            dataMin === null || dataMax === null || !Number.isFinite(dataMin) || !Number.isFinite(dataMax)
              ? ([0, 1] as const)
              : lib.rangeNum(dataMin, dataMax, 0.1, true)
          const bounds = currentBounds()
          let lo = bounds.min ?? auto[0] ?? 0
          let hi = bounds.max ?? auto[1] ?? 1
          if (lo >= hi) [lo, hi] = bounds.max !== undefined ? [hi - 1, hi] : [lo, lo + 1]
          return [lo, hi]
        },
      },
    },
    ...(settings.marker ? { hooks: { draw: [(u: uPlot) => drawMarker(u, settings.marker!)] } } : {}),
    series: [
      {},
      {
        label: settings.name,
        stroke: settings.color,
        width: 2,
        paths: lib.paths.spline!(),
        // No markers, except for a reading that stands alone: a line of one point draws nothing.
        points: { show: (u, si) => onlyOneValue(u.data[si]), size: 6, fill: settings.color },
        spanGaps: false,
      },
    ],
    axes: [
      {
        font,
        ...(settings.textColor === undefined ? {} : { stroke: settings.textColor }),
        grid: grid(cat),
        ticks: { show: false },
        incrs: CATEGORY_STEPS,
        // Larger labels (elder mode) need more room each, or they run into one another.
        space: cat.spacing ? (settings.fontSize ?? 11) * cat.spacing : (settings.fontSize ?? 11) > 11 ? (settings.fontSize ?? 11) * 5 : 40,
        size: (settings.fontSize ?? 11) > 11 ? (settings.fontSize ?? 11) * 2 + Math.ceil(fontPx / 2) : 50,
        // The times start below the half of the lowest value label that reaches under the plot.
        gap: Math.max(5, Math.ceil(fontPx / 2) + 1),
        values: (_u, splits) => {
          const labels = live.categories()
          const drawn = splits.map((i) => (cat.label ? cat.label(labels[i] ?? '') : (labels[i] ?? '')))
          live.labelsDrawn?.(drawn)
          return drawn
        },
        ...hidden(cat),
      },
      {
        font,
        ...(settings.textColor === undefined ? {} : { stroke: settings.textColor }),
        // As wide as its longest label at the font in use (elder mode draws larger), never narrower than 40.
        size: (_u, values) => Math.max(40, Math.ceil(Math.max(0, ...(values ?? []).map((v) => String(v).length)) * fontPx * 0.62) + 10),
        grid: grid(val),
        ticks: { show: false },
        ...(val.divisions ? { splits: (_u, _i, min, max) => evenSplits(min, max, val.divisions!) } : {}),
        ...(val.wholeNumbers ? { values: (_u, splits) => splits.map((v) => String(Math.round(v))) } : {}),
        ...(val.decimals !== undefined ? { values: (_u, splits) => splits.map((v) => v.toFixed(val.decimals)) } : {}),
        ...hidden(val),
      },
    ],
  }
}

/** The picked-out point: a dashed line through it, and the part of the chart after it lightly shaded. */
function drawMarker(u: uPlot, marker: { index: number; color: string }): void {
  const n = u.data[0]?.length ?? 0
  if (marker.index < 0 || marker.index >= n) return
  const { ctx, bbox } = u
  const x = Math.round(u.valToPos(marker.index, 'x', true))
  ctx.save()
  ctx.globalAlpha = 0.08
  ctx.fillStyle = marker.color
  ctx.fillRect(x, bbox.top, bbox.left + bbox.width - x, bbox.height)
  ctx.globalAlpha = 1
  ctx.strokeStyle = marker.color
  // The canvas is drawn at the screen's pixel ratio: the plot box is in canvas pixels, CSS pixels × ratio.
  const ratio = u.bbox.width / Math.max(1, u.over.clientWidth || u.bbox.width)
  ctx.lineWidth = Math.max(1, ratio * 1.5)
  ctx.setLineDash([4 * ratio, 3 * ratio])
  ctx.beginPath()
  ctx.moveTo(x, bbox.top)
  ctx.lineTo(x, bbox.top + bbox.height)
  ctx.stroke()
  ctx.restore()
}

/**
 * Replaces a chart's data and draws it at once (uPlot would otherwise draw in a later microtask). The axes
 * are worked out anew too: with the same number of points the scales do not change, and uPlot would keep
 * the labels of the old data.
 */
export function replaceData(chart: uPlot, data: ChartData): void {
  chart.batch(() => {
    chart.setData([data.xs, data.ys])
    chart.redraw(false, true)
  })
}

/** Whether a series holds exactly one drawable value. */
export function onlyOneValue(values: ArrayLike<number | null | undefined> | undefined): boolean {
  let n = 0
  for (let i = 0; i < (values?.length ?? 0); i++) if (typeof values![i] === 'number' && Number.isFinite(values![i])) n++
  return n === 1
}
