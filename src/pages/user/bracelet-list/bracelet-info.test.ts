import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, type FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import type { TrendChartSettings } from '@/components/trend-chart/options'
import { BEAT_TEMPLATE } from '@/components/bracelet-info/waveform'
import { drawnChart } from '@/test/theme'

// uPlot does not draw under happy-dom: the charts are stand-ins that record what they were given.
const charts = vi.hoisted(() => ({ settings: [] as TrendChartSettings[], waveDraws: [] as number[][] }))
// vi.mock is hoisted above the imports, so the factory may use only what exists by then: `charts`
// comes from vi.hoisted, and Vue is loaded inside the factory.
vi.mock('@/components/trend-chart/TrendChart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { settings: { type: Object, required: true }, values: { type: Array, required: true }, categories: { type: Array, required: true } },
      setup(props: { settings: TrendChartSettings; values: unknown[]; categories: unknown[] }, { expose }) {
        // Setup runs once per mounted chart, so this records the values the waveform starts with;
        // later draws arrive through the exposed `setData`. Both copy the array, so that a caller
        // which goes on appending to it cannot change what was recorded.
        if (props.settings.name === '心率') charts.waveDraws.push([...props.values] as number[])
        expose({ setData: (values: number[]) => charts.waveDraws.push([...values]) })
        return () => {
          charts.settings.push(props.settings)
          return h('div', { class: `chart-stub ${props.settings.name === '心率' ? 'wave' : 'trend'}`, 'data-values': props.values.join('|'), 'data-categories': props.categories.join('|') })
        }
      },
    }),
  }
})

const LIVE = 'pages/user/bracelet-list/bracelet-info'
const STATUS = '/api/Device/GetTopSurveil'
const LIST = '/api/Device/GetSurveilList'
const SETTINGS = '/api/Other/GetExchrate'

const ok = (result: unknown) => ({ success: true, msg: '成功', result })
const status = (over: Record<string, unknown> = {}) => ({ regTime: '2026-03-01 16:00:00', powerType: '3', temp: 36.5, heart: 75, blood: 97, ...over })
const sample = (i: number, over: Record<string, unknown> = {}) => ({
  heart: 75, blood: 95 + (i % 3), temp: 36.5, cloudTimeInfo: `16:00:0${i}`, cloudTime: `2026-03-01 16:00:0${i}`, ...over,
})
/**
 * `over` reaches the last sample only; the first two keep a heart rate of 75. A test that passes a
 * bad heart rate here therefore also shows that the earlier good samples add no beat.
 */
const samples = (over: Record<string, unknown> = {}) => ({ list: [sample(0), sample(1), sample(2, over)], yminBlood: 92, ymaxBlood: 100 })

type Route = unknown | ((body: unknown) => unknown)
/** A table of answers; an answer 'network-error' is a lost connection, 'never' one that does not come. */
function serve(host: FakeHost, routes: Record<string, Route>) {
  host.service = (req) => {
    const path = req.url.replace(host.baseUrl, '')
    const route = routes[path]
    // A function is called on each request, so an answer can change while the screen is open; a
    // request without a body is handed over as {}.
    const value = typeof route === 'function' ? (route as (b: unknown) => unknown)(JSON.parse(req.body ?? '{}')) : route
    if (value === 'never') return new Promise(() => undefined)
    // A path missing from the table counts as a lost connection too, so a forgotten route acts as
    // a failed request and not as an empty answer.
    if (value === undefined || value === 'network-error') return 'network-error'
    return jsonResponse(value)
  }
}

