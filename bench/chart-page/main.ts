// The page the chart benchmark drives: the app's own trend-chart options drawn by uPlot, the same chart by
// Chart.js (tension 0.4, no animation), and the live view's waveform refresh. Timing loops run here, in the
// page, so that no round trip to the driver lands inside a measurement.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js'
import { chartData, literalColors, replaceData, uplotOptions } from '../../src/components/trend-chart/options'
import { appendBeat, WAVE_CHART } from '../../src/components/bracelet-info/waveform'
import { historyChart, VITAL_HISTORIES } from '../../src/components/vital-history/vital-histories'
import { themeValue } from '../../src/styles/theme'
import '../../src/styles/theme.css'

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale)

// 650 x 500 and 650 x 400 design units on a 390 px wide phone.
const TREND_SIZE = { width: 338, height: 260 }
const WAVE_SIZE = { width: 338, height: 208 }
const HOURS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)

// The heart-rate history's own settings, with the colours read as the app's chart reads them.
const asDrawn = (value: string) => themeValue(value)
const trendSettings = literalColors(historyChart(VITAL_HISTORIES.HR, 40, 140), asDrawn)
const waveSettings = literalColors(WAVE_CHART, asDrawn)
const grid = trendSettings.valueAxis!.gridColor!

// A small deterministic random source, the same for both libraries.
let seed = 1
const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32)
const dayValues = () => HOURS.map(() => String(Math.round(55 + random() * 65)))

const el = (id: string) => document.getElementById(id)!
const trendData = chartData(dayValues(), HOURS)
const uTrend = new uPlot(
  uplotOptions(uPlot, trendSettings, TREND_SIZE, { categories: () => HOURS }),
  [trendData.xs, trendData.ys],
  el('uplot-trend'),
)

const canvas = el('chartjs-trend') as HTMLCanvasElement
canvas.width = TREND_SIZE.width
canvas.height = TREND_SIZE.height
const cjs = new Chart(canvas, {
  type: 'line',
  data: { labels: [...HOURS], datasets: [{ label: '心率', data: dayValues().map(Number), borderColor: trendSettings.color, borderWidth: 2, tension: 0.4, pointRadius: 0, fill: false }] },
  options: {
    animation: false,
    responsive: false,
    maintainAspectRatio: false,
    events: [],
    font: { size: 11 },
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    scales: {
      x: { grid: { color: grid }, border: { display: false, dash: [8, 8] }, ticks: { display: false } },
      y: {
        min: 40,
        max: 140,
        grid: { color: grid },
        border: { dash: [8, 8] },
        ticks: { stepSize: 20, font: { size: 11 }, callback: (v) => String(Math.round(Number(v))) },
      },
    },
  },
})

// The waveform: the live view's own append-and-trim step, then the redraw.
const buffer: number[] = []
const uWave = new uPlot(uplotOptions(uPlot, waveSettings, WAVE_SIZE, { categories: () => [] }), [[], []], el('uplot-wave'))

function waveRefresh(heart: number): void {
  appendBeat(buffer, heart, random)
  replaceData(uWave, chartData(buffer))
}

const readPixel = (ctx: CanvasRenderingContext2D) => ctx.getImageData(ctx.canvas.width >> 1, ctx.canvas.height >> 1, 1, 1).data[3]

function trendStep(lib: 'uplot' | 'chartjs', withRaster: boolean): number {
  const values = dayValues()
  const t0 = performance.now()
  if (lib === 'uplot') {
    replaceData(uTrend, chartData(values, HOURS))
    if (withRaster) readPixel(uTrend.ctx)
  } else {
    cjs.data.labels = [...HOURS]
    cjs.data.datasets[0]!.data = values.map(Number)
    cjs.update('none')
    if (withRaster) readPixel(cjs.ctx)
  }
  return performance.now() - t0
}

declare global {
  interface Window {
    chartBench: typeof api
  }
}

const api = {
  /** Script time of one redraw with new data, uPlot and Chart.js taking turns. */
  trend(iterations: number, withRaster: boolean) {
    const out = { uplot: [] as number[], chartjs: [] as number[] }
    for (let i = 0; i < iterations; i++) {
      const first = i % 2 ? 'chartjs' : 'uplot'
      const second = first === 'uplot' ? 'chartjs' : 'uplot'
      out[first].push(trendStep(first, withRaster))
      out[second].push(trendStep(second, withRaster))
    }
    return out
  },
  /** One waveform refresh at `heart` bpm (append, trim, redraw, read one pixel back); sizes drawn. */
  wave(iterations: number, heart: number) {
    buffer.length = 0
    const times: number[] = []
    const sizes: number[] = []
    for (let i = 0; i < iterations; i++) {
      const t0 = performance.now()
      waveRefresh(heart)
      readPixel(uWave.ctx)
      times.push(performance.now() - t0)
      sizes.push(buffer.length)
    }
    return { times, sizes }
  },
  /** Drawn pixels of each chart, to show that all of them draw. */
  drawn() {
    const count = (ctx: CanvasRenderingContext2D) => {
      const d = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data
      let n = 0
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++
      return n
    }
    return { uplotTrend: count(uTrend.ctx), chartjsTrend: count(cjs.ctx), uplotWave: count(uWave.ctx) }
  },
}
window.chartBench = api
document.title = 'ready'
