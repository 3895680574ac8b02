/*
 * Checks three list screens, balance history, payment history and invitation records, through the
 * DOM they draw and the requests they send. `open` starts the app on a prepared host and returns
 * `screen`, which finds the page, and `end`, which plays reaching the bottom. `paged` answers the
 * resulting requests from their own page number and size, so row counts follow from what the
 * screen asked for. A host needs its answers before `open`, because the first page loads there.
 * Tests that start a second app empty the document first, so rows of the first cannot be found.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const FLOW = '/api/User/GetPrizeFlow'
const PAYS = '/api/Other/GetPayHistoryList'
const SHARES = '/api/Other/ShareRecordList'

/** Answers a paged endpoint from `total` rows made by `row`. */
function paged(total: number, row: (i: number) => unknown, extra: Record<string, unknown> = {}) {
  // The answer is a function of the request body, so one registration serves every page.
  return (body: unknown) => {
    const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
    const start = (pageIndex - 1) * pageSize
    // With 25 rows and a size of 20, page 1 gives 20 and page 2 gives min(20, 5) = 5. Page 3 would
    // start at 40, where `Math.max` turns -15 into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, k) => row(start + k))
    // `extra` is spread last so that it can override the envelope, as `{ success: false }` does in
    // a test below.
    return { success: true, msg: '', result: { list, totalCount: total }, ...extra }
  }
}
/**
 * Rows differ by index: row 1 is odd, so it reads "-1.00" and is dated the 2nd. The remainder by
 * 28 keeps the day between 01 and 28, valid in any month.
 */
