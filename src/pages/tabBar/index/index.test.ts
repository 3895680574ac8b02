/*
 * Runs the services home in an app with a fake host and checks its banners, shortcuts, products
 * and scan button. Most tests go through `home`, which registers the answers, starts the app on
 * this tab and remembers it for unmounting afterwards. A test that needs held back or spoiled
 * answers prepares the host first and tells `home` to leave it alone. Results are read from the
 * page, from the top of the navigation stack and from what the host recorded: requests, toasts,
 * scans and opened addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

// Screens a shortcut or a banner opens, standing in for those built elsewhere.
const STAND_INS = ['pages/goods/categories-list/categories-list', 'pages/user/bracelet-list/bracelet-list', 'pages/user/myQR/myQR', 'pages/index-list/serve/serve', 'pages/goods/goods', 'pages/user/bracelet-list/DiagRep']
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  // The list is wrapped in a function, so it is read when called. The hoisted mock does not need
  // the constant at setup.
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const HOME = 'pages/tabBar/index/index'
const ADS = '/api/Content/AdList'
const PRODUCTS = '/api/Content/GetProductList'
const AUTHOR = '/api/Device/AuthorDevice'

/**
 * The picture path follows from the id. Overrides come last and can replace even the link with a
 * value of the wrong type.
 */
const banner = (id: number, linkUrl = '', over: Record<string, unknown> = {}) => ({ id, imageUrl: `/wxmhp/banners/b${id}.svg`, linkUrl, ...over })
/**
 * The price is the id followed by 9.00, so product 1 costs '19.00' and product 3 '39.00', and no
 * two products share a text.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({ id, proImg: `/wxmhp/products/p${id}.svg`, proName: `商品${id}`, price: `${id}9.00`, slogan: 's', ...over })

function service(host: FakeHost, over: Record<string, unknown> = {}) {
  host.answer({
    [ADS]: { success: true, msg: '', result: { list: [banner(1, 'https://example.com/a'), banner(2, 'pages/user/bracelet-list/DiagRep'), banner(3)] } },
    [PRODUCTS]: { success: true, msg: '', result: { list: [product(1), product(2), product(3)] } },
    ...over,
  })
}

/**
 * With `answered` set, the host keeps the answers it was given and `over` is not used. Without a
 * host each call makes a new one, signed out.
 */
async function home(over: Record<string, unknown> = {}, host = new FakeHost(), answered = false) {
  if (!answered) service(host, over)
  const app = await startApp({ host, at: HOME })
  await settle()
  wrappers.push(app.wrapper)
  return app
}

const wrappers: Array<{ unmount(): void }> = []
const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
/**
 * Reads the attribute as written, and gives null for an image without one.
 */
