/*
 * Drives the heart-rate, oxygen and temperature history pages through the real app, with a fake
 * host answering and the clock stopped at a fixed day. Taps on the arrows and tabs produce
 * requests whose bodies are compared, and the answers are followed into the readouts and the
 * chart's inputs. The chart component is replaced by a stub that writes its values to data
 * attributes and its settings to the shared `chart` object, which is cleared after each test.
 * Where the order of answers matters, `heldAnswers` takes over the host once the page has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, type FakeHost } from '@/host/fake/fake-host'
import type { HttpRequest, HttpResponse } from '@/host/host'
import { settle, signedIn, startApp } from '@/test/harness'
import type { TrendChartSettings } from '@/components/trend-chart/options'
import { drawnChart, textColour } from '@/test/theme'

// uPlot does not draw under happy-dom: the chart is a stand-in that shows what it was given.
const chart = vi.hoisted(() => ({ settings: undefined as TrendChartSettings | undefined }))
// Vitest moves this call above the imports, so the factory can use `chart` only because
// `vi.hoisted` creates it equally early, and it imports Vue itself.
vi.mock('@/components/trend-chart/TrendChart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { settings: { type: Object, required: true }, values: { type: Array, required: true }, categories: { type: Array, required: true } },
      setup(props: { settings: TrendChartSettings; values: string[]; categories: string[] }) {
        // Settings are recorded in the render function, not in `setup`, so a later render with new
        // settings replaces the old ones.
        return () => {
          chart.settings = props.settings
          // Joining with a bar keeps blanks visible: an empty second value gives `0||abc`.
          return h('div', { class: 'chart-stub', 'data-values': props.values.join('|'), 'data-categories': props.categories.join('|') })
        }
      },
    }),
  }
})

const HR = 'pages/user/bracelet-list/HR'
const HEART = '/api/ExtDevice/ExtHeart'

/**
 * Overrides are shallow: a `chart` in `over` replaces both lists, so a case must give each one it
 * needs.
 */
const history = (over: Record<string, unknown> = {}) => ({
  chart: { xData: '08:00,09:00,10:00', yData: '70,75,72' },
  yminBlood: 40,
  ymaxBlood: 140,
  heartAvg: 72,
  heartScope: '58-120',
  ...over,
})
const ok = (result: unknown) => ({ success: true, msg: '成功', result })

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Throws if nothing matches, so a test cannot pass by tapping an absent element. Settling
 * afterwards lets the request and its answer run through before the next line.
 */
const click = async (sel: string) => {
  document.querySelector<HTMLElement>(sel)!.click()
  await settle()
}
/**
 * `nth-child` counts from 1, so 月 at index 1 becomes the second child. An unlisted name gives 0,
 * which matches nothing.
 */
const tab = (name: string) => `.tab-row-item:nth-child(${['日', '月', '年'].indexOf(name) + 1})`
const stub = () => document.querySelector<HTMLElement>('.chart-stub')
const nextColour = () => textColour(document.querySelector('.period-step.next'))
const asked = (host: FakeHost, path = HEART) => host.sentTo(path).map((r) => r.body)

/**
 * The default answer returns the requested period as the average, so the readout itself tells
 * which request's answer is on screen.
 */
async function open(path = HR, answer: unknown = (body: { pickTime: unknown }) => ok(history({ heartAvg: body.pickTime }))) {
  const host = signedIn()
  host.answer({ [HEART]: answer, '/api/ExtDevice/ExtBlood': answer, '/api/ExtDevice/ExtTemp': answer })
  const app = await startApp({ host, at: path })
  return { ...app, host }
}

/** Answers held back until the test releases them, in any order. */
function heldAnswers(host: FakeHost) {
  // Requests are kept in the order they were sent, counted from the moment the host is taken over;
  // the one made on opening is not among them.
  const pending: Array<{ body: { type: number; pickTime: unknown }; release: (r: HttpResponse) => void }> = []
  host.service = (req: HttpRequest) =>
    new Promise<HttpResponse>((release) => pending.push({ body: JSON.parse(req.body ?? '{}'), release }))
  return {
    pending,
    async answer(i: number, result: unknown) {
      pending[i]!.release(jsonResponse(ok(result)))
      await settle()
    },
  }
}

// `Date` is faked here as well, because the pages begin at the current period and cannot step
// beyond it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 1 March 2024. Being a leap year, one step back is 29 February.
  vi.setSystemTime(new Date(2024, 2, 1, 10))
})
// Without the reset, a test whose chart never rendered could read the settings left by the one
// before.
afterEach(() => {
  vi.useRealTimers()
  chart.settings = undefined
})

