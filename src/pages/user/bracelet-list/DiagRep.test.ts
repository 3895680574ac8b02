/*
 * Checks the health report screen with its two tabs, and the detail screen that shows a report's
 * pictures, both running in the full app on a fake host. reports() makes the host act as a paging
 * service, open() launches the app and navigates to a path, and the small DOM helpers read or tap
 * what was drawn. Assertions compare the visible text with the requests the host recorded, so
 * paging and tab switching are judged by what was sent as well as by what is shown. The host's
 * answers must be installed before open(), because the screens load their data as they open.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const LIST = '/api/ExtDevice/ExtDiagRepList'
const INFO = '/api/ExtDevice/ExtDiagRepInfo'
const DIAG_REP = 'pages/user/bracelet-list/DiagRep'
const DIAG_REP_INFO = 'pages/user/bracelet-list/DiagRepInfo'

/**
 * Counts dates down from the end of June, newest first: report(0) is id 100 on 2026-06-30,
 * report(21) is id 121 on 2026-06-09. Dates are valid only for i from 0 to 29.
 */
const report = (i: number) => ({ id: 100 + i, hospName: `医院${i}`, detectDate: `2026-06-${String(30 - i).padStart(2, '0')}` })

function reports(host: FakeHost, total: number, extra: Record<string, unknown> = {}) {
  host.answer({
    [LIST]: (body: unknown) => {
      const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
      // Pages count from 1. With total 25 and size 20, page 1 starts at 0 and holds 20, page 2
      // starts at 20 and holds 5, and page 3 would give min(20, -15), which max raises to an empty
      // list.
      const start = (pageIndex - 1) * pageSize
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => report(start + k))
      return { success: true, msg: '', result: { list, totalCount: total } }
    },
    ...extra,
  })
}

async function open(path: string, host: FakeHost, query = '') {
  const app = await startApp({ host, launch: true })
  app.navigation.open(`${path}${query}` as PageTarget)
  await settle()
  // Takes the last match, so if the same path is on the stack more than once the newest screen is
  // read. It is a function so that each use sees the current DOM.
  const screen = () => [...document.querySelectorAll(`[data-page="${path}"]`)].at(-1) as HTMLElement
  return { app, screen }
}

/**
 * Text of neighbouring elements runs together when no whitespace separates them, which is why 医院0
 * and 2026-06-30 are expected below as 医院02026-06-30.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const all = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map(text)
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Matches the whole label and gives undefined when there is no such tab; tap() then throws, so a
 * renamed tab fails the test loudly.
 */