const srcs = (sel: string) => [...document.querySelectorAll<HTMLImageElement>(sel)].map((i) => i.getAttribute('src'))
const click = async (el: Element | null | undefined) => {
  // A missing element fails here with a clear assertion, before the click could throw.
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await settle()
}
const shortcut = (name: string) => [...document.querySelectorAll('.shortcut')].find((b) => b.textContent!.trim() === name)
const topPath = (navigation: { top?: { page: { path: string } } }) => navigation.top?.page.path

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the carousel can clear its timers with the
  // same fake functions that set them. `splice(0)` also empties the list for the next test.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('services home', () => {
  it('shows the header, the banners, the four shortcuts and the products, signed out', async () => {
    const { host, navigation } = await home()
    expect(navigation.top?.title).toBe('首页')
    expect(document.querySelector('.tab-item[aria-selected="true"]')?.textContent?.trim()).toBe('服务')
    const search = document.querySelector<HTMLInputElement>('.search-input')!
    expect(search.placeholder).toBe('商品搜索')
    // The field cannot be typed into. A tap on it opens the search screen, as tested below.
    expect(search.readOnly).toBe(true)
    expect(srcs('.banner img')).toEqual(['http://service.test/wxmhp/banners/b1.svg', 'http://service.test/wxmhp/banners/b2.svg', 'http://service.test/wxmhp/banners/b3.svg'])
    expect(document.querySelectorAll('.van-swipe__indicator')).toHaveLength(3)
    expect(all('.shortcut')).toEqual(['我的设备', '健康传递', '积分商城', '更多服务'])
    expect(all('.products-title')).toEqual(['健康之家'])
    // Name, currency sign and price run together. The slogan in the answer does not appear.
    expect(all('.product')).toEqual(['商品1￥19.00', '商品2￥29.00', '商品3￥39.00'])
    expect(srcs('.product img')[2]).toBe('http://service.test/wxmhp/products/p3.svg')
    // The body must name position 1, which keeps these banners apart from those of the shop
    // screen.
    expect(host.sentTo(ADS).map((r) => r.body)).toEqual([{ adPositionId: 1 }])
    expect(host.sentTo(PRODUCTS).map((r) => r.body)).toEqual([{}])
  })

  it('loads once: showing the tab again asks nothing', async () => {
    const { host, navigation } = await home()
    navigation.switchTab('pages/tabBar/Z-arc/Z-arc')
    await settle()
    navigation.switchTab(HOME)
    await settle()
    // Covering the tab with another screen is a second way of leaving and returning, besides
    // switching tabs, and it must not load again either.
    navigation.open('pages/goods/goods', { id: 1 })
    navigation.back()
    await settle()
    expect(host.sentTo(ADS)).toHaveLength(1)
    expect(host.sentTo(PRODUCTS)).toHaveLength(1)
    expect(all('.product')).toHaveLength(3)
  })

  it('shows no carousel without banners', async () => {
    await home({ [ADS]: { success: true, msg: '', result: { list: [] } } })
    expect(document.querySelector('.van-swipe')).toBeNull()
    expect(all('.shortcut')).toHaveLength(4)
  })

  it('turns the banners by itself and keeps the index shown', async () => {
    await home()
    // Finds the marked dot and gives its position from zero, or -1 if no dot is marked.
    const active = () => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
    expect(active()).toBe(0)
    // Three seconds on the fake clock are enough for one turn but not for two. The async form also
    // lets promises run between the timers.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(active()).toBe(1)
  })

  it.each([
    ['我的设备', 'pages/user/bracelet-list/bracelet-list'],
    ['健康传递', 'pages/user/myQR/myQR'],
    ['更多服务', 'pages/index-list/serve/serve'],
  ])('"%s" opens %s without asking for a login', async (name, path) => {
    const { navigation } = await home()
    await click(shortcut(name))
    expect(topPath(navigation)).toBe(path)
    // Depth 2 means the screen lies on top of the home, so going back returns to it.
    expect(navigation.depth).toBe(2)
  })

  it('"积分商城" shows "此功能暂未开放" and opens nothing, signed in or not', async () => {
    for (const host of [new FakeHost(), signedIn()]) {
      const { navigation } = await home({}, host)
      await click(shortcut('积分商城'))
      expect(host.toasts).toEqual([{ title: '此功能暂未开放', icon: 'none' }])
      expect(topPath(navigation)).toBe(HOME)
      // Both rounds run in one test, so the first app has to be gone before the second starts.
      // Otherwise the search for the shortcut would find the old page's button.
      wrappers.splice(0).forEach((w) => w.unmount())
    }
  })

  it('a product opens the product detail with its id', async () => {
    const { navigation } = await home()
    const open = vi.spyOn(navigation, 'open')
    await click(document.querySelectorAll('.product')[1])
    // Index 1 is the second product. Its number 2 from the answer is passed on as the text '2'.
    expect(open).toHaveBeenCalledWith('pages/goods/goods', { id: '2' })
    expect(navigation.top?.query).toEqual({ id: '2' })
  })

  it('the search field opens the product search: the list of every product', async () => {
    const { navigation } = await home()
    await click(document.querySelector('.search'))
    expect(topPath(navigation)).toBe('pages/goods/categories-list/categories-list')
    expect(navigation.top?.query).toEqual({})
    expect(navigation.depth).toBe(2)
  })
})

