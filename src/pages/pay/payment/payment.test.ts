// @vitest-environment happy-dom
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'

/**
 * vi.mock is hoisted above this line, so the list is passed as a function and read only when that
 * is called, not while the constant may still be uninitialised.
 */
const STAND_INS = ['pages/user/order_details/order_details']
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const PAY = '/api/Order/PaymentForProduct'
const STATE = '/api/Order/CheckOrderPayState'
/**
 * Android package names, used by the tests to say which payment apps are installed.
 */
const ALIPAY = 'com.eg.android.AlipayGphone'
const WECHAT = 'com.tencent.mm'

const wrappers: Array<{ unmount(): void }> = []
/**
 * `setup` runs before the app starts, so installed apps and answers are in place when the screen
 * first looks for them. The app starts on the index tab, which is what lies beneath the opened
 * page.
 */
async function open(path: string, setup: (host: ReturnType<typeof signedIn>) => void = () => undefined) {
  const host = signedIn()
  setup(host)
  const app = await startApp({ host, at: 'pages/tabBar/index/index' })
  // The path must carry a query: without a question mark q is undefined and the address would end
  // in that word.
  const [p, q] = path.split('?')
  app.navigation.open(`${p}?${q}` as PageTarget)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // splice(0) empties the list while returning its items, so no app is unmounted twice. This comes
  // before the real timers return, so that timers made by the fake clock are cleared by it too.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('payment', () => {
  it('shows two decimals and only the installed apps; the method stays Alipay until tapped', async () => {
    await open('pages/pay/payment/payment?amount=31&orderId=N1&type=1', (h) => (h.installedApps = [WECHAT]))
    expect(texts('.amount')).toEqual(['31.00'])
    expect(texts('.method')).toEqual(['微信支付'])
    // The only method shown is still unchecked, so the choice does not move to WeChat merely
    // because Alipay is not installed.
    expect(document.querySelector('.method')?.getAttribute('aria-checked')).toBe('false')
  })

  it.each([
    ['alipay', 1, 'body-a', 0],
    ['wxpay', 2, '{"sign":"s"}', 300],
  ] as const)('%s: hands result.body over unchanged, once, and replaces itself by the success screen', async (provider, payMethod, body, delay) => {
    const { host, navigation } = await open('pages/pay/payment/payment?amount=12.3&orderId=N1&type=1', (h) => {
      h.installedApps = [ALIPAY, WECHAT]
      h.payAnswers = ['success']
      h.answer({ [PAY]: { success: true, msg: '', result: { body } } })
    })
    // Alipay is already chosen, so only the WeChat row has to tap, and with both apps installed
    // WeChat is the second entry.
    if (provider === 'wxpay') await click(document.querySelectorAll('.method')[1])
    await click(byText('立即支付'))
    expect(host.calls).toContain('showLoading:支付中...')
    // payMethod tells the two apart, 1 for Alipay and 2 for WeChat, while payType is 2 for both.
    expect(host.sentTo(PAY).map((r) => r.body)).toEqual([{ payType: 2, payMethod, orderNo: 'N1' }])
    // orderInfo stays the string the service sent; the JSON text for WeChat is not turned into an
    // object on the way.
    expect(host.payments).toEqual([{ provider, orderInfo: body }])
    // After a WeChat payment the screen stays for 300 ms before it is replaced; with Alipay the
    // success screen is there at once.
    if (delay) {
      expect(navigation.top?.page.path).toBe('pages/pay/payment/payment')
      await vi.advanceTimersByTimeAsync(delay)
      await settle()
    }
    expect(navigation.top?.page.path).toBe('pages/pay/success/success')
    expect(navigation.top?.query).toEqual({ type: '1', innerOrderId: 'N1' })
  })

  it.each([
    ['a cancel', { success: true, msg: '', result: { body: 'b' } }, 'alipay', true, []],
    ['a refusal', { success: false, msg: '订单已关闭', result: null }, 'alipay', false, ['订单已关闭']],
    ['WeChat Pay order information that is not JSON', { success: true, msg: '', result: { body: 'not json' } }, 'wxpay', false, []],
  ])('%s leaves the user on the screen, free to try again', async (_case, answer, provider, reached, toasts) => {
    const { host, navigation } = await open('pages/pay/payment/payment?amount=1&orderId=N1&type=1', (h) => {
      h.installedApps = [ALIPAY, WECHAT]
      // Matters only to the row that reaches the payment app; the other two stop before this
      // answer is used.
      h.payAnswers = ['cancel']
      h.answer({ [PAY]: answer })
    })
    if (provider === 'wxpay') await click(document.querySelectorAll('.method')[1])
    await click(byText('立即支付'))
    expect(host.payments.length > 0).toBe(reached)
    expect(navigation.top?.page.path).toBe('pages/pay/payment/payment')
    // A refusal shows the service's msg, while a cancel and unreadable order information show no
    // toast.
    expect(host.toasts.map((t) => t.title)).toEqual(toasts)
    await click(byText('立即支付'))
    // A second request proves that the first attempt, however it ended, did not leave the button
    // blocked.
    expect(host.sentTo(PAY)).toHaveLength(2)
  })

  it('shown again after the order was paid elsewhere, it gives way; unpaid, it stays', async () => {
    // The answer below is a function that reads this variable at each request, so flipping it
    // changes the next reply.
    let paid = false
    const { host, navigation } = await open('pages/pay/payment/payment?amount=1&orderId=N1&type=1', (h) =>
      h.answer({ [STATE]: () => ({ success: paid, msg: '', result: null }) }),
    )
    // The first showing does not check the order; only a return to the screen does.
    expect(host.sentTo(STATE)).toHaveLength(0)
    navigation.open('pages/user/order_details/order_details', { innerOrderId: 'N1' })
    await settle()
    navigation.back()
    await settle()
    expect(host.sentTo(STATE).map((r) => r.body)).toEqual([{ payType: 2, innerOrderId: 'N1' }])
    expect(navigation.top?.page.path).toBe('pages/pay/payment/payment')
    paid = true
    navigation.open('pages/user/order_details/order_details', { innerOrderId: 'N1' })
    await settle()
    navigation.back()
    await settle()
    // With the order paid, going back passes over the payment screen and ends on the index tab
    // beneath it.
    expect(navigation.top?.page.path).toBe('pages/tabBar/index/index')
  })
})

