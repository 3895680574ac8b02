// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'
import { orderDetail } from '@/test/orders'
import type { OrderDetail } from '@contract/order'

const DETAIL = '/api/Order/GetOrderMainDetailByOrderNo'
const CANCEL = '/api/Order/RefundForPro'
const RECEIPT = '/api/Order/ConfirmReceipt'
const PATH = 'pages/user/order_details/order_details'

/**
 * Apps started by a test wait here until afterEach unmounts them.
 */
const wrappers: Array<{ unmount(): void }> = []
/**
 * The app starts on the user tab and opens the order from there, so going back has a screen to
 * return to.
 */
async function open(detail: Partial<OrderDetail>, routes: Record<string, unknown> = {}) {
  const host = signedIn()
  host.answer({ [DETAIL]: { success: true, msg: '', result: orderDetail(detail) }, ...routes })
  const app = await startApp({ host, at: 'pages/tabBar/user/user' })
  app.navigation.open(`${PATH}?innerOrderId=N1`)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
/**
 * Queries are limited to this page's element, so content of the user tab is not counted.
 */
const screen = () => document.querySelector(`[data-page="${PATH}"]`)!
/**
 * Runs of whitespace become one space, so the expected texts do not depend on the template's line
 * breaks.
 */
const texts = (sel: string) => [...screen().querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
/**
 * Matches the whole trimmed text and gives undefined when no such button is shown.
 */
const button = (text: string) => [...screen().querySelectorAll('button')].find((b) => b.textContent!.trim() === text)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // splice(0) empties the list while handing out its items, so no app is unmounted twice. This
  // happens before the real timers return.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('order detail', () => {
  it('asks for the order of the query and shows amounts, recipient, tracking row and times', async () => {
    const { host } = await open({ isDeduction: 1, userDisCount: 30 })
    // The query calls it innerOrderId, the request orderNo; the value N1 is the same.
    expect(host.sentTo(DETAIL).map((r) => r.body)).toEqual([{ orderNo: 'N1' }])
    expect(texts('.amounts .row')).toEqual(['快递运费：￥8.00', '抵扣积分：30 积分', '订单合计：￥67.00'])
    expect(texts('.receiver .row')).toEqual(['收货地址：浙江省杭州市西湖区文三路 90 号', '收货人：李明 13800138000', '物流信息'])
    expect(texts('.info .row')).toEqual(['订单状态：已发货', '订单编号：N1', '创建时间：2026-03-01 10:00:00', '付款时间：2026-03-01 10:05:00'])
  })

  // A pick-up order has neither freight nor recipient. Points alone do not show a deduction row;
  // isDeduction has to be set too.
  it.each([
    ['a pick-up order', { shippingMethod: 1 }, ['订单合计：￥67.00'], false],
    ['points without a deduction flag', { isDeduction: 0, userDisCount: 30 }, ['快递运费：￥8.00', '订单合计：￥67.00'], true],
  ])('%s', async (_case, over, amounts, receiver) => {
    await open(over)
    expect(texts('.amounts .row')).toEqual(amounts)
    expect(screen().querySelector('.receiver') !== null).toBe(receiver)
  })

  // undefined means that the bar or the button is absent. isAgency takes away the cancel button
  // but leaves the amount, while a refund under way (isRefund 1) removes both. Tracking appears
  // once the order is shipped and is gone after a refund. A closed order without payDate has no
  // payment time row.
  it.each([
    ['待付款', {}, '待付款：￥67.00', '付款', false, false],
    ['付款成功', {}, '已付款：67.00', '取消订单', false, true],
    ['付款成功', { isAgency: 1 }, '已付款：67.00', undefined, false, true],
    ['已发货', {}, '已付款：67.00', '确认收货', true, true],
    ['已收货', {}, '已付款：67.00', '退款', true, true],
    ['已收货', { isRefund: 1 }, undefined, undefined, true, true],
    ['已退款', {}, undefined, undefined, false, true],
    ['已关闭', { payDate: '' }, undefined, undefined, false, false],
  ])('%s %o: bar %s, button %s, tracking %s, payment time %s', async (status, over, bar, label, tracking, payTime) => {
    await open({ status, ...over })
    // The unpaid amount carries "￥", the paid one does not.
    expect(texts('.bar-amount')).toEqual(bar === undefined ? [] : [bar])
    expect(texts('.bar-button')).toEqual(label === undefined ? [] : [label])
    expect(screen().querySelector('.tracking') !== null).toBe(tracking)
    expect(texts('.info .row').some((t) => t.startsWith('付款时间：'))).toBe(payTime)
  })

  it('"物流信息" opens the tracking with the waybill and the recipient', async () => {
    const { navigation } = await open({})
    // The mocked open only records the call, so the tracking screen is not started.
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    await click(screen().querySelector('.tracking'))
    expect(spy.mock.calls).toEqual([
      ['pages/user/order_list/wuliu', { awbNo: 'SF1234567890', expCode: 'SF', addr: '浙江省杭州市西湖区文三路 90 号', receiveName: '李明', userTel: '13800138000' }],
    ])
  })

  it.each([
    ['cancel', '付款成功', '取消订单', CANCEL, { orderNo: 'N1', reason: '' }],
    ['confirm receipt', '已发货', '确认收货', RECEIPT, { orderNo: 'N1' }],
  ])('%s: once, "操作成功" and back after 1000 ms', async (_case, status, label, url, body) => {
    const { host, navigation } = await open({ status }, { [url]: { success: true, msg: 'ok', result: null } })
    // The element is kept and tapped twice before anything settles, so the second tap lands while
    // the first is still being handled; one request must come out.
    const b = button(label)!
    b.click()
    b.click()
    await settle()
    expect(host.sentTo(url).map((r) => r.body)).toEqual([body])
    expect(host.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 1000 })
    // The async variant also lets pending promises run, which the navigation after the delay may
    // need.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigation.top?.page.path).toBe(PATH)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(navigation.top?.page.path).toBe('pages/tabBar/user/user')
  })

  it('a refusal shows msg and stays; a declined cancel sends nothing', async () => {
    const { host, navigation } = await open({ status: '付款成功' }, { [CANCEL]: { success: false, msg: '该订单已申请过退款', result: null } })
    // One answer is queued. It declines the first tap; the second tap finds the queue empty and
    // the fake host confirms.
    host.confirmAnswers = [false]
    await click(button('取消订单'))
    expect(host.sentTo(CANCEL)).toEqual([])
    await click(button('取消订单'))
    expect(host.toasts.at(-1)).toMatchObject({ title: '该订单已申请过退款', icon: 'none' })
    // Twice the delay after which a successful cancel would go back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigation.top?.page.path).toBe(PATH)
    // The button must be usable again after a refusal, or the user could not retry.
    expect(button('取消订单')!.disabled).toBe(false)
  })
})
