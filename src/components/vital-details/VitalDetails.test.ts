/*
 * Checks the three vital-sign detail lists by opening each page in a started app over a fake
 * service and reading the rendered text. A test calls `open`, which installs the answers, starts
 * the app, opens the page and hands back `reachEnd` to scroll for more and `sent` to read the
 * request bodies. Paging is therefore judged from both sides: the rows on screen and the requests
 * that produced them. Answers come from generated readings, or from a `route` that a test supplies
 * for malformed data.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { textColour } from '@/test/theme'

const RECORD = '/api/Device/GetSurveilRecord'

/**
 * The index decides every varying value, so an expected row can be worked out by hand. Index 0 is
 * 10:59 with heart 60 and blood 95. Minutes wrap after 60 readings, so index 60 has the time of
 * index 0 again but heart 120.
 */
const reading = (i: number) => ({
  cloudTime: `2026-07-15 10:${String(59 - (i % 60)).padStart(2, '0')}:00`,
  heart: 60 + i,
  blood: 95 + (i % 5),
  temp: 36.5,
})

/** A service holding `total` readings, newest first, the latest at the top level. */
function service(host: FakeHost, total: number) {
  host.answer({
    [RECORD]: (body: unknown) => {
      const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
      // `pageIndex` counts from 1. With 70 readings in pages of 30, page 3 starts at 60 and holds
      // min(30, 10) = 10 readings; page 4 would start at 90, and the clamp to 0 turns its -20 into
      // an empty list.
      const start = (pageIndex - 1) * pageSize
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => reading(start + k))
      return { success: true, msg: '', result: { list, totalCount: total, ...reading(0) } }
    },
  })
}

