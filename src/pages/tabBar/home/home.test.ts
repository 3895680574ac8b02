// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

const STAND_INS = ['pages/goods/categories-list/categories-list', 'pages/goods/goods']
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  // The paths are passed as a function, so the constant is read when that function is called and
  // not at the moment the mock is set up.
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const ADS = '/api/Content/AdList'
const PRODUCTS = '/api/Content/GetProductList'
const product = (id: number) => ({ id, proImg: `/wxmhp/products/p${id}.svg`, proName: `商品${id}`, price: `${id}.00` })

/**
 * Each started app is remembered here, so that the clean-up can unmount it even when a test fails
 * halfway.
 */
const wrappers: Array<{ unmount(): void }> = []
/**
 * The app starts signed out and directly on the shop screen. Only the banners differ between
 * tests, and the two products stay the same.
 */
async function shop(banners: unknown[]) {
  const host = new FakeHost()
  host.answer({
    [ADS]: { success: true, msg: '', result: { list: banners } },
    [PRODUCTS]: { success: true, msg: '', result: { list: [product(1), product(2)] } },
  })
  const app = await startApp({ host, at: 'pages/tabBar/home/home' })
  await settle()
  wrappers.push(app.wrapper)
  return app
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so no app is unmounted
  // twice. It runs before the real timers return, while the page's own timers are still the fake
  // ones.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('shop screen', () => {
  it('asks for the banners of position 2 once and shows "商品推荐" with its products', async () => {
    const { host, navigation } = await shop([{ id: 1, imageUrl: '/b.svg', linkUrl: '' }])
    // Position 2 belongs to this screen. The services home asks for position 1.
    expect(host.sentTo(ADS).map((r) => r.body)).toEqual([{ adPositionId: 2 }])
    expect(document.querySelectorAll('.banner-box .banner')).toHaveLength(1)
    expect(document.body.textContent).toContain('商品推荐')
    expect(texts('.product-name')).toEqual(['商品1', '商品2'])
    // Showing it again after a screen on top loads nothing.
    navigation.open('pages/goods/goods', { id: '1' })
    await settle()
    navigation.back()
    await settle()
    // Still one request each after the return, so the screen kept what it had loaded.
    expect(host.sentTo(ADS)).toHaveLength(1)
    expect(host.sentTo(PRODUCTS)).toHaveLength(1)
  })

  it('shows no carousel without a banner of position 2', async () => {
    await shop([])
    // The surrounding box must go as well, or an empty space would stay above the products.
    expect(document.querySelector('.banner, .van-swipe, .banner-box')).toBeNull()
    expect(texts('.product-name')).toEqual(['商品1', '商品2'])
  })

  it('the title button opens the search of every product', async () => {
    const { navigation } = await shop([])
    ;(document.querySelector('.title-button') as HTMLElement).click()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/goods/categories-list/categories-list')
    // An empty query means that the search starts with no category or word chosen.
    expect(navigation.top?.query).toEqual({})
  })
})