const flow = (i: number) => ({ amount: i % 2 ? '-1.00' : '+20.00', memo: `备注${i}`, flowType: '转入', addDate: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 08:00:00` })
const pay = (i: number) => ({ innerOrderId: `VT${i}`, payMethod: '支付宝', payMoney: 129.9, payType: '商品购买', payDate: '2026-03-01 08:00:00' })

async function open(host: FakeHost, path: string) {
  const app = await startApp({ host })
  app.navigation.open(path as PageTarget)
  await settle()
  // A function, not an element: each call queries again and so sees the current document. If
  // several pages share the path, the last one counts.
  const screen = () => [...document.querySelectorAll(`[data-page="${path}"]`)].at(-1) as HTMLElement
  const end = async () => {
    // The event is sent straight to the top page; nothing is scrolled.
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
  }
  return { app, screen, end }
}
/**
 * A missing element gives an empty string, so the test fails on a readable comparison and not on a
 * null access.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  // Clears what the test left in the document. The app itself is unmounted by the next `startApp`.
  document.body.innerHTML = ''
})

describe('balance history', () => {
  it('pages by 20 behind "加载中..." ("正在加载" first for a next page), two lines a row, not reloaded on showing', async () => {
    const host = signedIn()
    host.answer({ [FLOW]: paged(25, flow) })
    const loadings: string[] = []
    const show = host.ui.showLoading
    // Notes each title and still calls the original, so `loadingShown` keeps working. It must be
    // in place before `open`, where the first indicator appears.
    host.ui.showLoading = (title, mask) => (loadings.push(title ?? ''), show(title, mask))
    const { app, screen, end } = await open(host, 'pages/user/pos/pos-list')
    expect(text(screen().querySelector('.title-text'))).toBe('vod明细')
    expect(loadings).toEqual(['加载中...'])
    expect(host.loadingShown).toBe(false)
    const rows = screen().querySelectorAll('.flow-row')
    expect(rows).toHaveLength(20)
    expect([...rows[1]!.querySelectorAll('.flow-line')].map((l) => [...l.children].map(text))).toEqual([
      ['-1.00', '备注1'],
      ['转入', '2026-03-02 08:00:00'],
    ])
    await end()
    expect(loadings).toEqual(['加载中...', '正在加载', '加载中...'])
    expect(screen().querySelectorAll('.flow-row')).toHaveLength(25)
    // All 25 rows are drawn, yet the footer still reads as loading; it takes one more reach of the
    // bottom to turn it into "到底了".
    expect(text(screen().querySelector('.end-text'))).toBe('正在加载...')
    await end()
    expect(text(screen().querySelector('.end-text'))).toBe('到底了')
    app.navigation.open('pages/user/edit/edit')
    app.navigation.back()
    await settle()
    // Pages 1 and 2 are the only requests. Neither the last reach of the bottom nor the return
    // from the edit page added a third.
    expect(host.sentTo(FLOW)).toHaveLength(2)
  })

  it('an empty first page shows "暂无记录" with its picture; a refusal shows its message', async () => {
    const host = signedIn()
    host.answer({ [FLOW]: paged(0, flow) })
    const { screen } = await open(host, 'pages/user/pos/pos-list')
    expect(text(screen().querySelector('.wallet-empty'))).toBe('暂无记录')
    expect(screen().querySelector('.wallet-empty img')?.getAttribute('src')).toMatch(/\/wxmhp\/wallet\/empty\.svg$/)
    expect(screen().querySelectorAll('.flow-row')).toHaveLength(0)

    document.body.innerHTML = ''
    const refused = signedIn()
    refused.answer({ [FLOW]: { success: false, msg: '服务繁忙，请稍后再试', result: null } })
    await open(refused, 'pages/user/pos/pos-list')
    expect(refused.toasts.map((t) => t.title)).toEqual(['服务繁忙，请稍后再试'])
  })
})

describe('payment history', () => {
  it('pages by 10 without an indicator; each row has the five lines and the fixed state; empty says "暂无交易记录"', async () => {
    const host = signedIn()
    host.answer({ [PAYS]: paged(12, pay) })
    const { screen, end } = await open(host, 'pages/user/business-list/business-list')
    expect(text(screen().querySelector('.title-text'))).toBe('交易明细')
    expect(host.loadingShown).toBe(false)
    expect(host.sentTo(PAYS)[0]!.body).toEqual({ pageIndex: 1, pageSize: 10 })
    expect([...screen().querySelectorAll('.pay-row')[0]!.querySelectorAll('p')].map(text)).toEqual([
      '订单编号：VT0',
      '支付方式：支付宝',
      '支付金额：￥129.9',
      '支付类型：商品购买',
      '支付时间：2026-03-01 08:00:00',
      '支付状态：已成功',
    ])
    // The second page brings the remaining 2 of 12 rows, appended to the first 10.
    await end()
    expect(screen().querySelectorAll('.pay-row')).toHaveLength(12)

    document.body.innerHTML = ''
    const none = signedIn()
    none.answer({ [PAYS]: paged(0, pay) })
    const empty = await open(none, 'pages/user/business-list/business-list')
    expect(text(empty.screen().querySelector('.wallet-empty'))).toBe('暂无交易记录')
  })

  it('shows the refund of a second payment as a refund beside the charge, not as a second "已成功"', async () => {
    const host = signedIn()
    // The first two rows share an order number and an amount and differ in payType and time, so
    // the refund has to be told apart by more than its order. The third carries a negative amount.
    const rows = [
      { innerOrderId: 'VT9', payMethod: '微信支付', payMoney: 59, payType: '重复支付', payDate: '2026-03-01 08:00:00' },
      { innerOrderId: 'VT9', payMethod: '微信支付', payMoney: 59, payType: '重复支付退款', payDate: '2026-03-01 08:00:01' },
      { innerOrderId: 'VT8', payMethod: '支付宝', payMoney: -12.5, payType: '退回', payDate: '2026-03-01 08:00:02' },
    ]
    host.answer({ [PAYS]: { success: true, msg: '', result: { list: rows, totalCount: rows.length } } })
    const { screen } = await open(host, 'pages/user/business-list/business-list')
    const lines = (i: number) => [...screen().querySelectorAll('.pay-row')[i]!.querySelectorAll('p')].map(text)
    expect(lines(0)).toContain('支付金额：￥59')
    expect(lines(0)).toContain('支付状态：已成功')
    expect(lines(1)).toEqual(['订单编号：VT9', '支付方式：微信支付', '退款金额：+￥59', '支付类型：重复支付退款', '支付时间：2026-03-01 08:00:01', '退款状态：已退款'])
    // The minus of -12.5 is not drawn; a refund shows its size behind a plus sign.
    expect(lines(2)).toContain('退款金额：+￥12.5')
    expect(screen().querySelectorAll('.pay-row.refund')).toHaveLength(2)
  })

  it('shows the page of a reply whatever its success says; no answer at all says 加载失败 and 重试 asks again', async () => {
    const host = signedIn()
    // The override makes `success` false while the list stays in the reply, and the three rows are
    // drawn all the same.
    host.answer({ [PAYS]: paged(3, pay, { success: false }) })
    const { screen } = await open(host, 'pages/user/business-list/business-list')
    expect(screen().querySelectorAll('.pay-row')).toHaveLength(3)

    document.body.innerHTML = ''
    const down = signedIn()
    down.answer({})
    const failed = await open(down, 'pages/user/business-list/business-list')
    // `text` joins the message "加载失败" with the label of the retry button "重试".
    expect(text(failed.screen().querySelector('.list-failed'))).toBe('加载失败重试')
    // The route is added to the same host, so the retry runs in the page that failed, without a
    // new start.
    down.answer({ [PAYS]: paged(3, pay) })
    failed.screen().querySelector<HTMLButtonElement>('.list-failed-retry')!.click()
    await settle()
    expect(failed.screen().querySelector('.list-failed')).toBeNull()
    expect(failed.screen().querySelectorAll('.pay-row')).toHaveLength(3)
  })
})

describe('invitation records', () => {
  it('asks for the first 100 on every showing and shows at most 100 rows', async () => {
    const host = signedIn()
    // The service returns 120 rows although 100 are asked for, which shows that the screen itself
    // cuts the list at 100.
    host.answer({ [SHARES]: { success: true, msg: '', result: { list: Array.from({ length: 120 }, (_, i) => ({ sendPv: 10, shareName: `用户${i}`, addTime: '2026-03-01 08:00:00' })), totalCount: 120 } } })
    const { app, screen, end } = await open(host, 'pages/user/share/invite-list')
    expect(text(screen().querySelector('.title-text'))).toBe('邀请记录')
    expect(host.sentTo(SHARES).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 100 }])
    expect(screen().querySelectorAll('.invite-row')).toHaveLength(100)
    expect(text(screen().querySelector('.invite-points'))).toBe('+10积分')
    expect([...screen().querySelector('.invite-who')!.children].map(text)).toEqual(['用户0', '2026-03-01 08:00:00'])
    await end()
    // Reaching the bottom asks for nothing more; the first 100 are the whole list here.
    expect(host.sentTo(SHARES)).toHaveLength(1)
    app.navigation.open('pages/user/edit/edit')
    app.navigation.back()
    await settle()
    // Unlike the balance history, this screen loads again when it is shown again.
    expect(host.sentTo(SHARES)).toHaveLength(2)
  })
})
