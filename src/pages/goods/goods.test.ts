// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { click } from '@/test/screens'

const STAND_INS = ['pages/order/confirmation', 'pages/login/login']
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const DETAIL = '/api/Product/GetProDetail'
const CART = '/api/ShoppingCart/AddProductToShop'
/**
 * Overrides are spread last and replace whole fields, so a test that passes productStockList must
 * give the complete list.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  proName: '血压计',
  price: '199.00',
  freight: '8.00',
  sales: 12,
  deducePv: '10.00',
  platUserId: 3,
  proContent: '<p>说明</p><IMG src="/a.svg" style="width:20px" onerror="alert(1)"><a href="javascript:alert(1)">x</a><script>alert(1)</script>',
  productImgList: [{ id: 1, imgUrl: '/p1.svg' }, { id: 2, imgUrl: '/p2.svg' }],
  productStockList: [{ styleId: 31, styleName: '标准款' }, { styleId: 32, styleName: '语音款' }],
  ...over,
})

const wrappers: Array<{ unmount(): void }> = []
/**
 * The caller's host decides whether the visitor is signed in. The cart accepts by default, and a
 * test passes its own answer to see a refusal.
 */
async function open(host: FakeHost, over: Record<string, unknown> = {}, cart: unknown = { success: true, msg: '已加入购物车', result: { id: 1 } }) {
  host.answer({ [DETAIL]: { success: true, msg: '', result: detail(over) }, [CART]: cart })
  const app = await startApp({ host, at: 'pages/goods/goods?id=5' })
  // A token found in the host's storage is also given to the app's store, so both agree that the
  // visitor is signed in. A plain FakeHost has none and stays signed out.
  const token = host.storage.get<{ token?: string }>('userInfo')?.token
  if (token) app.store.login({ token } as never)
  wrappers.push(app.wrapper)
  return app
}
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.trim())
/**
 * Searches popups only and compares the whole text, so a footer button with the same wording is
 * not picked up.
 */
