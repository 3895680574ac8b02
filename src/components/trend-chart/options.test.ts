/*
 * Tests the steps between raw readings and a drawn chart: pairing values with labels, cleaning
 * bounds, choosing a readable axis and building uPlot options. No chart is created. The tests take
 * callbacks such as `range`, `splits` and `values` out of the built options and call them by hand,
 * so their results can be compared as plain numbers and texts. The real library is still passed
 * in, because the options use its `rangeNum` and spline paths. Two base settings recur, one with
 * both value bounds fixed and one with only a top; tests spread and override them rather than
 * change them.
 */
import { describe, expect, it } from 'vitest'
import uPlot from 'uplot'
import { chartData, literalColors, niceAxis, trendSettings, uplotOptions, valueBounds, type TrendChartSettings } from './options'

/**
 * An empty object is enough here: the range, split, label and size callbacks ignore their chart
 * argument. The marker callback does read it, so its test passes an object with `data`.
 */
const u = {} as uPlot
const SIZE = { width: 338, height: 260 }

describe('chartData', () => {
  it.each([
    ['equal lengths', ['70', '75', '72'], ['a', 'b', 'c'], [70, 75, 72], ['a', 'b', 'c']],
    ['more values than labels', ['1', '2', '3'], ['a'], [1], ['a']],
    ['more labels than values', ['1'], ['a', 'b', 'c'], [1], ['a']],
    ['empty lists', [], [], [], []],
    ['bad values become gaps', ['0', '', 'abc', '-5', '1000', ' ', null, NaN, Infinity, 7], Array(10).fill('x'),
      [0, null, null, -5, 1000, null, null, null, null, 7], Array(10).fill('x')],
    ['labels that are no texts', [1, 2], [null, 5], [1, 2], ['', '5']],
  ])('%s', (_case, values, categories, ys, labels) => {
    // Blank texts need their own check in `chartData`: Number('') and Number(' ') are both 0,
    // which would draw a false reading instead of a gap.
    const d = chartData(values, categories)
    expect(d.ys).toEqual(ys)
    expect(d.categories).toEqual(labels)
    expect(d.xs).toEqual(ys.map((_, i) => i))
  })

  it('takes lists that are no lists as empty, and values without labels as the waveform', () => {
    // Categories that are given but are no list count as an empty list, not as left out, so the
    // shorter length is 0.
    expect(chartData('1,2' as unknown as string[], {} as unknown as string[]).ys).toEqual([])
    const wave = chartData([0.93, 1.1, 0.75])
    expect(wave).toEqual({ categories: [], xs: [0, 1, 2], ys: [0.93, 1.1, 0.75] })
    // Redraws of the same length share their positions.
    expect(chartData(new Array(500).fill(1)).xs).toBe(chartData(new Array(500).fill(2)).xs)
  })
})

describe('valueBounds', () => {
  // Equal bounds leave nothing to span, so both are dropped and the data decides; a NaN bound is
  // dropped alone and the other one stays.
  it.each([
    [{ min: 40, max: 140 }, { min: 40, max: 140 }],
    [{ min: 140, max: 40 }, { min: 40, max: 140 }],
    [{ min: 90, max: 90 }, {}],
    [{ min: NaN, max: 1.8 }, { max: 1.8 }],
    [{ max: 1.8 }, { max: 1.8 }],
    [undefined, {}],
  ])('%j gives %j', (axis, bounds) => {
    expect(valueBounds(axis)).toEqual(bounds)
  })
})

const history: TrendChartSettings = {
  name: '心率',
  color: '#fe3158',
  width: 650,
  height: 500,
  categoryAxis: { show: false, gridColor: '#fff', gridDash: 8 },
  valueAxis: { gridColor: '#fff', gridDash: 8, divisions: 5, wholeNumbers: true, min: 40, max: 140 },
}
const wave: TrendChartSettings = {
  name: '心率',
  color: '#1479eb',
  width: 650,
  height: 400,
  categoryAxis: { show: false, gridColor: '#fff', gridDash: 5 },
  valueAxis: { show: false, max: 1.8 },
}
type RangeFn = (u: uPlot, min: number | null, max: number | null, key: string) => [number, number]
const yRange = (o: uPlot.Options) => o.scales!.y!.range as RangeFn

