// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { orderDetail } from '@/test/orders'

const DETAIL = '/api/Order/GetOrderMainDetailByOrderNo'
const APPLY = '/api/Order/ApplyCancelOrder'
const PATH = 'pages/user/refund/refund'
const LIST = 'pages/user/order_list/refundorder_list'

/**
 * Filled by open and by the last test group, which starts its app itself; afterEach unmounts them
 * all.
 */
const wrappers: Array<{ unmount(): void }> = []
async function open(routes: Record<string, unknown>) {
  const host = signedIn()
  // A successful application ends on the refund list, so that list gets an empty answer by
  // default. The routes of the test are spread after it and can replace it.
  host.answer({ '/api/Order/GetRefundOrder': { success: true, msg: '', result: { list: [] } }, ...routes })
  const app = await startApp({ host, at: 'pages/tabBar/user/user' })
  // The order detail goes beneath the refund page, so a back from whatever replaces the refund
  // page has somewhere known to land.
  app.navigation.open('pages/user/order_details/order_details?innerOrderId=N1')
  await settle()
  app.navigation.open(`${PATH}?orderNo=N1`)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
/**
 * Looked up on each call, because the page leaves the top during a test and an element kept from
 * earlier could be stale.
 */
const root = () => document.querySelector(`[data-page="${PATH}"]`)!
const texts = (sel: string) => [...root().querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
function type(text: string) {
  const area = root().querySelector<HTMLTextAreaElement>('.reason')!
  area.value = text
  // The page learns of the new text through this event; setting value alone does not fire it.
  area.dispatchEvent(new Event('input'))
}
async function submit() {
  root().querySelector<HTMLElement>('.submit')!.click()
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('refund application', () => {
  it('shows the order, asks for a reason, sends once and replaces itself by the refund list 2000 ms later', async () => {
    const { host, navigation } = await open({
      [DETAIL]: { success: true, msg: '', result: orderDetail({ status: '已收货' }) },
      [APPLY]: { success: true, msg: '退款申请已提交', result: null },
    })
    expect(texts('.row')).toEqual(['退款金额：￥67.00', '运单编号：N1'])
    expect(texts('.order-product')).toEqual(['血压计加大袖带规格：加大款￥59.00x1'])
    expect(root().querySelector('.reason')!.getAttribute('placeholder')).toBe('请填写退货原因')
    // The reason is still empty, so this click must end at the toast without a request.
    await submit()
    expect(host.toasts.at(-1)).toMatchObject({ title: '请填写退货原因', icon: 'none' })
    expect(host.sentTo(APPLY)).toEqual([])
    type('尺寸不合适')
    // This click is not awaited, so the one inside submit follows before any reply. Together they
    // must give a single request.
    root().querySelector<HTMLElement>('.submit')!.click()
    await submit()
    expect(host.sentTo(APPLY).map((r) => r.body)).toEqual([{ orderNo: 'N1', reason: '尺寸不合适' }])
    expect(host.toasts.at(-1)).toEqual({ title: '退款申请已提交', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(navigation.top?.page.path).toBe(LIST)
    // The back shows that the refund page was replaced, not covered: it leads to the order detail
    // instead of the finished form.
    navigation.back()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/user/order_details/order_details')
  })

  it('stays empty when the order does not load, still sends with the query number; a refusal keeps the reason', async () => {
    const { host, navigation } = await open({
      [DETAIL]: { success: false, msg: '订单不存在', result: null },
      [APPLY]: { success: false, msg: '该订单已申请过退款', result: null },
    })
    expect(texts('.order-product')).toEqual([])
    // Without an order the two labels stay, with nothing after them.
    expect(texts('.row')).toEqual(['退款金额：', '运单编号：'])
    type('坏了')
    await submit()
    // The order number comes from the page's query, since the failed detail supplied none.
    expect(host.sentTo(APPLY).map((r) => r.body)).toEqual([{ orderNo: 'N1', reason: '坏了' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '该订单已申请过退款', icon: 'none' })
    // 3000 ms is longer than the 2000 ms after which a success leaves the page, so a wrongly
    // started timer would show here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigation.top?.page.path).toBe(PATH)
    expect(root().querySelector<HTMLTextAreaElement>('.reason')!.value).toBe('坏了')
  })

  it('sends nothing more while an application is on its way, and may send again after a lost connection', async () => {
    const { host } = await open({ [DETAIL]: { success: true, msg: '', result: orderDetail({ status: '已收货' }) } })
    // Holds one function for each application on its way; calling it rejects that request as a
    // network error.
    const loseConnection: Array<() => void> = []
    const answer = host.service
    // Applications hang until the test rejects them, and other requests still go to the original
    // service. The match is on the end of the URL, so a prefix before the path does not matter.
    host.service = (req) => (req.url.endsWith(APPLY) ? new Promise((_, lost) => loseConnection.push(() => lost(new Error('network')))) : answer(req))
    type('坏了')
    await submit()
    // Emptying the reason makes the next submit telling: if it got as far as the reason check, a
    // toast would appear. The toast list has to stay empty.
    type('')
    await submit()
    expect(host.sentTo(APPLY)).toHaveLength(1)
    expect(host.toasts).toEqual([])
    loseConnection.shift()!()
    await settle()
    expect(root().querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(false)
    // The reason is still empty from before, so the toast proves that the button reacts again
    // after the lost connection.
    await submit()
    expect(host.toasts.at(-1)).toMatchObject({ title: '请填写退货原因' })
    type('坏了')
    await submit()
    // The second application is recorded when it is sent, so it counts although its reply never
    // comes.
    expect(host.sentTo(APPLY).map((r) => r.body)).toEqual([{ orderNo: 'N1', reason: '坏了' }, { orderNo: 'N1', reason: '坏了' }])
  })
})

describe('refund applied', () => {
  // Type 1 leads on to the order list with tab 2. For type 2 the top page afterwards has the same
  // path and query as the page that was opened.
  it.each([
    ['1', 'pages/user/order_list/order_list', { tbIndex: '2' }],
    ['2', 'pages/pay/success/drawback', { type: '2' }],
  ])('type %s: "查看订单" leads to %s', async (type, path, query) => {
    const host = signedIn()
    // Type 1 ends on the order list, which needs an answer of its own.
    host.answer({ '/api/Order/GetAllOrder': { success: true, msg: '', result: { list: [] } } })
    const app = await startApp({ host, at: 'pages/tabBar/user/user' })
    wrappers.push(app.wrapper)
    app.navigation.open(`pages/pay/success/drawback?type=${type}`)
    await settle()
    const page = document.querySelector('[data-page="pages/pay/success/drawback"]')!
    expect(page.querySelector('.text')!.textContent).toBe('恭喜您，订单支付成功')
    expect(page.querySelector('.line')!.textContent).toBe('订单已提交至后台，请耐心等待')
    expect(page.querySelector('img')!.getAttribute('src')).toBe('http://service.test/wxmhp/shop/drawback.svg')
    ;[...page.querySelectorAll('button')].find((b) => b.textContent === '查看订单')!.click()
    await settle()
    expect(app.navigation.top?.page.path).toBe(path)
    expect(app.navigation.top?.query).toEqual(query)
  })
})