async function open(path: string, total = 70, query = '', route?: () => unknown) {
  const host = signedIn()
  // A `route` replaces the generated service altogether, so `total` has no effect then. Either one
  // is installed before the app starts, so the page's first request already finds its answer.
  if (route) host.answer({ [RECORD]: route })
  else service(host, total)
  const app = await startApp({ host, launch: true })
  app.navigation.open(`${path}${query}` as PageTarget)
  await settle()
  // The page is looked up by its bare path; the query belongs to the navigation target alone.
  const screen = document.querySelector(`[data-page="${path}"]`) as HTMLElement
  const reachEnd = async () => {
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
  }
  // `sent` reads the host's record at each call, so it also covers requests made after `open`
  // returned.
  return { host, app, screen, reachEnd, sent: () => host.sentTo(RECORD).map((r) => r.body) }
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

// Just these four timer functions are faked; the others, such as `Date`, stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('detail lists', () => {
  it.each([
    ['pages/user/bracelet-list/details', '血氧饱和度', '#ff6655', 30, '血氧历史数据', '95%'],
    ['pages/user/bracelet-list/HRMdetails', '实时心率', '#1479eb', 30, '心率历史数据', '60bpm'],
    ['pages/user/bracelet-list/newTemp-list', '体温', '#06b566', 20, '体温历史数据', '36.5°C'],
  ])('%s: title %s, colour %s, pages of %i, header and rows', async (path, title, colour, pageSize, listTitle, first) => {
    const { screen, sent } = await open(path)
    expect(text(screen.querySelector('.title-text'))).toBe(title)
    // Opened without a query, the device is sent as the empty text.
    expect(sent()).toEqual([{ deviceId: '', pageIndex: 1, pageSize }])
    expect(text(screen.querySelector('.header'))).toBe(first)
    expect(text(screen.querySelector('.list-title'))).toBe(listTitle)
    const rows = screen.querySelectorAll('.reading')
    expect(rows).toHaveLength(pageSize)
    // Row text is the time and the value run together, because `text` reads the whole element.
    expect(text(rows[0])).toBe(`获取于2026-07-15 10:59:00${first}`)
    expect(textColour(rows[0]!.querySelector('.reading-value'))).toBe(colour)
    expect(text(screen.querySelector('.end-text'))).toBe('')
  })

  it('heart rate with 70 readings: 30, 60, 70 at the ends of the list, then 到底了 and nothing sent', async () => {
    // The escaped `%20` must reach the service as a plain space, hence 'dev 1' in the request
    // bodies below.
    const { screen, reachEnd, sent } = await open('pages/user/bracelet-list/HRMdetails', 70, '?deviceId=dev%201')
    const rows = () => screen.querySelectorAll('.reading').length
    expect(rows()).toBe(30)
    await reachEnd()
    expect(rows()).toBe(60)
    await reachEnd()
    expect(rows()).toBe(70)
    // The last of 70 readings has index 69: minute 59 - 9 = 50 and heart 60 + 69 = 129.
    expect(text(screen.querySelector('.reading:last-child'))).toBe('获取于2026-07-15 10:50:00129bpm')
    await reachEnd()
    expect(text(screen.querySelector('.end-text'))).toBe('到底了')
    // The third reach of the end adds no fourth request, since 70 of 70 readings are already
    // shown.
    expect(sent()).toEqual([1, 2, 3].map((pageIndex) => ({ deviceId: 'dev 1', pageIndex, pageSize: 30 })))
  })

  it('says 正在加载... while the next page is on its way', async () => {
    const { host, screen, reachEnd } = await open('pages/user/bracelet-list/details')
    let release!: () => void
    const answer = host.service
    // Holds the answer back until the test calls `release`, which is assigned when the request
    // arrives; calling it before `reachEnd` would fail. The earlier service is kept in `answer`,
    // so the delayed reply is still the normal second page.
    host.service = (req) => new Promise((r) => (release = () => r(answer(req) as never)))
    await reachEnd()
    expect(text(screen.querySelector('.end-text'))).toBe('正在加载...')
    release()
    await settle()
    expect(screen.querySelectorAll('.reading')).toHaveLength(60)
  })

  it('shows odd readings as they come, without NaN or a throw, and ignores answers it cannot use', async () => {
    const odd = [0, '', 'abc', -5, 1000, null, undefined, { x: 1 }, [72]]
    // One answer is taken per request, so the order matters: the first serves the opening, the
    // next four the loop below, the sixth the last scroll. The total of 99 leaves the list with
    // more to ask for after nine rows.
    const answers: unknown[] = [
      { success: true, result: { list: odd.map((heart) => ({ cloudTime: '2026-07-15 10:00:00', heart })), totalCount: 99, heart: 'abc' } },
      { success: true, result: { list: 'not a list', totalCount: 5, heart: 88 } },
      { success: true, result: null },
      { success: false, msg: '忙', result: { list: [], totalCount: 0, heart: 1 } },
      'not an envelope',
      { success: true, result: { list: [null, 7, 'x', { cloudTime: 5, heart: 61 }], totalCount: 99 } },
    ]
    const { screen, reachEnd } = await open('pages/user/bracelet-list/HRMdetails', 0, '', () => answers.shift())
    const values = () => [...screen.querySelectorAll('.reading-value')].map(text)
    // A zero is a real value and keeps its digit, whereas empty, null, undefined, object and array
    // values leave the bare unit. `[72]` must not slip through as 72.
    expect(values()).toEqual(['0bpm', 'bpm', 'abcbpm', '-5bpm', '1000bpm', 'bpm', 'bpm', 'bpm', 'bpm'])
    expect(text(screen.querySelector('.header'))).toBe('abcbpm')
    // The four unusable answers add no rows and leave the header alone, even where they carry a
    // heart of 88 or 1. They must not stop the paging either, or the sixth answer would never be
    // fetched.
    for (let i = 0; i < 4; i++) await reachEnd()
    expect(values()).toHaveLength(9)
    expect(text(screen.querySelector('.header'))).toBe('abcbpm')
    // A page with junk among the readings shows the readings only; the header is that answer's, which has no value.
    await reachEnd()
    expect(values()).toHaveLength(10)
    // The numeric `cloudTime` 5 is shown as it came, directly followed by 61bpm.
    expect(text(screen.querySelector('.reading:last-child'))).toBe('获取于561bpm')
    expect(text(screen.querySelector('.header'))).toBe('bpm')
    expect(document.body.textContent).not.toMatch(/NaN|undefined|null|object/)
  })
})