describe('heart-rate history', () => {
  it('loads the day tab once and shows the readouts and the chart of the answer', async () => {
    const { host } = await open(HR, ok(history()))
    expect(asked(host)).toEqual([{ type: 1, pickTime: '2024-03-01' }])
    expect(host.sent[0]!.headers.token).toBe('tok-1')
    expect(text('.tab-row-item.active')).toBe('日')
    expect(text('.period-label')).toBe('2024-03-01')
    expect(text('.average')).toBe('平均72次/分钟')
    expect(text('.figures')).toBe('检查结果58-120次/分钟平均心率72次/分钟')
    expect(stub()!.dataset).toMatchObject({ values: '70|75|72', categories: '08:00|09:00|10:00' })
    // The bounds 40 and 140 come from the answer's `yminBlood` and `ymaxBlood`; the colours are
    // compared as literal values, not as theme tokens.
    expect(drawnChart(chart.settings!)).toMatchObject({
      name: '心率',
      color: '#fe3158',
      width: 650,
      height: 500,
      legend: false,
      background: '#ffffff',
      fontSize: 11,
      categoryAxis: { show: false, gridColor: '#fff', gridDash: 8 },
      valueAxis: { gridColor: '#fff', gridDash: 8, divisions: 5, wholeNumbers: true, min: 40, max: 140 },
    })
    expect(chart.settings!.tooltip!({ index: 1, category: '09:00', value: 75 })).toBe('09:00 心率:75')
  })

  // The refused answer carries a full result, so blank readouts show that `success` decides and
  // not the presence of data.
  it('shows blank readouts and no chart until the first successful answer', async () => {
    await open(HR, { success: false, msg: '无', result: history() })
    expect(text('.average')).toBe('平均次/分钟')
    expect(text('.figures')).toBe('检查结果次/分钟平均心率次/分钟')
    expect(stub()).toBeNull()
  })

  it('steps back three days, switches to the month tab and back, then forward to the bound', async () => {
    const { host } = await open()
    expect(nextColour()).toBe('#999')
    // The current day is the bound, so this tap sends nothing and the count stays at the opening
    // request.
    await click('.period-step.next')
    expect(host.sentTo(HEART)).toHaveLength(1)
    for (let i = 0; i < 3; i++) await click('.period-step.prev')
    expect(text('.period-label')).toBe('2024-02-27')
    expect(nextColour()).toBe('#333')
    await click(tab('月'))
    expect(text('.period-label')).toBe('2024-03')
    await click('.period-step.prev')
    expect(text('.period-label')).toBe('2024-02')
    await click(tab('日'))
    // Each tab remembers its own period: the day tab returns to 27 February although the month tab
    // has moved meanwhile.
    expect(text('.period-label')).toBe('2024-02-27')
    expect(text('.average')).toBe('平均2024-02-27次/分钟')
    // Three steps lead from 27 February to 1 March; the fourth tap meets the bound and adds no
    // request to the list below.
    for (let i = 0; i < 4; i++) await click('.period-step.next')
    expect(asked(host)).toEqual([
      { type: 1, pickTime: '2024-03-01' },
      { type: 1, pickTime: '2024-02-29' },
      { type: 1, pickTime: '2024-02-28' },
      { type: 1, pickTime: '2024-02-27' },
      { type: 2, pickTime: '2024-03' },
      { type: 2, pickTime: '2024-02' },
      { type: 1, pickTime: '2024-02-27' },
      { type: 1, pickTime: '2024-02-28' },
      { type: 1, pickTime: '2024-02-29' },
      { type: 1, pickTime: '2024-03-01' },
    ])
    expect(text('.period-label')).toBe('2024-03-01')
    expect(nextColour()).toBe('#999')
  })

  it('asks the year as a number, and again when the active tab is tapped', async () => {
    const { host } = await open()
    await click(tab('年'))
    await click(tab('年'))
    await click('.period-step.prev')
    // The opening day request is dropped. The years must be numbers, as `toEqual` does not accept
    // the text `2024` for 2024.
    expect(asked(host).slice(1)).toEqual([
      { type: 3, pickTime: 2024 },
      { type: 3, pickTime: 2024 },
      { type: 3, pickTime: 2023 },
    ])
    expect(text('.average')).toBe('平均2023次/分钟')
  })

  it('ignores an answer for a period that is no longer selected, in whatever order answers come', async () => {
    const { host } = await open(HR, ok(history()))
    const held = heldAnswers(host)
    await click('.period-step.prev')
    await click('.period-step.prev')
    // Request 0 asks for 29 February and request 1 for 28 February, the period now selected.
    // Answering 1 first makes 0 the late one, and its 99 must not replace 61.
    await held.answer(1, history({ heartAvg: 61, chart: { xData: 'a', yData: '61' } }))
    expect(text('.average')).toBe('平均61次/分钟')
    await held.answer(0, history({ heartAvg: 99, chart: { xData: 'b', yData: '99' } }))
    expect(text('.average')).toBe('平均61次/分钟')
    expect(stub()!.dataset.values).toBe('61')
    // Going forward selects 29 February again, which sends a new request at index 2; the answer
    // dropped earlier is not brought back.
    await click('.period-step.next')
    await held.answer(2, history({ heartAvg: 88 }))
    expect(text('.period-label')).toBe('2024-02-29')
    expect(text('.average')).toBe('平均88次/分钟')
  })

  it('50 fast taps on the day arrows: only the answer for the period shown at the end counts', async () => {
    const { host } = await open(HR, ok(history()))
    const held = heldAnswers(host)
    const prev = document.querySelector<HTMLElement>('.period-step.prev')!
    const next = document.querySelector<HTMLElement>('.period-step.next')!
    // Even turns go back to 29 February and odd ones return to 1 March, so the 50 taps end where
    // they began. They are clicked without settling, so no answer arrives in between.
    for (let i = 0; i < 50; i++) (i % 2 ? next : prev).click()
    await settle()
    expect(held.pending).toHaveLength(50)
    expect(text('.period-label')).toBe('2024-03-01')
    // Released newest first, which leaves the outdated answers to arrive last. Those for 1 March
    // say 70 and the others 1, so a wrongly accepted one would show.
    for (let i = 49; i >= 0; i--) await held.answer(i, history({ heartAvg: held.pending[i]!.body.pickTime === '2024-03-01' ? 70 : 1 }))
    expect(text('.average')).toBe('平均70次/分钟')
    expect(document.body.textContent).not.toMatch(/NaN|undefined/)
  })

  it('keeps what it shows when an answer fails', async () => {
    const answers: unknown[] = [
      ok(history()),
      { success: false, msg: '失败', result: history({ heartAvg: 1 }) },
      'network-error',
      { status: 502, body: '<html>bad gateway</html>' },
      ok(null),
      ok('text'),
      { success: 'true', result: history({ heartAvg: 2 }) },
    ]
    const host = signedIn()
    host.service = () => {
      const a = answers.shift()
      // A network error and an object with `status` go to the host as they are; everything else is
      // wrapped as a JSON response.
      return a === 'network-error' ? a : a && typeof a === 'object' && 'status' in a ? (a as HttpResponse) : jsonResponse(a)
    }
    await startApp({ host, at: HR })
    // One tap for each remaining answer. The last has the text `'true'` for `success`, which must
    // not count as success.
    for (let i = 0; i < 6; i++) await click('.period-step.prev')
    expect(text('.average')).toBe('平均72次/分钟')
    expect(stub()!.dataset.values).toBe('70|75|72')
  })

  // The third column is what the chart receives: entries that are not numbers are handed on as
  // text, and a longer list is cut to the shorter. The last two cases leave the chart alone, so
  // the standard values are expected.
  it.each([
    ['heart rates of 0, empty, text, negative and 1000', { chart: { xData: 'a,b,c,d,e', yData: '0,,abc,-5,1000' } }, '0||abc|-5|1000'],
    ['lists of different lengths', { chart: { xData: 'a,b,c', yData: '1' } }, '1'],
    ['empty lists', { chart: { xData: '', yData: '' } }, ''],
    ['a chart that is no record', { chart: 'x' }, ''],
    ['lists that are no texts', { chart: { xData: ['a'], yData: 5 } }, ''],
    ['bounds that are no numbers', { yminBlood: 'x', ymaxBlood: null, heartAvg: NaN }, '70|75|72'],
    ['readouts of the wrong type', { heartAvg: { a: 1 }, heartScope: ['x'] }, '70|75|72'],
  ])('%s: no throw and no "NaN" on screen', async (_case, over, values) => {
    await open(HR, ok(history(over)))
    expect(stub()!.dataset.values ?? '').toBe(values)
    // `[object` would appear if a readout of the wrong type were turned into text.
    expect(document.body.textContent).not.toMatch(/NaN|undefined|\[object/)
  })

  it('leaves no timer running once closed', async () => {
    const { navigation } = await open()
    // Timers left from starting up are run off first, so the counts below concern only what the
    // taps and the closing leave behind.
    vi.runAllTimers()
    await click('.period-step.prev')
    await click(tab('月'))
    expect(vi.getTimerCount()).toBe(0)
    navigation.restartAt('pages/tabBar/Z-arc/Z-arc')
    await settle()
    vi.runAllTimers()
    expect(document.querySelector('.vital-history')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the family', () => {
  it.each([
    ['pages/user/bracelet-list/SPO', '/api/ExtDevice/ExtBlood', { bloodAvg: 97, bloodScope: '95-99' }, '97%', '检查结果95-99%平均血氧97%', '血氧'],
    ['pages/user/bracelet-list/Temp', '/api/ExtDevice/ExtTemp', { tempAvg: 36.58, tempScope: '36.1-37.0' }, '36.58°C', '检查结果36.1-37.0°C平均体温36.58°C', '体温'],
  ])('%s asks %s and shows its own fields and unit', async (path, endpoint, fields, average, figures, series) => {
    const host = signedIn()
    // Heart fields stay in the answer with an average of 1, so a page that read them instead of
    // its own would show 1.
    host.answer({ [endpoint]: ok({ ...history(), heartAvg: 1, ...fields }) })
    await startApp({ host, at: path })
    expect(host.sentTo(endpoint).map((r) => r.body)).toEqual([{ type: 1, pickTime: '2024-03-01' }])
    expect(text('.average')).toBe(`平均${average}`)
    expect(text('.figures')).toBe(figures)
    expect(chart.settings!.name).toBe(series)
    expect(chart.settings!.tooltip!({ index: 0, category: '3月', value: 36.5 })).toBe(`3月 ${series}:36.5`)
  })
})