describe('pay-code', () => {
  it('builds the QR address from the web payment page, polls each second while on top, then opens success', async () => {
    let paid = false
    // The space in the order number tests the escaping, and the poll must send it back unescaped
    // as "N 1".
    const { host, navigation } = await open('pages/pay/payment/pay-code?Price=79.00&PayType=2&InnerOrderId=N 1&type=1', (h) =>
      h.answer({ [STATE]: () => ({ success: paid, msg: '', result: null }) }),
    )
    const src = document.querySelector('img.qr')!.getAttribute('src')!
    // The value is escaped twice: "N 1" becomes N%201 inside the page address, and N%25201 once
    // that address is itself a parameter. With a single escape, the & signs of the inner address
    // would split the outer query.
    expect(src).toBe(`http://service.test/qrcode?text=${encodeURIComponent('http://service.test/pay/home/ReplPaymentPage?Price=79.00&PayType=2&InnerOrderId=N%201')}`)
    // The first poll comes one second after opening, not on opening.
    expect(host.sentTo(STATE)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(host.sentTo(STATE).map((r) => r.body)).toEqual([{ payType: 2, innerOrderId: 'N 1' }])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(host.sentTo(STATE)).toHaveLength(2)
    paid = true
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(navigation.top?.page.path).toBe('pages/pay/success/success')
    await vi.advanceTimersByTimeAsync(3000)
    // The third poll found the order paid; three more seconds add none, so polling ended with the
    // success screen.
    expect(host.sentTo(STATE)).toHaveLength(3)
  })

  it('stops when covered or left', async () => {
    const { host, navigation } = await open('pages/pay/payment/pay-code?Price=1&PayType=2&InnerOrderId=N1&type=1', (h) =>
      h.answer({ [STATE]: { success: false, msg: '待付款', result: null } }),
    )
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    navigation.open('pages/user/order_details/order_details', { innerOrderId: 'N1' })
    // The poll scheduled before the screen was covered still fires, which makes the second
    // request.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The answer that finds the screen covered schedules nothing more.
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.sentTo(STATE)).toHaveLength(2)
    // The first step uncovers the pay-code screen and the second leaves it, with no time passing
    // between them, so no further poll may follow.
    navigation.back()
    navigation.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.sentTo(STATE)).toHaveLength(2)
  })
})

describe('pay-code without its order', () => {
  // Each query lacks one of the three required values: the order number, the price or the pay
  // type.
  it.each(['Price=1&PayType=2&type=1', 'PayType=2&InnerOrderId=N1', 'Price=1&InnerOrderId=N1'])('%s says so, shows no code and never polls', async (q) => {
    const { host } = await open(`pages/pay/payment/pay-code?${q}`, (h) => h.answer({ [STATE]: { success: false, msg: '', result: null } }))
    expect(texts('.missing')).toEqual(['缺少订单信息，无法生成代付二维码'])
    expect(document.querySelector('img.qr')).toBeNull()
    // Five seconds would be time for five polls if the screen had started them.
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.sentTo(STATE)).toHaveLength(0)
  })

  it('with its order shows the amount and what to do', async () => {
    await open('pages/pay/payment/pay-code?Price=79.00&PayType=2&InnerOrderId=N1&type=1', (h) => h.answer({ [STATE]: { success: false, msg: '', result: null } }))
    expect(texts('.price')).toEqual(['代付金额：￥79.00'])
    expect(texts('.hint')[0]).toContain('扫描二维码')
  })
})

describe('payment success', () => {
  it('"查看订单" replaces it by the order detail; "返回首页" switches to the services tab', async () => {
    const { navigation } = await open('pages/pay/success/success?type=1&innerOrderId=N1')
    expect(texts('.text')).toEqual(['恭喜您，订单支付成功'])
    // The spy records the call and still passes it on, so the order detail really opens.
    const replace = vi.spyOn(navigation, 'replace')
    await click(byText('查看订单'))
    expect(replace).toHaveBeenCalledWith('pages/user/order_details/order_details', { innerOrderId: 'N1' })
    // Leaves the order detail that took the place of the success screen, then opens success afresh
    // for the second button.
    navigation.back()
    navigation.open('pages/pay/success/success?type=1&innerOrderId=N1')
    await settle()
    await click(byText('返回首页'))
    expect(navigation.top?.page.path).toBe('pages/tabBar/index/index')
    // A depth of 1 shows that switching to the tab dropped the success screen instead of stacking
    // on it.
    expect(navigation.depth).toBe(1)
  })
})