async function open(routes: Record<string, Route> = {}, at = `${LIVE}?deviceId=DEV-1`) {
  const host = signedIn()
  serve(host, { [SETTINGS]: ok({ realTime: 1 }), [STATUS]: ok(status()), [LIST]: ok(samples()), ...routes })
  const app = await startApp({ host, at })
  return { ...app, host }
}

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const count = (host: FakeHost, path: string) => host.sentTo(path).length
/**
 * The async advance lets promise callbacks run between timers; a loop that schedules its next
 * timer after an answer could otherwise not go round several times within one call.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const progress = () => document.querySelector('.heart-card [role=progressbar]')?.getAttribute('aria-valuenow')
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.status-card img.picture')].map((i) => i.src.replace('http://service.test', ''))

beforeEach(() => {
  // Date is faked with the timers, because the ages shown are worked out from the current time and
  // must move in step with `tick`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  charts.settings = []
  charts.waveDraws = []
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('first open', () => {
  it('sends the settings, status and two sample requests with the deviceId, and shows the defaults before any answer', async () => {
    const { host } = await open({ [SETTINGS]: 'never', [STATUS]: 'never', [LIST]: 'never' })
    expect(host.sent.map((r) => r.path)).toEqual([SETTINGS, STATUS, LIST, LIST])
    for (const r of host.sent.slice(1)) expect(r.body).toEqual({ deviceId: 'DEV-1' })
    expect(pictures()).toEqual(['/wxmhp/live/temp-normal.svg'])
    expect(text('.battery .state')).toBe('电量正常')
    expect(text('.temperature .state')).toBe('体温正常')
    expect(text('.heart-card .live-value')).toBe('bpm')
    expect(text('.blood-card .live-value')).toBe('%')
    expect(document.querySelectorAll('.collecting')).toHaveLength(2)
    expect(text('.heart-card .collecting p')).toBe('数据采集中•••')
  })

  it('sends the empty deviceId when opened without one', async () => {
    const { host } = await open({}, LIVE)
    expect(host.sentTo(STATUS)[0]!.body).toEqual({ deviceId: '' })
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ deviceId: '' }, { deviceId: '' }])
  })

  it('runs the progress animation 0, 25, 50, 75, 100, 25 also while hidden, and stops it on close', async () => {
    const { navigation } = await open({ [LIST]: ok({ list: [] }) })
    const seen = [progress()]
    for (let i = 0; i < 3; i++) {
      await tick(1000)
      seen.push(progress())
    }
    navigation.open('pages/user/bracelet-list/HRMdetails', { deviceId: 'DEV-1' })
    // Two hidden seconds take the bar from 75 to 100 and on to 25, which is what it shows on
    // return. After 100 it goes to 25, so 0 appears just at the start.
    await tick(2000)
    navigation.back()
    await settle()
    seen.push(progress())
    await tick(1000)
    seen.push(progress())
    expect(seen).toEqual(['0', '25', '50', '75', '25', '50'])
  })
})

describe('the status card', () => {
  // A battery picture appears for the texts '1' and '4' but not for the number 2 or the text '5',
  // and just '1' reads as low. The temperature is normal at 37 and high at 37.2; the text '38' and
  // null count as normal, so the alarm needs a number.
  it.each([
    [{ powerType: '1', temp: 37.2 }, ['/wxmhp/live/battery-1.svg', '/wxmhp/live/temp-high.svg'], '电量过低', '体温异常'],
    [{ powerType: '4', temp: 37 }, ['/wxmhp/live/battery-4.svg', '/wxmhp/live/temp-normal.svg'], '电量正常', '体温正常'],
    [{ powerType: 2, temp: '38' }, ['/wxmhp/live/temp-normal.svg'], '电量正常', '体温正常'],
    [{ powerType: '5', temp: null }, ['/wxmhp/live/temp-normal.svg'], '电量正常', '体温正常'],
  ])('%j shows %j, %s, %s', async (over, shown, battery, temperature) => {
    await open({ [STATUS]: ok(status(over)) })
    expect(pictures()).toEqual(shown)
    expect(text('.battery .state')).toBe(battery)
    expect(text('.temperature .state')).toBe(temperature)
    expect(document.querySelector('.battery .state')!.className).toContain(battery === '电量过低' ? 'alarm' : 'fine')
  })

  it('shows "--" for every value when offline, without status texts or age', async () => {
    // The text 离线 in `regTime` is what marks the wristband offline. Heart 66 and blood 96 are sent
    // along to show that it overrides values that are present.
    await open({ [STATUS]: ok(status({ regTime: '离线', heart: 66, blood: 96 })) })
    expect(text('.battery')).toBe('设备电量--')
    expect(text('.temperature')).toBe('人体温度--')
    expect(text('.heart-card .live-value')).toBe('--')
    expect(text('.blood-card .live-value')).toBe('--')
    expect(document.querySelector('.live-age')).toBeNull()
  })

  it('opens the temperature list and the two histories with the deviceId', async () => {
    const { navigation } = await open()
    const opened: unknown[] = []
    for (const sel of ['.temperature', '.heart-card .history-link', '.blood-card .history-link']) {
      document.querySelector<HTMLElement>(sel)!.click()
      await settle()
      opened.push([navigation.top?.page.path, navigation.top?.query])
      navigation.back()
      await settle()
    }
    expect(opened).toEqual([
      ['pages/user/bracelet-list/newTemp-list', { deviceId: 'DEV-1' }],
      ['pages/user/bracelet-list/HRMdetails', { deviceId: 'DEV-1' }],
      ['pages/user/bracelet-list/details', { deviceId: 'DEV-1' }],
    ])
  })

  it.each([0, '', 'abc', -5, 1000, null, Number.NaN, { a: 1 }])('shows a heart rate of %j without "NaN"', async (heart) => {
    await open({ [STATUS]: ok(status({ heart, blood: heart })), [LIST]: ok(samples({ heart, blood: heart })) })
    // Five seconds cover several status polls, a waveform refresh at 3 s and a trend refresh at 5
    // s, so the bad value passes through each loop again and not just the first load.
    await tick(5000)
    expect(document.body.textContent).not.toContain('NaN')
    expect(document.body.textContent).not.toContain('[object')
  })
})

describe('the status poll', () => {
  it('asks again 1000 ms after each answer and keeps the status on a refusal', async () => {
    let n = 0
    // Answers are taken in order, and from the fourth request on `??` falls back to 80. The
    // refusal carries a heart rate of 99, which must not replace the 70 on the screen; the third
    // answer is no usable object and must not end the poll.
    const answers: unknown[] = [ok(status({ heart: 70 })), { success: false, msg: '无', result: status({ heart: 99 }) }, 'not json']
    const { host } = await open({ [STATUS]: () => answers[n++] ?? ok(status({ heart: 80 })) })
    expect(text('.heart-card .live-value')).toBe('70bpm')
    await tick(999)
    expect(count(host, STATUS)).toBe(1)
    await tick(1)
    expect(count(host, STATUS)).toBe(2)
    expect(text('.heart-card .live-value')).toBe('70bpm')
    await tick(1000)
    expect(count(host, STATUS)).toBe(3)
    await tick(1000)
    expect(count(host, STATUS)).toBe(4)
    expect(text('.heart-card .live-value')).toBe('80bpm')
  })

  it('tries again after 1, 2, 5, 10, 10 s while the connection is lost, and once a second when it is back', async () => {
    let down = false
    const { host } = await open({ [STATUS]: () => (down ? 'network-error' : ok(status())) })
    down = true
    const sentAt: number[] = []
    const start = Date.now()
    // Half-second steps: a request is noted at the end of the step it falls in, which is exact for
    // waits of whole seconds. Adding the waits 1, 2, 5, 10, 10 to the first lost request at 1000
    // gives 2000, 4000, 9000, 19000 and 29000.
    for (let ms = 0; ms < 40_000; ms += 500) {
      const before = count(host, STATUS)
      await tick(500)
      if (count(host, STATUS) > before) sentAt.push(Date.now() - start)
    }
    // The first lost answer comes 1 s in; then the waits grow.
    expect(sentAt.slice(0, 6)).toEqual([1000, 2000, 4000, 9000, 19000, 29000])
    down = false
    // The wait already running is not cut short when the connection returns. With 10 s between
    // tries, the request after the one at 39 s falls at 49 s, within this step; from then on the
    // poll is back to once a second, hence three more requests in 3 s.
    await tick(10_000)
    const back = count(host, STATUS)
    await tick(3000)
    expect(count(host, STATUS)).toBe(back + 3)
  })

  it('measures the period from the answer, so a slow answer slows the poll', async () => {
    let release: (() => void) | undefined
    const host = signedIn()
    serve(host, { [SETTINGS]: ok({ realTime: 1 }), [LIST]: 'never' })
    const base = host.service
    host.service = (req) =>
      req.url.endsWith(STATUS) ? new Promise((done) => (release = () => done(jsonResponse(ok(status()))))) : base(req)
    await startApp({ host, at: LIVE })
    // Five seconds without an answer bring no second request: the 1000 ms start when the answer
    // arrives, so two status requests are not under way at once.
    await tick(5000)
    expect(count(host, STATUS)).toBe(1)
    release!()
    await tick(999)
    expect(count(host, STATUS)).toBe(1)
    await tick(1)
    expect(count(host, STATUS)).toBe(2)
  })
})

describe('the trend refresh', () => {
  it('draws the blood-oxygen trend with its bounds and tooltip, every 5000 ms, until a refusal ends it', async () => {
    let n = 0
    const { host } = await open({
      // The first two calls are the opening trend and waveform requests, the third the trend at 5
      // s; the fourth, at 10 s, is refused and ends the trend loop. A factor of 100 puts the next
      // waveform request at 300 s, beyond the 70 s played here, so the later counts belong to the
      // trend.
      [LIST]: () => (++n <= 3 ? ok(samples()) : { success: false, msg: '无', result: null }),
      [SETTINGS]: ok({ realTime: 100 }),
    })
    const trend = document.querySelector<HTMLElement>('.chart-stub.trend')!
    expect(trend.dataset).toMatchObject({ values: '95|96|97', categories: '16:00:00|16:00:01|16:00:02' })
    const settings = charts.settings.filter((s) => s.name === '血氧饱和度').at(-1)!
    expect(drawnChart(settings)).toMatchObject({
      color: '#ff6655', width: 650, height: 500, legend: true, background: '#ffffff', fontSize: 11,
      categoryAxis: { gridColor: '#fff', gridDash: 8 },
      valueAxis: { gridColor: '#fff', gridDash: 8, divisions: 4, wholeNumbers: true, min: 92, max: 100 },
    })
    // The tooltip finds the sample by its category and shows the full `cloudTime`. With the same
    // index but a category that matches no sample, it falls back to the category text.
    expect(settings.tooltip!({ index: 1, category: '16:00:01', value: 96 })).toBe('2026-03-01 16:00:01 血氧饱和度:96')
    expect(settings.tooltip!({ index: 1, category: '9:99', value: 96 })).toBe('9:99 血氧饱和度:96')
    expect(count(host, LIST)).toBe(2)
    await tick(5000)
    expect(count(host, LIST)).toBe(3)
    await tick(5000)
    expect(count(host, LIST)).toBe(4)
    await tick(60_000)
    expect(count(host, LIST)).toBe(4)
  })

  it.each([
    ['a list that is not a list', { list: 'abc', yminBlood: 'x', ymaxBlood: null }],
    ['no list', {}],
  ])('takes %s as empty', async (_, result) => {
    await open({ [LIST]: ok(result) })
    expect(document.querySelectorAll('.collecting')).toHaveLength(2)
    expect(document.querySelector('.chart-stub')).toBeNull()
  })

  it('passes bounds the wrong way round on to the chart, which turns them', async () => {
    await open({ [LIST]: ok({ ...samples(), yminBlood: 100, ymaxBlood: 90 }) })
    expect(charts.settings.at(-1)!.valueAxis).toMatchObject({ min: 100, max: 90 })
  })
})

describe('the waveform refresh', () => {
  const listAt = (times: number[], ms: number) => times.filter((t) => t <= ms).length

  it('appends one beat per answer and redraws, every 3000 × realTime ms', async () => {
    const { host } = await open({ [SETTINGS]: ok({ realTime: 2 }) })
    expect(charts.waveDraws).toHaveLength(1)
    // At a heart rate of 75 one beat is 100 points long, of which the first 60 are the template.
    // The chart mounts with one beat and a refresh adds another to the existing points, so the
    // lengths go 100, 200, 300.
    expect(charts.waveDraws[0]!.slice(0, 60)).toEqual(BEAT_TEMPLATE)
    expect(charts.waveDraws[0]).toHaveLength(100)
    const wave = charts.settings.find((s) => s.name === '心率')!
    expect(drawnChart(wave)).toMatchObject({ color: '#1479eb', width: 650, height: 400, legend: false, valueAxis: { show: false, max: 1.8 } })
    expect(wave.tooltip).toBeUndefined()
    // Trend refreshes at 5 s and 10 s; waveform refreshes at 6 s and 12 s.
    await tick(5999)
    expect(count(host, LIST)).toBe(2 + listAt([5000], 5999))
    await tick(1)
    expect(count(host, LIST)).toBe(4)
    expect(charts.waveDraws.at(-1)).toHaveLength(200)
    await tick(6000)
    expect(count(host, LIST)).toBe(6)
    expect(charts.waveDraws.at(-1)).toHaveLength(300)
  })

  it('uses realTime 1 while the settings answer has not come, and the factor once it has', async () => {
    let releaseSettings: (() => void) | undefined
    const host = signedIn()
    serve(host, { [STATUS]: ok(status()), [LIST]: ok(samples()) })
    const base = host.service
    host.service = (req) =>
      req.url.endsWith(SETTINGS) ? new Promise((done) => (releaseSettings = () => done(jsonResponse(ok({ realTime: 3 }))))) : base(req)
    await startApp({ host, at: LIVE })
    await tick(3000)
    const before = count(host, LIST)
    expect(before).toBe(3)
    releaseSettings!()
    await settle()
    // The refresh already waiting comes at 6 s; the next one 9 s after it. Trend refreshes at 5, 10, 15 s.
    await tick(3000)
    expect(count(host, LIST)).toBe(before + 2)
    await tick(8999)
    expect(count(host, LIST)).toBe(before + 3)
    // At 15 s the third trend refresh and the waveform (6 s + 9 s) fall on the same millisecond,
    // so the count rises by two.
    await tick(1)
    expect(count(host, LIST)).toBe(before + 5)
  })

  it.each([0, '', 'abc', -75, null])('appends nothing for a heart rate of %j but keeps refreshing', async (heart) => {
    const { host } = await open({ [LIST]: ok(samples({ heart })), [SETTINGS]: ok({ realTime: 1 }) })
    await tick(3000)
    expect(count(host, LIST)).toBe(3)
    expect(charts.waveDraws.every((d) => d.length === 0)).toBe(true)
  })

  it('keeps refreshing on an empty list, waits while the wristband is offline and goes on once it is back', async () => {
    let offline = false
    const { host } = await open({
      [LIST]: ok({ list: [] }),
      [STATUS]: () => ok(status(offline ? { regTime: '离线' } : {})),
      [SETTINGS]: ok({ realTime: 10 }),
    })
    await tick(30_000)
    // Trend at 5 s steps (6), waveform at 30 s (1), on top of the first two.
    expect(count(host, LIST)).toBe(2 + 6 + 1)
    offline = true
    await tick(30_000)
    const atEnd = count(host, LIST)
    await tick(120_000)
    // 120 s at 5 s a step gives 24 trend refreshes and nothing from the waveform, although four of
    // its 30 s periods have passed.
    expect(count(host, LIST)).toBe(atEnd + 24)
    offline = false
    await tick(1000)
    // Back online: the waveform asks at once, then every 30 s.
    expect(count(host, LIST)).toBe(atEnd + 24 + 1)
    // The return came 1 s after the last trend refresh, so this step holds six trend refreshes
    // and, after a full 30 s, one waveform request. The waveform's period thus starts anew at the
    // return.
    await tick(30_000)
    expect(count(host, LIST)).toBe(atEnd + 24 + 1 + 6 + 1)
  })

  it('treats a realTime that is not a positive number as 1', async () => {
    const { host } = await open({ [SETTINGS]: ok({ realTime: 0 }), [LIST]: ok({ list: [] }) })
    await tick(3000)
    expect(count(host, LIST)).toBe(3)
  })
})

describe('hide and close', () => {
  it('stops the three loops while another screen is on top, also for answers on their way, and starts them when shown', async () => {
    let release: (() => void) | undefined
    let heart = 70
    const { host, navigation } = await open({ [STATUS]: () => ok(status({ heart })) })
    const base = host.service
    // `!release` holds back just the first status request after the swap. It is on its way when
    // the screen is hidden, and its late answer must not start the poll again; later requests go
    // to the table.
    host.service = (req) =>
      req.url.endsWith(STATUS) && !release ? new Promise((done) => (release = () => done(jsonResponse(ok(status({ heart: 120 })))))) : base(req)
    await tick(1000)
    navigation.open('pages/user/bracelet-list/HRMdetails', { deviceId: 'DEV-1' })
    await settle()
    release!()
    await settle()
    const afterHide = host.sent.length
    await tick(60_000)
    expect(host.sent.length).toBe(afterHide)
    // Only the animation is left.
    expect(vi.getTimerCount()).toBe(1)
    heart = 88
    navigation.back()
    await settle()
    expect(host.sent.slice(afterHide).map((r) => r.path)).toEqual([STATUS, LIST, LIST])
    expect(text('.heart-card .live-value')).toBe('88bpm')
    await tick(1000)
    expect(count(host, STATUS)).toBe(4)
  })

  it('stops the loops while the app is in the background and starts them when it comes back', async () => {
    const { host } = await open()
    await tick(2000)
    host.goBackground(true)
    await settle()
    const hidden = host.sent.length
    await tick(5000)
    expect(host.sent.length).toBe(hidden)
    host.goBackground(false)
    await settle()
    expect(host.sent.slice(hidden).map((r) => r.path)).toEqual([STATUS, LIST, LIST])
    await tick(1000)
    expect(host.sent.slice(hidden).filter((r) => r.path === STATUS)).toHaveLength(2)
  })

  it('leaves no timer when closed, and late answers schedule none', async () => {
    const pending: Array<() => void> = []
    const host = signedIn()
    host.service = (req) =>
      new Promise((done) => pending.push(() => done(jsonResponse(req.url.endsWith(SETTINGS) ? ok({ realTime: 1 }) : req.url.endsWith(STATUS) ? ok(status()) : ok(samples())))))
    const { navigation } = await startApp({ host, at: 'pages/tabBar/user/user' })
    navigation.open(LIVE, { deviceId: 'DEV-1' })
    await settle()
    // With no answers in, the loops have nothing scheduled, so the one timer is the progress
    // animation.
    expect(vi.getTimerCount()).toBe(1)
    navigation.back()
    await settle()
    for (const p of pending.splice(0)) p()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the age of the live values', () => {
  // Adds 8 hours and drops the zone, which gives the service's date format in UTC+8: 08:00:00Z
  // becomes '2026-03-01 16:00:00'. Fractions of a second are cut off.
  const at = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

  it('dates the status by its report time, and greys it with its age once unconfirmed for 30 s', async () => {
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    let down = false
    const now = () => Date.now()
    // While connected, each answer carries a report made 12 s before it, so the shown age starts
    // at 12 and grows with the time since the last answer.
    const { host } = await open({ [STATUS]: () => (down ? 'network-error' : ok(status({ regTime: at(now() - 12_000) }))) })
    expect(text('.heart-card .live-age')).toBe('12秒前')
    expect(document.querySelector('.heart-card .live-value')!.classList.contains('stale')).toBe(false)
    down = true
    // Age 12 + 18 = 30 s, yet not stale: the last answer is 18 s old. The limit runs from the last
    // confirmation and not from the report time, so it is passed in the next step, at 31 s, when
    // the age reads 43.
    await tick(18_000)
    expect(text('.heart-card .live-age')).toBe('30秒前')
    expect(document.querySelector('.heart-card .live-value')!.classList.contains('stale')).toBe(false)
    await tick(13_000)
    expect(text('.blood-card .live-age')).toBe('43秒前')
    expect(document.querySelector('.blood-card .live-value')!.classList.contains('stale')).toBe(true)
    expect(document.querySelector('.status-card')!.classList.contains('stale')).toBe(true)
    await tick(60_000)
    expect(text('.heart-card .live-age')).toBe('1分钟前')
    down = false
    await tick(10_000)
    expect(host.sentTo(STATUS).length).toBeGreaterThan(0)
    expect(text('.heart-card .live-age')).toBe('12秒前')
    expect(document.querySelector('.heart-card .live-value')!.classList.contains('stale')).toBe(false)
  })

  // Answers keep coming here, so staleness depends on the report's own age: 80 s still counts as
  // current and 95 s does not, while both read as one minute because the minutes are rounded down.
  it.each([
    ['the last once-a-minute report', 80_000, false, '1分钟前'],
    ['a report the wristband should have followed', 95_000, true, '1分钟前'],
  ])('answered each second with %s: stale %s', async (_name, reportAge, stale, shown) => {
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    await open({ [STATUS]: () => ok(status({ regTime: at(Date.now() - reportAge) })) })
    await tick(2000)
    expect(text('.heart-card .live-age')).toBe(shown)
    expect(document.querySelector('.heart-card .live-value')!.classList.contains('stale')).toBe(stale)
  })

  it('dates a status without a report time by its arrival', async () => {
    await open({ [STATUS]: ok(status({ regTime: 'soon' })) })
    expect(text('.heart-card .live-age')).toBe('刚刚')
  })
})

