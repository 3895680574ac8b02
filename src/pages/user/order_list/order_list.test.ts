// @vitest-environment happy-dom
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'
import { orderSummary } from '@/test/orders'

const LIST = '/api/Order/GetAllOrder'
const CANCEL = '/api/Order/RefundForPro'
const RECEIPT = '/api/Order/ConfirmReceipt'
const PATH = 'pages/user/order_list/order_list'

/**
 * Keeps each app that was mounted so that it can be taken down after the test; screen() returns
 * the first match in the document and would otherwise find an older list.
 */
const wrappers: Array<{ unmount(): void }> = []
async function open(query: string, routes: Record<string, unknown>) {
  const host = signedIn()
  host.answer(routes)
  const app = await startApp({ host, at: 'pages/tabBar/user/user' })
  app.navigation.open(`${PATH}${query}` as PageTarget)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
const screen = () => document.querySelector(`[data-page="${PATH}"]`)!
const texts = (sel: string) => [...screen().querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const button = (text: string) => [...screen().querySelectorAll('button')].find((b) => b.textContent!.trim() === text)
const listReply = (...list: unknown[]) => ({ success: true, msg: '', result: { list } })

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
// Unmounting comes before the real timers return, so that a screen clearing its timers on the way
// out still meets the fake functions that created them. splice(0) also empties the array, so no
// app is unmounted twice.
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('order list', () => {
  it('asks each tab for its status, never 3; tbIndex 2 opens on "待发货"', async () => {
    const { host } = await open('?tbIndex=2', { [LIST]: listReply() })
    expect(texts('[role="tab"]')).toEqual(['全部', '待付款', '待发货', '待收货', '已收货'])
    expect(screen().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('待发货')
    // Tab 2 is left out because it is the one already open. Positions and statuses part ways after
    // it: tabs 0, 1 and 2 send their own index, while tabs 3 and 4 send 4 and 5.
    for (const i of [0, 1, 3, 4]) await click(screen().querySelectorAll('[role="tab"]')[i])
    expect(host.sentTo(LIST).map((r) => (r.body as { status: number }).status)).toEqual([2, 0, 1, 4, 5])
    // A lower bound is enough here: one indicator for each of the five loads, with room for others
    // raised elsewhere in the app.
    expect(host.calls.filter((c) => c.startsWith('showLoading')).length).toBeGreaterThanOrEqual(5)
  })

  it('draws an order block with its lines, the deduction only above 0 and the freight only for delivery', async () => {
    await open('', {
      [LIST]: listReply(
        orderSummary({ innerOrderId: 'A', proNum: 2, diKouJinE: '5.00' }),
        orderSummary({ innerOrderId: 'B', shippingMethod: 1, diKouJinE: '0' }),
      ),
    })
    expect(texts('.order-no > span:first-child')).toEqual(['订单编号：A', '订单编号：B'])
    expect(texts('.order-product')[0]).toBe('血压计加大袖带规格：加大款￥59.00x1')
    expect(texts('.count')[0]).toBe('共2件商品')
    // The amount paid stays ￥67.00 in both orders although only A has a deduction of 5.00, so the
    // screen must not subtract it again. For B a deduction of '0' and shipping method 1 drop the
    // deduction and the freight note.
    expect(texts('.amounts')).toEqual(['合计：￥59.00抵扣: ￥5.00实付：￥67.00(含运费 ￥8.00)', '合计：￥59.00实付：￥67.00'])
  })

  // A label of undefined means that no action is drawn at all. isAgency takes away the cancel as
  // well as the refund button, and isRefund stops a second refund request for an order already in
  // one.
  it.each([
    ['待付款', {}, '付款'],
    ['付款成功', {}, '取消订单'],
    ['付款成功', { isAgency: 1 }, undefined],
    ['已发货', {}, '确认收货'],
    ['已收货', {}, '退款'],
    ['已收货', { isRefund: 1 }, undefined],
    ['已收货', { isAgency: 1 }, undefined],
    ['已退款', {}, undefined],
  ])('%s %o offers %s', async (strStatus, over, label) => {
    await open('', { [LIST]: listReply(orderSummary({ strStatus, ...over })) })
    expect(texts('.action')).toEqual(label === undefined ? [] : [label])
  })

  it('"付款", "退款" and a product row open their screens', async () => {
    const { navigation } = await open('', { [LIST]: listReply(orderSummary({ innerOrderId: 'P', strStatus: '待付款' }), orderSummary({ innerOrderId: 'R', strStatus: '已收货' })) })
    // Returning false in place of navigating keeps the list on top, so the three clicks in a row
    // all find their targets on the same screen.
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    await click(button('付款'))
    await click(button('退款'))
    await click(screen().querySelector('.order-product'))
    // The amount goes out as the string '67.00', keeping its two decimals. The first product row
    // belongs to order P, hence its id in the last call.
    expect(spy.mock.calls).toEqual([
      ['pages/pay/payment/payment', { amount: '67.00', orderId: 'P', type: 1 }],
      ['pages/user/refund/refund', { orderNo: 'R' }],
      ['pages/user/order_details/order_details', { innerOrderId: 'P' }],
    ])
  })

  it('cancel: declining sends nothing; confirming sends once, shows msg and reloads 1000 ms later', async () => {
    const { host } = await open('', { [LIST]: listReply(orderSummary({ strStatus: '付款成功' })), [CANCEL]: { success: true, msg: '订单已取消', result: null } })
    // The answers are used up in order: the first tap is declined, the next one accepted.
    host.confirmAnswers = [false, true]
    await click(button('取消订单'))
    expect(host.confirms).toEqual([{ title: '取消订单', content: '确定取消此订单？' }])
    expect(host.sentTo(CANCEL)).toEqual([])
    const b = button('取消订单')!
    // Two clicks without a pause, before any awaited work can finish. The order is sent only once
    // if the first click blocks the second synchronously; a flag set after the confirmation or the
    // reply would come too late.
    b.click()
    b.click()
    await settle()
    expect(host.sentTo(CANCEL).map((r) => r.body)).toEqual([{ orderNo: 'N1', reason: '' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none' })
    const loads = host.sentTo(LIST).length
    // Pins the delay from both sides: nothing at 999 ms, one reload at 1000 ms. The wait leaves
    // the message readable before the list is redrawn.
    await vi.advanceTimersByTimeAsync(999)
    expect(host.sentTo(LIST).length).toBe(loads)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(host.sentTo(LIST).length).toBe(loads + 1)
  })

  it('a refused cancel shows its msg and does not reload', async () => {
    const { host } = await open('', { [LIST]: listReply(orderSummary({ strStatus: '付款成功' })), [CANCEL]: { success: false, msg: '只有已付款未发货的订单可以取消', result: null } })
    // No answer is queued this time, and the fake host then accepts the confirmation, so the
    // request does go out and is refused by the service.
    await click(button('取消订单'))
    expect(host.toasts.at(-1)).toMatchObject({ title: '只有已付款未发货的订单可以取消', icon: 'none' })
    // Goes well past the 1000 ms after which a successful cancel would reload, so a late reload
    // would be caught too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.sentTo(LIST)).toHaveLength(1)
  })

  it('confirming the receipt of the last order removes it and shows the empty state without a reload; a refusal shows nothing', async () => {
    const { host } = await open('?tbIndex=3', {
      [LIST]: listReply(orderSummary({ innerOrderId: 'A', strStatus: '已发货' }), orderSummary({ innerOrderId: 'B', strStatus: '已发货' })),
      [RECEIPT]: (body: unknown) => ((body as { orderNo: string }).orderNo === 'B' ? { success: false, msg: '不行', result: null } : { success: true, msg: '确认收货成功', result: null }),
    })
    // Both buttons are picked up before anything changes. When A's row is removed, b must still be
    // the live button of order B, which holds only if the remaining row keeps its element.
    const [a, b] = screen().querySelectorAll('.action')
    ;(a as HTMLElement).click()
    ;(a as HTMLElement).click()
    await settle()
    expect(host.sentTo(RECEIPT).map((r) => r.body)).toEqual([{ orderNo: 'A' }])
    // The toast is the screen's own text, not the service's 确认收货成功.
    expect(host.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none' })
    expect(texts('.order-no > span:first-child')).toEqual(['订单编号：B'])
    // Remembers the count so that the refusal can be shown to add no toast, whatever was raised
    // earlier.
    const toasts = host.toasts.length
    await click(b)
    expect(host.toasts.length).toBe(toasts)
    expect(texts('.order-no > span:first-child')).toEqual(['订单编号：B'])
    // Replaces the route that refused B, so the same order now goes through and the list runs
    // empty. The single list request at the end shows that the rows were removed locally.
    host.answer({ [RECEIPT]: { success: true, msg: '', result: null } })
    await click(screen().querySelector('.action'))
    expect(texts('.empty-orders')).toEqual(['没有相关订单'])
    expect(host.sentTo(LIST)).toHaveLength(1)
  })

  it('a reply without result keeps the list; the empty state follows the reply', async () => {
    const { host, navigation } = await open('', { [LIST]: listReply(orderSummary()) })
    // This reply has no result at all. The order must survive the trip to the details and back,
    // since a failed reply says nothing about which orders exist.
    host.answer({ [LIST]: { success: false, msg: 'x' } })
    navigation.open('pages/user/order_details/order_details?innerOrderId=N1')
    await settle()
    navigation.back()
    await settle()
    expect(texts('.order-no > span:first-child')).toEqual(['订单编号：N1'])
    // Here the reply does carry a list, an empty one, and that has to replace the old rows, unlike
    // the reply without result above.
    host.answer({ [LIST]: listReply() })
    await click(screen().querySelectorAll('[role="tab"]')[1])
    expect(texts('.empty-orders')).toEqual(['没有相关订单'])
    expect(screen().querySelector('.empty-orders img')!.getAttribute('src')).toBe('http://service.test/wxmhp/shop/empty.svg')
  })

  it('"全部" says each order\'s state, the other tabs do not; a refund under way says so', async () => {
    const orders = [
      orderSummary({ innerOrderId: 'C', strStatus: '已取消' }),
      orderSummary({ innerOrderId: 'R', strStatus: '已退款' }),
      orderSummary({ innerOrderId: 'Z', strStatus: '已关闭' }),
      orderSummary({ innerOrderId: 'F', strStatus: '已收货', isRefund: 1 }),
    ]
    await open('', { [LIST]: listReply(...orders) })
    // Order F is 已收货 but has a refund under way, and 退款中 takes precedence over its own status.
    expect(texts('.order-no .state')).toEqual(['已取消', '已退款', '已关闭', '退款中'])
    // The same four orders come back on this tab, so the missing labels are due to the tab and not
    // to the orders.
    await click(screen().querySelectorAll('[role="tab"]')[4])
    expect(texts('.order-no .state')).toEqual([])
  })

  // With no route installed the list request gets no answer, which must be told apart from an
  // empty list: here 加载失败 and a retry button, there 没有相关订单.
  it('no answer says 加载失败 with 重试, which asks again; "退款/售后" opens the refunds', async () => {
    const { host, navigation } = await open('', {})
    expect(texts('.list-failed')).toEqual(['加载失败重试'])
    // The route has to exist before the retry is tapped, as the tap sends the request again. On
    // success the failure notice must go and the order take its place.
    host.answer({ [LIST]: listReply(orderSummary()) })
    await click(screen().querySelector('.list-failed-retry'))
    expect(texts('.list-failed')).toEqual([])
    expect(texts('.order-no > span:first-child')).toEqual(['订单编号：N1'])
    await click(button('退款/售后'))
    expect(navigation.top?.page.path).toBe('pages/user/order_list/refundorder_list')
  })
})