const button = (text: string) => [...document.querySelectorAll('.van-popup button')].find((b) => b.textContent!.trim() === text)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  // The helpers search the whole document, so anything left in the body after unmounting could be
  // found by the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('product detail', () => {
  it('shows the product with its counter, facts and specifications', async () => {
    const { host } = await open(signedIn())
    // The address holds the id as text, but the request must carry the number 5.
    expect(host.sentTo(DETAIL).map((r) => r.body)).toEqual([{ id: 5 }])
    expect($('.counter')?.textContent).toBe('1/2')
    expect($('.price')?.textContent).toBe('￥199.00')
    expect(texts('.facts span')).toEqual(['运费：￥8.00', '销量：12'])
    expect(texts('.spec-names span')).toEqual(['标准款', '语音款'])
    expect($('.description-title')?.textContent).toBe('———— 商品详情 ————')
  })

  it('signed out, the footer leads to sign-in; the row still opens the popup with both buttons', async () => {
    const { navigation } = await open(new FakeHost())
    await click($('.footer .buy'))
    expect(navigation.top?.page.path).toBe('pages/login/login')
    // Going back from sign-in returns to the product, where the specification row must work
    // without a login.
    navigation.back()
    await settle()
    await click($('.spec-row'))
    expect(texts('.actions button')).toEqual(['加入购物车', '立即购买'])
  })

  it('asks for a specification, then adds to the cart and closes, clearing the choice', async () => {
    const { host } = await open(signedIn())
    await click($('.spec-row'))
    await click(button('加入购物车'))
    expect(host.toasts).toEqual([{ title: '请选择规格', icon: 'none' }])
    await click(document.querySelectorAll('.chip')[1])
    await click($('.van-stepper__plus'))
    await click(button('加入购物车'))
    // A single body in the list also proves that the earlier tap without a specification sent
    // nothing. The second chip gives styleId 32, and one step up from 1 gives proNum 2.
    expect(host.sentTo(CART).map((r) => r.body)).toEqual([{ proId: 5, proNum: 2, styleId: 32, platUserId: 3 }])
    expect(host.toasts.at(-1)).toEqual({ title: '已加入购物车', icon: 'none' })
    expect(document.querySelector('.chip.active')).toBeNull()
  })

  it('shows the refusal text of a cart add', async () => {
    const { host } = await open(signedIn(), {}, { success: false, msg: '库存不足', result: null })
    await click($('.spec-row'))
    await click(document.querySelectorAll('.chip')[0])
    await click(button('加入购物车'))
    expect(host.toasts.at(-1)).toEqual({ title: '库存不足', icon: 'none' })
  })

  it('the quantity never goes below 1 and takes typed digits only', async () => {
    await open(signedIn())
    await click($('.spec-row'))
    await click(document.querySelectorAll('.chip')[0])
    const input = $('.van-stepper__input') as HTMLInputElement
    // The quantity starts at 1, so this tap has nothing to take away.
    await click($('.van-stepper__minus'))
    expect(input.value).toBe('1')
    // The letter has to go while the digit stays; the blur then ends the edit, as leaving the
    // field would.
    input.value = '3a'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    expect(input.value).toBe('3')
  })

  it('the quantity stops at the stock of the chosen specification', async () => {
    // The default product carries no stock figures, so this test supplies them: 5 for the first
    // specification and 2 for the second.
    await open(signedIn(), { productStockList: [{ styleId: 31, styleName: '标准款', stock: 5 }, { styleId: 32, styleName: '语音款', stock: 2 }] })
    await click($('.spec-row'))
    await click(document.querySelectorAll('.chip')[0])
    const input = $('.van-stepper__input') as HTMLInputElement
    // This is 10 to the power 20, beyond the integers a number holds exactly, and it must still
    // come down to the stock of 5.
    input.value = '100000000000000000000'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
    expect(input.value).toBe('5')
    expect($('.van-stepper__plus')!.classList.contains('van-stepper__plus--disabled')).toBe(true)
    await click(document.querySelectorAll('.chip')[1])
    // Changing the specification lowers the quantity at once, from 5 to the second one's stock of
    // 2, with no further typing.
    expect(($('.van-stepper__input') as HTMLInputElement).value).toBe('2')
  })

  it('buy now stores exactly one checkout item and opens the confirmation; afterwards only "立即购买" shows', async () => {
    const host = signedIn()
    // Two old entries are stored first, so the check below can tell replacing the list from adding
    // to it.
    host.storage.set('buylist', [{ old: true }, { old: true }])
    const { navigation } = await open(host, { productImgList: [] })
    await click($('.footer .buy'))
    expect(texts('.actions button')).toEqual(['立即购买'])
    await click(document.querySelectorAll('.chip')[0])
    await click(button('立即购买'))
    // The id is text here although the cart request sends a number, and disCount takes its value
    // from deducePv. With no product pictures, proImg is still present.
    expect(host.storage.get('buylist')).toEqual([
      { id: '5', freight: '8.00', disCount: '10.00', proImg: '', proName: '血压计', styleName: '标准款', styleId: 31, price: '199.00', proNum: 1 },
    ])
    expect(navigation.top?.page.path).toBe('pages/order/confirmation')
    expect(navigation.top?.query).toEqual({ type: '1', platUserId: '3' })
    navigation.back()
    await settle()
    // The row offered both buttons before any purchase. After buying now, the same screen offers
    // just the one, even when the popup is opened from the row.
    await click($('.spec-row'))
    expect(texts('.actions button')).toEqual(['立即购买'])
  })

  it('the back key closes the popup first', async () => {
    const { host, navigation } = await open(signedIn())
    // Home goes in first and the product on top of it, so the second back press has a known screen
    // to land on.
    navigation.launch('pages/tabBar/index/index')
    navigation.open('pages/goods/goods', { id: 5 })
    await settle()
    await click($('.spec-row'))
    // This press is used up by the popup, so the path must not change; only the next press leaves
    // the product.
    host.pressBack()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/goods/goods')
    host.pressBack()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/tabBar/index/index')
  })
})