describe('uplotOptions', () => {
  it('draws one curved series without cursor or the library legend, with a marker only for a lone reading', () => {
    const o = uplotOptions(uPlot, history, SIZE, { categories: () => [] })
    expect(o).toMatchObject({ width: 338, height: 260, legend: { show: false }, cursor: { show: false } })
    expect(o.series[1]).toMatchObject({ label: '心率', stroke: '#fe3158' })
    expect(typeof o.series[1]!.paths).toBe('function')
    const show = o.series[1]!.points!.show as (u: unknown, si: number) => boolean
    // Positions first, then readings, as in uPlot's data; series index 1 therefore picks the
    // readings.
    const withData = (ys: (number | null)[]) => ({ data: [ys.map((_, i) => i), ys] })
    // Gaps do not count: [null, 72, null] holds one finite value, and with no neighbour to join it
    // to, a line would draw nothing.
    expect([[], [72], [null, 72, null], [72, 75], [null, null]].map((ys) => show(withData(ys), 1))).toEqual([false, true, true, false, false])
  })

  it('holds the value axis to its bounds with five divisions and whole-number labels', () => {
    const o = uplotOptions(uPlot, history, SIZE, { categories: () => [] })
    // The data lies wholly outside 40 to 140, which shows that fixed bounds win over the automatic
    // range.
    expect(yRange(o)(u, 1000, 1000, 'y')).toEqual([40, 140])
    const y = o.axes![1]!
    // Five divisions need six lines: 40 + 100 × k / 5 for k from 0 to 5.
    expect((y.splits as (...a: unknown[]) => number[])(u, 1, 40, 140, 0, 0)).toEqual([40, 60, 80, 100, 120, 140])
    expect((y.values as (...a: unknown[]) => string[])(u, [35, 36.5, 37.49])).toEqual(['35', '37', '37'])
    expect(y.grid).toMatchObject({ show: true, stroke: '#fff', dash: [8, 8] })
  })

  it('keeps the grid of a hidden axis and names categories from the current labels', () => {
    let labels = ['08:00', '09:00']
    const o = uplotOptions(uPlot, { ...history, categoryAxis: { gridColor: '#fff', gridDash: 8 } }, SIZE, { categories: () => labels })
    const values = o.axes![0]!.values as (...a: unknown[]) => string[]
    expect(values(u, [0, 1, 2])).toEqual(['08:00', '09:00', ''])
    // The options are not built again: the label callback must fetch the categories at each call,
    // or a redraw would show old times.
    labels = ['a', 'b', 'c']
    expect(values(u, [0, 1, 2])).toEqual(['a', 'b', 'c'])
    const hidden = uplotOptions(uPlot, history, SIZE, { categories: () => labels }).axes![0]!
    expect(hidden).toMatchObject({ size: 0, grid: { show: true, stroke: '#fff', dash: [8, 8] } })
    // A hidden axis still returns one text per split, each blank, replacing the callback that
    // reads the labels.
    expect((hidden.values as (...a: unknown[]) => string[])(u, [0, 1])).toEqual(['', ''])
  })

  it('gives the waveform an automatic minimum under a fixed top of 1.8', () => {
    const range = yRange(uplotOptions(uPlot, wave, SIZE, { categories: () => [] }))
    const [lo, hi] = range(u, 0.74723, 1.6828, 'y')
    expect(lo).toBeLessThan(0.74723)
    expect(hi).toBe(1.8)
    // Values all above the top (bad data) and no data at all still give a usable range.
    const [lo2, hi2] = range(u, 5, 1000, 'y')
    // Should the automatic minimum reach the fixed top, `range` keeps the top and puts the minimum
    // one below it, here 0.8.
    expect(lo2).toBeLessThan(hi2)
    // Without data the automatic range is 0 to 1, and the fixed top then replaces the 1.
    expect(range(u, null, null, 'y')).toEqual([0, 1.8])
  })

  it('reads changing bounds at each redraw, and turns bad ones into usable ranges', () => {
    let bounds: { min?: number; max?: number } = { min: 40, max: 140 }
    const range = yRange(uplotOptions(uPlot, history, SIZE, { categories: () => [], bounds: () => bounds }))
    expect(range(u, 70, 80, 'y')).toEqual([40, 140])
    bounds = valueBounds({ min: 100, max: 80 })
    expect(range(u, 70, 80, 'y')).toEqual([80, 100])
    // Equal bounds come back as {}, so the range falls to the data, where a steady 97 must still
    // be widened.
    bounds = valueBounds({ min: 90, max: 90 })
    const [lo, hi] = range(u, 97, 97, 'y')
    expect(lo).toBeLessThan(hi)
  })
})