describe("the carousel's place", () => {
  // The banners' answer is held until the test lets it go; everything else answers at once.
  function holdBanners(list: unknown[]) {
    const host = new FakeHost()
    service(host, { [ADS]: { success: true, msg: '', result: { list } } })
    const answer = host.service
    // A placeholder until the banner request arrives and brings its own resolver.
    let release = () => undefined as void
    // Only the banner request waits. When released, it gets the answer the routes would have given
    // at once.
    host.service = (req) => (req.url.endsWith(ADS) ? new Promise((r) => (release = () => r(answer(req) as never))) : answer(req))
    // A new arrow is returned instead of the variable. Handing out `release` directly would give
    // the caller the first, empty function and never the one set later.
    return { host, release: () => release() }
  }
  const box = () => document.querySelector<HTMLElement>('.banner-box')

  it('keeps the banner shape above the shortcuts before the banners come, and the carousel fills that same box', async () => {
    const { host, release } = holdBanners([banner(1), banner(2)])
    await home({}, host, true)
    // The element is kept, so that it can be compared with the box after the banners have come.
    const waiting = box()
    // The shape is fixed before any picture is known, so the shortcuts below do not jump when the
    // carousel appears.
    expect(waiting?.style.aspectRatio).toBe('750 / 300')
    expect(waiting?.getAttribute('aria-busy')).toBe('true')
    expect(waiting?.nextElementSibling?.classList.contains('shortcuts')).toBe(true)
    expect(document.querySelector('.van-swipe')).toBeNull()
    // The products are drawn below it meanwhile.
    expect(all('.product')).toHaveLength(3)

    release()
    await settle()
    // Compares the identity of the element: the box must be filled, not thrown away and drawn
    // anew.
    expect(box()).toBe(waiting)
    expect(waiting!.style.aspectRatio).toBe('750 / 300')
    expect(waiting!.hasAttribute('aria-busy')).toBe(false)
    expect(waiting!.querySelectorAll('.van-swipe .banner')).toHaveLength(2)
  })

  it('gives the place up once the answer has no banners', async () => {
    const { host, release } = holdBanners([])
    await home({}, host, true)
    expect(box()).not.toBeNull()
    release()
    await settle()
    // The box is there while the answer is open and goes only once it is known to be empty.
    expect(box()).toBeNull()
    expect(all('.shortcut')).toHaveLength(4)
  })
})

describe('banner links', () => {
  // Each case gives the link, the page that must be on top after the tap and the addresses handed
  // to the host. HOME with an empty list means that the tap does nothing. The script and data
  // cases contain "http" further inside, so looking for that word anywhere in the link would not
  // be enough to tell a web address.
  it.each([
    ['empty', '', HOME, []],
    ['an in-app page', 'pages/user/bracelet-list/DiagRep', 'pages/user/bracelet-list/DiagRep', []],
    ['an in-app page with a query and a leading slash', '/pages/goods/goods?id=7', 'pages/goods/goods', []],
    ['a page that is not registered', 'pages/none/none', HOME, []],
    ['an unknown path', 'ftp://example.com/file', HOME, []],
    ['a web address', 'https://example.com/x?a=1&b=2', HOME, ['https://example.com/x?a=1&b=2']],
    ['an http address', 'http://example.com/', HOME, ['http://example.com/']],
    ['a script address holding "http"', 'javascript:alert("http")', HOME, []],
    ['a data address holding "http"', 'data:text/html,<a href=http://x>', HOME, []],
  ])('%s: %s', async (_case, linkUrl, path, opened) => {
    const { host, navigation } = await home({ [ADS]: { success: true, result: { list: [banner(5, linkUrl)] } } })
    await click(document.querySelector('.banner'))
    expect(topPath(navigation)).toBe(path)
    expect(host.opened).toEqual(opened)
    // The part after the question mark has become the query, and the leading slash is gone from
    // the path.
    if (linkUrl.includes('id=7')) expect(navigation.top?.query).toEqual({ id: '7' })
  })
})

describe('scan to authorise', () => {
  it.each([
    [true, '授权成功', 'success'],
    [false, '授权码无效', 'none'],
  ] as const)('sends the scanned text and shows the answer (success %s)', async (success, msg, icon) => {
    const host = signedIn()
    // The text holds characters with a meaning in URLs, a space and a Chinese character. It must
    // reach the service unchanged.
    host.scanAnswers = ['a&b=c#d 码']
    await home({ [AUTHOR]: { success, msg, result: null } }, host)
    await click(document.querySelector('.scan'))
    expect(host.scans).toEqual([{ onlyFromCamera: false }])
    expect(host.sentTo(AUTHOR).map((r) => r.body)).toEqual([{ deviceIdHash: 'a&b=c#d 码' }])
    expect(host.sentTo(AUTHOR)[0]!.headers.token).toBe('tok-1')
    // The service's own message is shown in both cases. Success only decides the icon.
    expect(host.toasts).toEqual([{ title: msg, icon, duration: 1000 }])
  })

  it('a cancelled or failed scan sends nothing and shows nothing; the button works again after', async () => {
    const host = signedIn()
    // One entry is used for each scan, in this order: the user cancels, the scanner fails, and the
    // third scan finds a code.
    host.scanAnswers = ['cancel', new Error('no code found'), 'code-1']
    await home({ [AUTHOR]: { success: true, msg: '授权成功', result: null } }, host)
    await click(document.querySelector('.scan'))
    await click(document.querySelector('.scan'))
    // Checked after both failed scans, so neither may have sent a request.
    expect(host.sentTo(AUTHOR)).toEqual([])
    expect(host.toasts).toEqual([])
    await click(document.querySelector('.scan'))
    expect(host.sentTo(AUTHOR)).toHaveLength(1)
  })

  it('a second tap while the scanner is up starts no second scan', async () => {
    const host = signedIn()
    // Holds the resolver of the open scan, so the test decides when the scanner comes back.
    let finish: (v: { result: string }) => void = () => undefined
    // Replaces the fake scanner with one that stays open. It has to record the options itself,
    // because the count of scans is checked below.
    host.scan.scan = (options) => {
      host.scans.push(options)
      return new Promise((resolve) => (finish = resolve))
    }
    await home({ [AUTHOR]: { success: true, msg: '授权成功', result: null } }, host)
    await click(document.querySelector('.scan'))
    await click(document.querySelector('.scan'))
    expect(host.scans).toHaveLength(1)
    // Only now does the scan end. The one request that follows shows that the ignored second tap
    // left nothing queued.
    finish({ result: 'code-1' })
    await settle()
    expect(host.sentTo(AUTHOR)).toHaveLength(1)
  })
})

