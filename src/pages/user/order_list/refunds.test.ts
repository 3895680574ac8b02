// @vitest-environment happy-dom
// The refund screens: the refund list, the return parcel and the tracking of a parcel.
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'
import { refundRecord } from '@/test/orders'

const REFUNDS = '/api/Order/GetRefundOrder'
const COURIERS = '/api/Other/GetExpCodeList'
const PARCEL = '/api/Other/RefundExpressNo'
const TRACK = '/api/Other/GetShiShiWuLiuJson'

const wrappers: Array<{ unmount(): void }> = []
/**
 * The routes are registered before the app starts, so the first request of the opened page already
 * finds its answer. The page is opened on top of the user tab, which gives a later "back"
 * somewhere to land.
 */
async function open(path: string, routes: Record<string, unknown>) {
  const host = signedIn()
  host.answer(routes)
  const app = await startApp({ host, at: 'pages/tabBar/user/user' })
  app.navigation.open(path as PageTarget)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
/**
 * Matches the path without its query: a page opened as `addwuliu?innerOrderId=R1` is still found
 * by the bare path. The `!` only quiets the type checker; a page that is not mounted gives null.
 */
const on = (path: string) => document.querySelector(`[data-page="${path}"]`)!
/**
 * Runs of white space collapse to one space, so template line breaks do not matter. Text of
 * neighbouring elements joins without a space, hence expectations such as "已揽收2026-03-01
 * 10:00:00".
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

// Only timeouts and intervals are faked. Promises keep running, so `settle` can wait for answers
// while a delayed step stands still until a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  // Unmounting comes before the real timers return, so that a timer cleared on unmount is still
  // cleared on the fake clock that issued it.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('refund list', () => {
  const LIST = 'pages/user/order_list/refundorder_list'
  // The label depends on both numbers: status 3 reads "退款成功" with oldStatus 2 but "退货中" with 5.
  // The pair 5 and 2 is the one here without a label, and it offers the courier form instead.
  it.each([
    [2, 1, ['退款成功', '审核中'], false],
    [2, 4, ['退款成功'], false],
    [5, 1, ['审核中'], false],
    [5, 2, [], true],
    [5, 3, ['退货中'], false],
    [5, 4, ['退货成功'], false],
    [2, 3, ['退款成功'], false],
  ])('oldStatus %i, status %i shows %o (快递填写: %s)', async (oldStatus, status, labels, fill) => {
    await open(LIST, { [REFUNDS]: { success: true, msg: '', result: { list: [refundRecord({ oldStatus, status })] } } })
    expect(texts(on(LIST), '.label')).toEqual(labels)
    expect(texts(on(LIST), '.fill')).toEqual(fill ? ['快递填写'] : [])
  })

  it('draws the record, opens the detail and the return parcel, shows the empty state and keeps the list without a result', async () => {
    const { host, navigation } = await open(LIST, {
      [REFUNDS]: { success: true, msg: '', result: { list: [refundRecord({ status: 2 }), refundRecord({ innerOrderId: 'R2', shippingMethod: 1 })] } },
    })
    expect(texts(on(LIST), '.order-no')).toEqual(['订单编号：R1', '订单编号：R2'])
    // Both rows total 59.00; the one with shippingMethod 1 drops the freight note.
    expect(texts(on(LIST), '.amounts')).toEqual(['合计：￥59.00(含运费 ￥8.00)', '合计：￥59.00'])
    expect(texts(on(LIST), '.count')).toEqual(['共1件商品', '共1件商品'])
    // The stub records the target and its parameters without navigating, so the list stays in
    // place for the second click. The parcel form is handed 67.00, not the 59.00 drawn in the row.
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    await click(on(LIST).querySelector('.order-product'))
    await click(on(LIST).querySelector('.fill'))
    expect(spy.mock.calls).toEqual([
      ['pages/user/order_details/order_details', { innerOrderId: 'R1' }],
      ['pages/user/order_list/addwuliu', { innerOrderId: 'R1', shiJiJinE: '67.00' }],
    ])
    // Navigation has to be real again from here: the steps below leave the list and return to it,
    // and each return asks for the refunds anew.
    spy.mockRestore()
    host.answer({ [REFUNDS]: { success: false, msg: '' } })
    navigation.open('pages/pay/success/drawback?type=1')
    await settle()
    navigation.back()
    await settle()
    // The refused reply carries no result, so the two rows drawn earlier stay. An empty list
    // further down is a result, and does replace them.
    expect(texts(on(LIST), '.order-no')).toHaveLength(2)
    host.answer({ [REFUNDS]: { success: true, msg: '', result: { list: [] } } })
    navigation.open('pages/pay/success/drawback?type=1')
    await settle()
    navigation.back()
    await settle()
    expect(texts(on(LIST), '.empty-orders')).toEqual(['没有相关订单'])
    // One request for the opening and one for each of the two returns.
    expect(host.sentTo(REFUNDS)).toHaveLength(3)
  })
})

describe('return parcel', () => {
  const PATH = 'pages/user/order_list/addwuliu'
  const couriers = { success: true, msg: '', result: { list: [{ expCode: 'SF', expName: '顺丰速运' }, { expCode: 'ZTO', expName: '中通快递' }] } }

  it('chooses the first courier when the list arrives and sends it untouched, once; back 2000 ms after success', async () => {
    const { host, navigation } = await open(`${PATH}?innerOrderId=R1&shiJiJinE=67.00`, { [COURIERS]: couriers, [PARCEL]: { success: true, msg: '提交成功', result: null } })
    const root = on(PATH)
    expect(texts(root, '.row').slice(0, 3)).toEqual(['订单号码：R1', '退款金额：￥67.00', '快递选择：顺丰速运'])
    // The waybill is still empty, so this click ends in a toast and no request leaves.
    await click(root.querySelector('.submit'))
    expect(host.toasts.at(-1)).toMatchObject({ title: '请填写运单号', icon: 'none' })
    expect(host.sentTo(PARCEL)).toEqual([])
    const input = root.querySelector<HTMLInputElement>('.awb')!
    input.value = 'SF1234567890'
    // Setting `value` from script fires no event; without this one the form would not learn of the
    // typed text.
    input.dispatchEvent(new Event('input'))
    const submit = root.querySelector<HTMLElement>('.submit')!
    // No await stands between the two clicks, so the second comes before the first request has
    // been answered. One body in the record shows that it was ignored.
    submit.click()
    submit.click()
    await settle()
    expect(host.sentTo(PARCEL).map((r) => r.body)).toEqual([{ innerOrderId: 'R1', awbNo: 'SF1234567890', expCode: 'SF' }])
    expect(host.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    // The return waits on a fake timeout; advancing by 2000 ms fires it, and the user tab that
    // `open` started on is on top again.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(navigation.top?.page.path).toBe('pages/tabBar/user/user')
  })

  it('a refusal shows msg and keeps the waybill typed', async () => {
    const { host } = await open(`${PATH}?innerOrderId=R1&shiJiJinE=1`, { [COURIERS]: couriers, [PARCEL]: { success: false, msg: '该退款尚未同意退货，不能填写退货快递', result: null } })
    const input = on(PATH).querySelector<HTMLInputElement>('.awb')!
    input.value = 'ZT0000001'
    input.dispatchEvent(new Event('input'))
    await click(on(PATH).querySelector('.submit'))
    expect(host.toasts.at(-1)).toMatchObject({ title: '该退款尚未同意退货，不能填写退货快递', icon: 'none' })
    expect(input.value).toBe('ZT0000001')
    // A refusal must leave the button usable, so the corrected waybill can be sent without opening
    // the form again.
    expect(on(PATH).querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(false)
  })
})

describe('tracking', () => {
  const PATH = 'pages/user/order_list/wuliu'
  const query = `${PATH}?awbNo=SF1&expCode=SF&addr=${encodeURIComponent('浙江省杭州市')}&receiveName=${encodeURIComponent('李明')}&userTel=138`
  // `msg` is itself a string of JSON, so the steps are encoded twice: once by the test and once
  // with the reply around them.
  const answer = (msg: string) => ({ success: true, msg: '', result: { msg } })

  it('sends the waybill and draws the steps as text, newest first, on the header picture', async () => {
    const steps = [{ time: '2026-03-02 10:00:00', context: '<b>已签收</b>' }, { time: '2026-03-01 10:00:00', context: '已揽收' }]
    const { host } = await open(query, { [TRACK]: answer(JSON.stringify({ data: steps })) })
    // The query's expCode travels as kuaiDiJianXie and its awbNo as kuaiDiDanHao.
    expect(host.sentTo(TRACK).map((r) => r.body)).toEqual([{ kuaiDiJianXie: 'SF', kuaiDiDanHao: 'SF1' }])
    const root = on(PATH)
    expect(texts(root, '.head p')).toEqual(['收货人：李明 138', '收货地址：浙江省杭州市'])
    expect(texts(root, '.van-step')).toEqual(['<b>已签收</b>2026-03-02 10:00:00', '已揽收2026-03-01 10:00:00'])
    // The tags in the courier's text must show as characters. Inserted as HTML, they would create
    // a real `b` element here.
    expect(root.querySelector('.van-step b')).toBeNull()
    expect(root.querySelector('.van-step--process')!.textContent).toContain('已签收')
  })

  // The three cases fail at different depths: the string does not parse, `data` is no list, or its
  // entries are no objects. Each must end in zero steps with the page still drawn.
  it.each([
    ['not JSON', 'not json'],
    ['data not a list', JSON.stringify({ data: 'x' })],
    ['data of texts', JSON.stringify({ data: ['a', 'b'] })],
  ])('an answer whose msg is %s shows no steps', async (_case, msg) => {
    await open(query, { [TRACK]: answer(msg) })
    expect(on(PATH).querySelectorAll('.van-step')).toHaveLength(0)
  })

  it('drops an odd step and keeps the others', async () => {
    // Of five entries, the text, the null and the nested list go; the two proper steps keep their
    // order.
    const data = [{ time: '2026-03-02 10:00:00', context: '派送中' }, 'x', null, [1], { time: '2026-03-01 10:00:00', context: '已揽收' }]
    await open(query, { [TRACK]: answer(JSON.stringify({ data })) })
    expect(texts(on(PATH), '.van-step')).toEqual(['派送中2026-03-02 10:00:00', '已揽收2026-03-01 10:00:00'])
  })
})