describe('niceAxis: an alert chart that reads', () => {
  /** The labels the axis draws with these settings. */
  const labelsOf = (a: ReturnType<typeof niceAxis>) => {
    // The whole value axis is replaced, so `wholeNumbers` from the base settings is gone and
    // `decimals` alone shapes the labels.
    const o = uplotOptions(uPlot, { ...history, valueAxis: a }, SIZE, { categories: () => [] })
    const y = o.axes![1]!
    const splits = (y.splits as (...x: unknown[]) => number[])(u, 1, a.min, a.max, 0, 0)
    return (y.values as (...x: unknown[]) => string[])(u, splits)
  }

  // Steady 38.7: the least span is 2% of the value, 0.774, and a third of it, 0.258, rounds up to
  // step 0.5. That gives 38.5 to 39.0, a single division, so the top moves to 39.5. Battery 9 to
  // 14: 5 / 3 gives step 2 and bounds 8 to 14, but 14 would lie on the edge, so the top becomes
  // 16.
  it.each([
    // The temperature that read 38.225 / 37.65 / 37.075 before.
    ['a rising temperature', [36.9, 37.1, 37.4, 37.9, 38.4, 38.7], ['36', '37', '38', '39']],
    ['a steady temperature', [38.7, 38.7, 38.7], ['38.5', '39.0', '39.5']],
    ['a temperature within a few tenths', [37.6, 37.8, 37.7, 38.0], ['37.5', '38.0', '38.5']],
    ['blood oxygen falling', [97, 96, 93, 88, 85], ['80', '85', '90', '95', '100']],
    ['a racing heart', [78, 92, 130, 150, 148], ['50', '100', '150', '200']],
    ['a low battery', [14, 12, 10, 9], ['8', '10', '12', '14', '16']],
    ['no values', [], ['0', '1', '2', '3', '4']],
  ])('%s: every label a whole number or one decimal, the values inside with room', (_case, values, labels) => {
    const a = niceAxis(values)
    expect(labelsOf(a)).toEqual(labels)
    for (const label of labels) expect(label).toMatch(/^\d+(\.\d)?$/)
    if (values.length) {
      expect(a.min).toBeLessThan(Math.min(...values))
      expect(a.max).toBeGreaterThan(Math.max(...values))
    }
  })

  it('leaves room for the last time label and for long value labels at an elder font', () => {
    const standard = uplotOptions(uPlot, { ...history, categoryAxis: { show: true } }, SIZE, { categories: () => [] })
    const elder = uplotOptions(uPlot, { ...history, categoryAxis: { show: true }, fontSize: 18 }, SIZE, { categories: () => [] })
    // Half of "19:51" past the last point, on the right.
    expect(standard.padding![1]).toBeGreaterThanOrEqual(Math.ceil(11 * 1.6))
    expect(elder.padding![1]).toBeGreaterThanOrEqual(Math.ceil(18 * 1.6))
    // Width is characters × font size × 0.62, rounded up, plus 10, and at least 40. "38" at 11 px
    // comes to 24 and gets 40; "38.5" at 18 px comes to 55.
    const size = (o: typeof standard, labels: string[]) => (o.axes![1]!.size as (...x: unknown[]) => number)(u, labels, 1, 0)
    expect(size(standard, ['38', '39'])).toBe(40)
    // "38.5" at 18 px needs more than the 40 px that cut it to ".5".
    expect(size(elder, ['38.5', '39.0'])).toBeGreaterThanOrEqual(Math.ceil(4 * 18 * 0.6))
  })
})

describe('trendSettings and literalColors', () => {
  it('gives every chart the shared size, font, background and dashed grids; an axis may change its own', () => {
    const tooltip = () => ''
    // The axis settings are spread over the shared defaults, so the category axis keeps its own
    // dash of 5 and still receives the grid colour.
    const s = trendSettings({
      name: '血氧',
      color: 'var(--color-oxygen)',
      height: 400,
      categoryAxis: { show: false, gridDash: 5 },
      valueAxis: { divisions: 4, min: 90, max: 100 },
      tooltip,
    })
    expect(s).toEqual({
      name: '血氧',
      color: 'var(--color-oxygen)',
      width: 650,
      height: 400,
      background: 'var(--chart-background)',
      textColor: 'var(--chart-text)',
      fontSize: 11,
      legend: false,
      categoryAxis: { show: false, gridColor: 'var(--chart-grid)', gridDash: 5 },
      valueAxis: { gridColor: 'var(--chart-grid)', gridDash: 8, divisions: 4, min: 90, max: 100 },
      tooltip,
    })
    // The key itself must be missing, not merely undefined; `toEqual` above would not tell the two
    // apart.
    expect(trendSettings({ name: 'x', color: 'red', height: 1, legend: true })).not.toHaveProperty('tooltip')
  })

  it('reads every colour of the settings for the canvas, and draws the axis labels in the text colour', () => {
    // Stands for the theme lookup: a token turns into "read …" and any other text passes
    // unchanged, so a colour that skipped the lookup shows up.
    const read = (v: string) => v.replace(/^var\(--(.+)\)$/, 'read $1')
    const s = literalColors(trendSettings({ name: 'x', color: 'var(--a)', height: 1 }), read)
    expect(s).toMatchObject({ color: 'read a', background: 'read chart-background', textColor: 'read chart-text' })
    expect([s.categoryAxis!.gridColor, s.valueAxis!.gridColor]).toEqual(['read chart-grid', 'read chart-grid'])
    const o = uplotOptions(uPlot, s, SIZE, { categories: () => [] })
    expect(o.axes!.map((a) => a.stroke)).toEqual(['read chart-text', 'read chart-text'])
    // Settings without colours of their own stay as they are.
    expect(literalColors(wave, read)).toEqual(wave)
  })
})