const BAD: Array<[string, unknown]> = [
  ['not JSON', { status: 200, body: 'oops{' }],
  ['an HTML error page with 502', { status: 502, body: '<html><body>502</body></html>' }],
  ['result null', { success: true, msg: '', result: null }],
  ['a list that is no list', { success: true, result: { list: { a: 1 } } }],
  ['a transport failure', 'network-error'],
]

describe('services home with bad answers', () => {
  it.each(BAD)('shows an empty carousel and list after %s', async (_name, bad) => {
    const host = new FakeHost()
    // All endpoints get the same bad answer. A case with a status goes out as it is, and a plain
    // object is wrapped as JSON first.
    host.service = () => (bad === 'network-error' ? 'network-error' : isResponse(bad) ? bad : jsonResponse(bad))
    await home({}, host, true)
    // A bad answer must not make the screen ask for the banners again by itself.
    expect(host.sentTo(ADS)).toHaveLength(1)
    expect(document.querySelector('.van-swipe, .banner-box')).toBeNull()
    expect(document.querySelectorAll('.product')).toHaveLength(0)
    // The shortcuts do not come from the service, so they have to survive any answer.
    expect(all('.shortcut')).toHaveLength(4)
    expect(host.toasts).toEqual([])
  })

  it('takes a list whatever success says and shows fields of the wrong type as nothing', async () => {
    // Entries that are no objects, here null and 3, are dropped. Objects with bad fields stay, so
    // two banners and two products remain, and the script address is not used as a picture
    // although it contains "http".
    await home({
      [ADS]: { success: false, result: { list: [null, banner(1, 'x', { imageUrl: 5, linkUrl: { a: 1 } }), banner(1, '', { imageUrl: 'javascript:alert(1)//http' })] } },
      [PRODUCTS]: { success: false, result: { list: [3, product(1, { proName: { x: 1 }, price: NaN, proImg: null }), product(1)] } },
    })
    expect(document.querySelectorAll('.banner')).toHaveLength(2)
    expect(document.querySelectorAll('.banner img')).toHaveLength(0)
    // The first product has lost name and price and keeps only the currency sign. The second shows
    // that one bad entry does not spoil its neighbour.
    expect(all('.product')).toEqual(['￥', '商品1￥19.00'])
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object/)
  })

  it('the products say 加载失败 when none came, and 重试 asks again', async () => {
    const host = new FakeHost()
    // Only the banners get a route. The product request finds none, which stands for a load that
    // brought nothing.
    host.answer({ [ADS]: { success: true, msg: '', result: { list: [] } } })
    await home({}, host, true)
    expect(all('.products .list-failed')).toEqual(['加载失败重试'])
    // The full routes have to be registered before the click, because the retry sends its request
    // at once.
    service(host)
    await click(document.querySelector('.products .list-failed-retry'))
    expect(all('.products .list-failed')).toEqual([])
    expect(all('.product')).toHaveLength(3)
  })
})

/**
 * Tells a raw response from a plain result by the presence of `status` alone. Null is ruled out
 * first, because typeof calls it an object and `in` would throw on it.
 */
function isResponse(v: unknown): v is { status: number; body: string } {
  return typeof v === 'object' && v !== null && 'status' in v
}