const tab = (root: Element, name: string) => [...root.querySelectorAll('.tab-row-item')].find((t) => text(t) === name)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('health report screen', () => {
  it('shows the six periods, highlights the chosen one, and the download is not open yet', async () => {
    const host = signedIn()
    reports(host, 3)
    const { screen } = await open(DIAG_REP, host)
    expect(text(screen().querySelector('.title-text'))).toBe('健康报告')
    expect(all(screen(), '.tab-row-item')).toEqual(['下载报告', '报告查看'])
    expect(text(screen().querySelector('.tab-row-item.active'))).toBe('下载报告')
    expect(all(screen(), '.period')).toEqual([
      '1天￥5原价10',
      '7天￥10原价20',
      '30天￥30原价60',
      '90天￥60原价120',
      '180天￥90原价180',
      '360天￥120原价240',
    ])
    expect(text(screen().querySelector('.period.chosen'))).toBe('1天￥5原价10')
    await tap(screen().querySelectorAll('.period')[3])
    expect(text(screen().querySelector('.period.chosen'))).toBe('90天￥60原价120')
    // Guards against a highlight that is added to the new period without being taken off the old
    // one.
    expect(screen().querySelectorAll('.period.chosen')).toHaveLength(1)
    await tap(screen().querySelector('.confirm'))
    expect(host.toasts).toEqual([{ title: '此功能暂未开放', icon: 'none' }])
    // Switching tabs keeps the chosen period and the reports, and sends nothing.
    await tap(tab(screen(), '报告查看'))
    expect(screen().querySelectorAll('.report')).toHaveLength(3)
    await tap(tab(screen(), '下载报告'))
    await tap(tab(screen(), '报告查看'))
    await tap(tab(screen(), '下载报告'))
    expect(text(screen().querySelector('.period.chosen'))).toBe('90天￥60原价120')
    // A single request for the whole test shows that the list loads when the screen opens, not
    // when its tab is chosen, and that switching back and forth reuses it.
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 20 }])
  })

  it('25 reports: 20 rows, the other 5 at the end of the list, then nothing more and no end text', async () => {
    const host = signedIn()
    reports(host, 25)
    const { app, screen } = await open(DIAG_REP, host)
    await tap(tab(screen(), '报告查看'))
    expect(screen().querySelectorAll('.report')).toHaveLength(20)
    expect(text(screen().querySelector('.report'))).toBe('医院02026-06-30')
    // The first reach of the bottom fetches page 2 and completes 25 of 25. The other two must send
    // nothing, as the page indexes [1, 2] confirm.
    for (let i = 0; i < 3; i++) {
      app.navigation.reachBottom(app.navigation.top!)
      await settle()
    }
    expect(screen().querySelectorAll('.report')).toHaveLength(25)
    expect(host.sentTo(LIST).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2])
    expect(screen().textContent).not.toMatch(/到底了|正在加载/)
    // The spy still calls through, so the detail screen really opens. Row 21 carries the numeric
    // id 121, which must be passed on as the string '121'.
    const opened = vi.spyOn(app.navigation, 'open')
    await tap(screen().querySelectorAll('.report')[21])
    expect(opened).toHaveBeenCalledWith(DIAG_REP_INFO, { id: '121' })
  })

  // An empty list and a broken reply must look different: only the latter offers 重试. In the last
  // row the list is an object with a key 0, so it has to be rejected for its type even though
  // totalCount says 1.
  it.each([
    ['no reports', { success: true, result: { list: [], totalCount: 0 } }, '暂无数据'],
    ['a failed answer', { success: false, msg: '忙', result: null }, '加载失败重试'],
    ['a list that is not a list', { success: true, result: { list: { 0: 1 }, totalCount: 1 } }, '加载失败重试'],
  ])('with %s shows %s and no toast', async (_name, answer, shown) => {
    const host = signedIn()
    host.answer({ [LIST]: answer })
    const { screen } = await open(DIAG_REP, host)
    await tap(tab(screen(), '报告查看'))
    expect(text(screen().querySelector('.reports'))).toBe(shown)
    expect(host.toasts).toEqual([])
  })
})

describe('report detail screen', () => {
  it('shows the pictures in list order, whatever form each element takes', async () => {
    const host = signedIn()
    reports(host, 0, {
      [INFO]: {
        success: true,
        result: {
          imgList: [
            '/reports/k/1.svg',
            { imgUrl: 'reports/k/2.svg' },
            'https://cdn.example/3.png',
            '',
            null,
            42,
            { other: 'x' },
          ],
        },
      },
    })
    const { screen } = await open(DIAG_REP_INFO, host, '?id=121')
    expect(text(screen().querySelector('.title-text'))).toBe('详情')
    expect(host.sentTo(INFO).map((r) => r.body)).toEqual([{ id: '121' }])
    // Three of the seven elements give a picture. The root-relative path gets the service's
    // origin, the object's imgUrl gets the origin and the missing slash, and the absolute address
    // stays as it is. The empty string, null, 42 and the object without imgUrl are skipped without
    // leaving a gap or a broken image.
    expect([...screen().querySelectorAll<HTMLImageElement>('img.page')].map((i) => i.getAttribute('src'))).toEqual([
      'http://service.test/reports/k/1.svg',
      'http://service.test/reports/k/2.svg',
      'https://cdn.example/3.png',
    ])
    expect(screen().querySelector<HTMLImageElement>('img.band')!.getAttribute('src')).toBe('http://service.test/wxmhp/reports/header.svg')
  })

  // In the second row imgList is the string 'a.svg', which has a length and can be iterated like
  // an array. Zero pictures are expected, not one for each character.
  it.each([
    ['a refusal', { success: false, msg: '报告不存在或无权查看', result: null }],
    ['no imgList', { success: true, result: { imgList: 'a.svg' } }],
  ])('without a query asks with an empty id, and shows nothing on %s', async (_name, answer) => {
    const host = signedIn()
    host.answer({ [INFO]: answer })
    const { screen } = await open(DIAG_REP_INFO, host)
    expect(host.sentTo(INFO).map((r) => r.body)).toEqual([{ id: '' }])
    expect(screen().querySelectorAll('img.page')).toHaveLength(0)
    expect(host.toasts).toEqual([])
  })
})
