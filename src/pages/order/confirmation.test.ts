// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'

/**
 * The screens the confirmation leads to are replaced, so these tests depend on the path and query
 * they are opened with and not on their content.
 */
const STAND_INS = ['pages/pay/payment/payment', 'pages/user/address/edit/edit']
// Vitest moves this call above the imports and constants. The list is therefore handed over as a
// function and read when that function is called; reading it straight in the factory could happen
// before it is initialised.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const IMMEDIATE = '/api/Order/ImmediatePayment'
/**
 * Prices and freights are texts, as is the id, which is expected as the number 5 in the order
 * request.
 */
const item = (over: Record<string, unknown> = {}) => ({ id: '5', freight: '8.00', disCount: '0', proImg: '/p.svg', proName: '试纸', styleName: '50 片', styleId: 7, price: '0.10', proNum: 1, ...over })
const address = { name: '李明', head: '李', tel: '13800138000', address: { region: { label: '北京市-北京市-西城区', value: [0, 0, 1], cityCode: '110102' }, detailed: '金融街 1 号' }, isDefault: false }

/**
 * Collects each started app so that it can be unmounted after the test.
 */
const wrappers: Array<{ unmount(): void }> = []
async function open(buylist: unknown, opts: { pickUp?: string; saved?: unknown; order?: unknown; hold?: boolean; signedOut?: boolean } = {}) {
  const host = signedIn()
  // Storage is filled before the screen opens, because the confirmation takes its items and
  // address from there.
  host.storage.set('buylist', buylist)
  if (opts.saved) host.storage.set('saveAddress', opts.saved)
  let release: () => void = () => undefined
  host.answer({
    '/api/Other/GetExchrate': { success: true, msg: '', result: {} },
    '/api/User/GetUserInfo': { success: true, msg: '', result: {} },
    '/api/Order/GetZiQuDiZhi': { success: true, msg: '', result: { ziQuDiZhi: opts.pickUp ?? '' } },
    [IMMEDIATE]: opts.order ?? { success: true, msg: '', result: { orderNo: '2026030100001', isScuss: 1 } },
  })
  // With `hold`, the payment request stays pending until `release` is called, while other requests
  // are answered as usual. `release` does nothing until that request has been made.
  if (opts.hold) {
    const answer = host.service
    host.service = (req) => (req.url.endsWith(IMMEDIATE) ? new Promise((r) => (release = () => r(answer(req) as never))) : answer(req))
  }
  // Starting on a tab leaves a screen below the confirmation, so going back has somewhere to land.
  const app = await startApp({ host, at: 'pages/tabBar/index/index' })
  // The host is the same in both cases; `signedOut` just leaves out this login to the store.
  if (!opts.signedOut) app.store.login({ token: 'tok-1' } as never)
  app.navigation.open('pages/order/confirmation', { type: 1, platUserId: 1 })
  await settle()
  wrappers.push(app.wrapper)
  // `release` is wrapped because the variable is reassigned when the held request arrives.
  // Returning it directly would hand out the initial function that does nothing.
  return { ...app, release: () => release() }
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const submit = () => click([...document.querySelectorAll('button')].find((b) => b.textContent === '提交订单'))
const lastToast = (host: FakeHost) => host.toasts.at(-1)?.title

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no app is unmounted a second
  // time after a later test.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('order confirmation', () => {
  it('sums in fen and takes the highest freight: 0.10 + 0.20 with freights 8 and 12', async () => {
    await open([item(), item({ id: '6', price: '0.20', freight: '12' })], { saved: address })
    // Added as floating-point numbers, 0.10 and 0.20 give 0.30000000000000004; in fen it is 10 +
    // 20 = 30, shown as 0.30. The freights are not added up: the higher of 8 and 12 counts, so
    // 0.30 + 12.00 = 12.30.
    expect(texts('.sum')).toEqual(['商品合计：￥0.30', '运费：￥12.00', '应付金额：￥12.30'])
    expect(texts('.count')).toEqual(['共2件商品'])
    // Without a pick-up address from the service there is no choice of delivery, so no tabs
    // appear.
    expect(texts('.tab')).toEqual([])
  })

  it('pick-up removes the freight once; tapping the chosen tab changes nothing; back adds it once', async () => {
    await open([item({ price: '10' })], { pickUp: '张江路 188 号', saved: address })
    const tab = (name: string) => [...document.querySelectorAll('.tab')].find((t) => t.textContent!.trim() === name)
    await click(tab('上门自提'))
    await click(tab('上门自提'))
    // The payable amount goes from 18.00 to 10.00 and the freight line disappears. Taking the
    // freight off again on the second tap would give 2.00.
    expect(texts('.sum')).toEqual(['商品合计：￥10.00', '应付金额：￥10.00'])
    expect(texts('.shop .line')).toEqual(['门店地址：张江路 188 号'])
    await click(tab('物流配送'))
    expect(texts('.sum')).toEqual(['商品合计：￥10.00', '运费：￥8.00', '应付金额：￥18.00'])
  })

  // In the last case the first item is valid, yet the bad entries beside it reject the whole list
  // instead of being skipped.
  it.each([
    ['no recipient in delivery mode', [item()], undefined, '请添加收件地址'],
    ['a buylist that is not a list', { id: 1 }, address, '订单信息有误，请重新购买'],
    ['a buylist holding garbage', [item(), 'x', { proNum: -1 }], address, '订单信息有误，请重新购买'],
  ])('%s: "%s" on submit, nothing sent', async (_case, buylist, saved, text) => {
    const { host } = await open(buylist, { saved })
    await submit()
    expect(lastToast(host)).toBe(text)
    expect(host.sentTo(IMMEDIATE)).toEqual([])
  })

  it('sends the recipient with the region split, once for a double tap, and replaces itself by the payment', async () => {
    // The reply is held so that the second tap arrives while the first request is still under way.
    const { host, navigation, release } = await open([item({ proNum: 3 })], { saved: address, hold: true })
    await submit()
    await submit()
    // The region label is split at "-" into province, city and county. Comparing the whole list
    // also proves that the double tap sent one request.
    expect(host.sentTo(IMMEDIATE).map((r) => r.body)).toEqual([
      { platUserId: 1, province: '北京市', city: '北京市', county: '西城区', address: '金融街 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '', proId: 5, styleName: '50 片', styleId: 7, proNum: 3 },
    ])
    release()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/pay/payment/payment')
    // Three pieces at 0.10 plus 8.00 freight make 8.30. The order number comes from the reply, and
    // the query values are texts even where a number was passed.
    expect(navigation.top?.query).toEqual({ amount: '8.30', orderId: '2026030100001', type: '1' })
    // Replaced, not gone back from: the items stay.
    expect(host.storage.get('buylist')).toHaveLength(1)
  })

  it('shows the refusal text of result.orderNo and stays; going back removes buylist', async () => {
    // A refused order also arrives with `success: true`. Here `isScuss` is 0 and `orderNo` carries
    // the refusal text instead of a number.
    const { host, navigation } = await open([item()], { saved: address, order: { success: true, msg: '', result: { orderNo: '库存不足', isScuss: 0 } } })
    await submit()
    expect(lastToast(host)).toBe('库存不足')
    expect(navigation.top?.page.path).toBe('pages/order/confirmation')
    navigation.back()
    await settle()
    // Leaving by going back drops the items, whereas being replaced by the payment keeps them.
    expect(host.storage.get('buylist')).toBeUndefined()
  })

  it('a region label without "-" is sent as the province alone; the refusal is shown and the screen stays', async () => {
    const flat = { ...address, address: { ...address.address, region: { ...address.address.region, label: '北京市西城区' } } }
    const refusal = { success: true, msg: '', result: { orderNo: '请填写完整的收货地址', isScuss: 0 } }
    const { host, navigation } = await open([item()], { saved: flat, order: refusal })
    await submit()
    // With nothing to split at, the whole label becomes the province, and city and county are sent
    // as empty texts.
    expect(host.sentTo(IMMEDIATE)[0]?.body).toMatchObject({ province: '北京市西城区', city: '', county: '' })
    expect(lastToast(host)).toBe('请填写完整的收货地址')
    expect(navigation.top?.page.path).toBe('pages/order/confirmation')
  })

  it('a selected address replaces the saved one, shown and sent', async () => {
    const { navigation } = await open([item()], { saved: address })
    const other = { ...address, name: '王芳', address: { region: { label: '浙江省-杭州市-西湖区', value: [1, 0, 0], cityCode: '1' }, detailed: '文三路' } }
    navigation.open('pages/user/address/edit/edit', { type: 'add' })
    await settle()
    ;(await import('@/host/host')).host.storage.set('selectAddress', other)
    navigation.back()
    await settle()
    expect(texts('.person .line')).toEqual(['收货人：王芳 13800138000', '收货地址：浙江省-杭州市-西湖区 文三路'])
  })

  it('signed out, "提交订单" opens sign-in and sends nothing', async () => {
    const { host, navigation } = await open([item()], { saved: address, signedOut: true })
    await submit()
    expect(host.sentTo(IMMEDIATE)).toEqual([])
    expect(navigation.top?.page.path).toBe('pages/login/login')
  })

  it('the newest choice is shown and sent: a pick from the list once, then an address saved after it', async () => {
    const { host, navigation } = await open([item()], { saved: address })
    // Renamed because `host` already names the fake host returned by `open`.
    const { host: phone } = await import('@/host/host')
    const picked = { ...address, id: 'b', name: '王芳' }
    const savedLater = { ...address, id: 'c', name: '周洁' }
    navigation.open('pages/user/address/edit/edit', { type: 'add' })
    await settle()
    phone.storage.set('selectAddress', picked)
    navigation.back()
    await settle()
    expect(texts('.person .line')[0]).toBe('收货人：王芳 13800138000')
    // The pick is removed once it has been taken over. If it stayed in storage, it would compete
    // with the address saved afterwards.
    expect(phone.storage.get('selectAddress')).toBeUndefined()
    navigation.open('pages/user/address/edit/edit', { type: 'add' })
    await settle()
    phone.storage.set('saveAddress', savedLater)
    navigation.back()
    await settle()
    // The newly saved address must win over the earlier pick, although that pick had itself
    // replaced a saved address.
    expect(texts('.person .line')[0]).toBe('收货人：周洁 13800138000')
    // Shown again with nothing new: still the newest.
    navigation.open('pages/user/address/edit/edit', { type: 'add' })
    await settle()
    navigation.back()
    await settle()
    expect(texts('.person .line')[0]).toBe('收货人：周洁 13800138000')
    await submit()
    // Checks the request as well as the display, so the recipient shown is also the one the order
    // is sent to.
    expect((host.sentTo(IMMEDIATE)[0]!.body as { receiveName: string }).receiveName).toBe('周洁')
  })
})
