/*
 * Checks the user centre tab signed in, signed out and with bad answers, by starting the app on a
 * fake host and reading the document, the requests sent and the calls to `open`. The screen draws
 * on three requests: the user record, whether the profile is complete, and whether there are
 * unread messages. Their answers are loaded into the host before the start, and a test can replace
 * them later and bring the tab back from another screen to see the new ones take effect. Signed
 * in, each showing asks again, unlike a tab that loads once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import type { HttpResponse } from '@/host/host'
import { settle, signedIn, startApp } from '@/test/harness'

// A stand-in for a screen the user goes to and comes back from.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  // `OTHER` is declared further down and this mock is lifted to the top, so the path is wrapped in
  // a function that reads it only when called.
  return withStandIns(await importOriginal(), () => [OTHER])
})
const OTHER = 'pages/goods/goods'
const USER = 'pages/tabBar/user/user'
const LOGIN = 'pages/login/login'
const BASE = 'http://service.test'

const INFO = '/api/User/GetUserInfo'
const CHECK = '/api/User/CheckFillIn'
const NO_READ = '/api/Other/IsNoRead'

const userInfo = (over: Record<string, unknown> = {}) => ({
  userId: '100001',
  nickname: '演示用户一',
  avatar: 'uploads/2026/a.jpg',
  lkMoney: 368.5,
  prize: 120,
  ...over,
})

/**
 * The defaults describe a user with a complete profile and no unread messages, so neither the form
 * nor the red dot appears unless a test overrides an answer. An override replaces the full answer
 * for its path.
 */
function service(host: FakeHost, over: Record<string, unknown> = {}) {
  host.answer({
    [INFO]: { success: true, msg: '成功', result: userInfo() },
    [CHECK]: { success: true, msg: '信息已完善', result: null },
    [NO_READ]: { success: false, msg: '暂无未读消息', result: { unread: 0 } },
    ...over,
  })
}

async function open(host: FakeHost, over: Record<string, unknown> = {}) {
  service(host, over)
  return startApp({ host, at: USER, launch: true })
}

/**
 * Keeps only the three requests of interest, in the order sent, so that others made while the app
 * starts do not disturb the comparisons.
 */
const mine = (host: FakeHost) => host.sent.filter((r) => [INFO, CHECK, NO_READ].includes(r.path))
/** The paths and queries a spy on `open` saw, without absent arguments. */
const calls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => c.filter((a) => a !== undefined))
/**
 * Runs of whitespace become one space and the ends are trimmed. A missing element gives an empty
 * text, so an expectation of '' does not by itself prove that the element exists.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const img = (sel: string) => document.querySelector<HTMLImageElement>(sel)?.getAttribute('src')
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Compares the full trimmed text, so a row is found only by its exact label.
 */
const byText = (sel: string, t: string) => [...document.querySelectorAll(sel)].find((e) => e.textContent!.trim() === t)
/**
 * Covers the tab with another screen and closes that again, which makes the tab load afresh. Each
 * step settles first, so the tab has really been left before it returns.
 */
async function showAgain(navigation: Awaited<ReturnType<typeof startApp>>['navigation']) {
  navigation.open(OTHER)
  await settle()
  navigation.back()
  await settle()
}

// Only the timeout and interval functions are faked; promises run as usual, so held-back answers
// can still be awaited.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('user centre, signed in', () => {
  it('shows its own header, the name line, the avatar from the service and the wallet', async () => {
    const host = signedIn()
    await open(host)
    expect(text('.user-title')).toBe('个人中心')
    expect(document.querySelector('.title-bar')).toBeNull()
    // The name line shows `userId`, not `nickname`: the record holds both, and "100001" is the one
    // displayed.
    expect(text('.name')).toBe('100001')
    expect(img('.avatar img')).toBe(`${BASE}/uploads/2026/a.jpg`)
    // `lkMoney` is the total and `prize` the part that can be transferred out, each run together
    // with its label here because the text of the whole block is read.
    expect(text('.wallet-total')).toBe('vod368.5')
    expect(text('.wallet-available')).toBe('120可用vod转出')
    expect([...document.querySelectorAll('.row-text')].map((e) => e.textContent)).toEqual([
      '健康传递', 'vod明细', '订单管理', '交易明细', '意见反馈', '设置中心',
    ])
    // Path, token and body are compared in order, so this also fixes the sequence: the record
    // first, then the unread count, then the profile check.
    expect(mine(host).map((r) => [r.path, r.headers.token, r.body])).toEqual([
      // The tab bar's unread count, asked once the login is restored.
      [NO_READ, 'tok-1', {}],
      [INFO, 'tok-1', {}],
      [NO_READ, 'tok-1', {}],
      [CHECK, 'tok-1', {}],
    ])
    expect(host.confirms).toEqual([])
  })

  // A relative path gets the service's base address, a full address is left alone, and an empty or
  // non-text value falls back to the default picture.
  it.each([
    ['a relative path', 'wxmhp/user/avatar-demo.svg', `${BASE}/wxmhp/user/avatar-demo.svg`],
    ['a full address', 'https://thirdwx.example/head/1.png', 'https://thirdwx.example/head/1.png'],
    ['no picture', '', `${BASE}/wxmhp/user/avatar-default.svg`],
    ['a number', 7, `${BASE}/wxmhp/user/avatar-default.svg`],
  ])('an avatar holding %s shows %s', async (_case, avatar, src) => {
    await open(signedIn(), { [INFO]: { success: true, result: userInfo({ avatar }) } })
    expect(img('.avatar img')).toBe(src)
  })

  // The elements are looked up through functions because this table is built before any app has
  // started, when the document does not yet hold them.
  it.each([
    ['bell', () => document.querySelector('.bell'), 'pages/msg/msg', undefined],
    ['avatar', () => document.querySelector('.avatar'), 'pages/user/edit/avatar', undefined],
    ['编辑', () => document.querySelector('.edit'), 'pages/user/edit/edit', undefined],
    ['转出', () => document.querySelector('.roll-out'), 'pages/user/roll-out/roll-out', { prize: '120' }],
    ['健康传递', () => byText('.row', '健康传递'), 'pages/user/myQR/myQR', undefined],
    ['vod明细', () => byText('.row', 'vod明细'), 'pages/user/pos/pos-list', undefined],
    ['订单管理', () => byText('.row', '订单管理'), 'pages/user/order_list/order_list', undefined],
    ['交易明细', () => byText('.row', '交易明细'), 'pages/user/business-list/business-list', undefined],
    ['意见反馈', () => byText('.row', '意见反馈'), 'pages/user/setting/feedback', undefined],
    ['设置中心', () => byText('.row', '设置中心'), 'pages/user/setting/setting', undefined],
  ])('%s opens its page', async (_case, find, path, query) => {
    const { navigation } = await open(signedIn())
    // The spy replaces `open`, so the target pages need not exist and the tab stays on top. Only
    // the arguments are examined.
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    await click(find())
    // The query is expected just where a row gives one. For the transfer button the number 120
    // from the record arrives as the text "120".
    expect(calls(spy)).toEqual([[path, ...(query ? [query] : [])]])
  })

  it('the red dot follows the latest unread answer', async () => {
    const host = signedIn()
    const { navigation } = await open(host, { [NO_READ]: { success: true, msg: '有未读消息', result: { unread: 2 } } })
    expect(document.querySelector('.bell-dot')).not.toBeNull()
    // The new answer omits `result` altogether, and the dot still goes out, so `success` is enough
    // to decide it.
    service(host, { [NO_READ]: { success: false, msg: '暂无未读消息' } })
    await showAgain(navigation)
    expect(document.querySelector('.bell-dot')).toBeNull()
  })

  it('asks to complete the profile on every showing while it is incomplete; its one button opens the form', async () => {
    const host = signedIn()
    const incomplete = { [CHECK]: { success: false, msg: '您的信息不完善，请完善您的信息', result: null } }
    service(host, incomplete)
    const { navigation } = await startApp({ host, at: USER, launch: true })
    expect(host.confirms).toEqual([{ title: '提示', content: '您的信息不完善，请完善您的信息', showCancel: false }])
    // The form is already on top here, because the host answered the dialog and the screen went on
    // without a further click.
    expect(navigation.top?.page.path).toBe('pages/user/edit/edit')
    // Back without completing it: asked again, and even a dismissal opens the form.
    host.confirmAnswers = [false]
    navigation.back()
    // Going back shows the tab, which repeats the check and finds the profile still incomplete.
    // This gives the second dialog.
    await settle()
    expect(host.confirms).toHaveLength(2)
    expect(navigation.top?.page.path).toBe('pages/user/edit/edit')
    // From here the check reports a complete profile, so the next return leaves the count of
    // dialogs at 2 and the tab on top.
    service(host)
    navigation.back()
    await settle()
    expect(host.confirms).toHaveLength(2)
    expect(navigation.top?.page.path).toBe(USER)
  })

  it('asks nothing when the answer comes after the user left the tab', async () => {
    const host = signedIn()
    let answer: (r: HttpResponse) => void = () => undefined
    host.answer({
      [INFO]: { success: true, result: userInfo() },
      [NO_READ]: { success: false },
      // This entry is not reached, since the wrapper below catches requests ending in `CHECK`
      // before they get to the canned answers.
      [CHECK]: () => ({ status: 200, body: '' }),
    })
    const base = host.service
    // Holds the profile check open by keeping its `resolve` in `answer`, while the other requests
    // go on to the service saved in `base`. The saving has to come first, or the wrapper would
    // call itself.
    host.service = (req) => (req.url.endsWith(CHECK) ? new Promise((r) => (answer = r)) : base(req))
    const { navigation } = await startApp({ host, at: USER, launch: true })
    navigation.open(OTHER)
    await settle()
    // The answer says "incomplete" and would normally raise the dialog. It arrives while another
    // screen is on top, so nothing may be asked.
    answer(jsonResponse({ success: false, msg: '您的信息不完善，请完善您的信息' }))
    await settle()
    expect(host.confirms).toEqual([])
  })

  it('shows the name line as text, whatever it holds', async () => {
    await open(signedIn(), { [INFO]: { success: true, result: userInfo({ userId: '<img src=x onerror=alert(1)>' }) } })
    expect(text('.name')).toBe('<img src=x onerror=alert(1)>')
    // The text check alone could pass if markup were shown beside it; no `img` inside the name
    // proves that the value was not parsed as HTML.
    expect(document.querySelectorAll('.name img')).toHaveLength(0)
  })
})

describe('user centre, signed out', () => {
  it('asks for the record anyway, shows the sign-in form and a wallet of 0 and 0', async () => {
    const host = new FakeHost()
    await open(host, { [INFO]: { success: false, msg: '请先登录', result: null } })
    // Signed out, only the record is requested, with an empty token. The unread count and the
    // profile check are not sent at all.
    expect(mine(host).map((r) => [r.path, r.headers.token])).toEqual([[INFO, '']])
    expect(text('.card')).toBe('登录/注册 >编辑')
    expect(img('.avatar img')).toBe(`${BASE}/wxmhp/user/avatar-default.svg`)
    expect(text('.wallet-money')).toBe('0')
    expect(text('.wallet-prize')).toBe('0')
    expect(document.querySelector('.bell-dot')).toBeNull()
  })

  it.each([
    ['bell', '.bell'],
    ['登录/注册', '.name'],
    ['编辑', '.edit'],
    ['转出', '.roll-out'],
  ])('%s opens the sign-in screen', async (_case, sel) => {
    const { navigation } = await open(new FakeHost())
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    await click(document.querySelector(sel))
    // The inner list has one element, so `open` got the path and no query.
    expect(calls(spy)).toEqual([[LOGIN]])
  })

  it('every row opens the sign-in screen', async () => {
    const { navigation } = await open(new FakeHost())
    const spy = vi.spyOn(navigation, 'open').mockReturnValue(false)
    // The rows stay in the document throughout, because the replaced `open` never leaves the tab;
    // one lookup is enough for all of the clicks.
    for (const row of document.querySelectorAll('.row')) await click(row)
    expect(calls(spy)).toEqual(Array.from({ length: 6 }, () => [LOGIN]))
  })

  it('after signing out the card shows the signed-out form when the tab is shown again', async () => {
    const host = signedIn()
    const { navigation, store } = await open(host)
    expect(text('.name')).toBe('100001')
    store.logout()
    // The card is read after the tab has been shown again, as that is when the signed-out form is
    // promised.
    await showAgain(navigation)
    expect(text('.card')).toBe('登录/注册 >编辑')
    expect(text('.wallet-money')).toBe('0')
    // The one check dates from the first, signed-in showing; the second showing, without a login,
    // sent none.
    expect(host.sentTo(CHECK)).toHaveLength(1)
  })
})

describe('user centre with bad answers', () => {
  it.each([
    ['no result', { success: true, msg: '' }],
    ['result null', { success: false, msg: '账号不存在', result: null }],
    ['a list as result', { success: true, result: [1, 2] }],
    ['fields of the wrong type', { success: true, result: { userId: { a: 1 }, avatar: ['x'], lkMoney: 'abc', prize: null } }],
    ['amounts that are no numbers', { success: true, result: { userId: 5, lkMoney: NaN, prize: {} } }],
    ['not JSON', { status: 200, body: '<html>502</html>' }],
  ])('%s: no name, wallet at 0, nothing broken', async (_case, answer) => {
    await open(signedIn(), { [INFO]: answer })
    // "5" is allowed for the row whose `userId` is the number 5, which is shown as text. The other
    // rows have no usable id and give an empty name.
    expect(['', '5']).toContain(text('.name'))
    expect(text('.wallet-money')).toBe('0')
    expect(text('.wallet-prize')).toBe('0')
    expect(img('.avatar img')).toBe(`${BASE}/wxmhp/user/avatar-default.svg`)
    // A value put into the page without a check would show up as one of these words, for example
    // "[object Object]" for `userId: { a: 1 }`.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|null|\[object/)
  })

  it('keeps what it showed when the service cannot be reached', async () => {
    const host = signedIn()
    // The dot lights on `success: true` even without a count, which gives the later failure
    // something to preserve.
    const { navigation } = await open(host, { [NO_READ]: { success: true } })
    host.service = () => 'network-error'
    await showAgain(navigation)
    // The second request proves that the reload was really tried; the old values are kept although
    // it failed, not because it was skipped.
    expect(host.sentTo(INFO)).toHaveLength(2)
    expect(text('.name')).toBe('100001')
    expect(text('.wallet-money')).toBe('368.5')
    expect(document.querySelector('.bell-dot')).not.toBeNull()
    expect(host.toasts).toEqual([])
  })

  it('shows amounts written as numeric texts', async () => {
    await open(signedIn(), { [INFO]: { success: true, result: userInfo({ lkMoney: '12.50', prize: ' 3 ' }) } })
    // "12.50" keeps its last zero, so a numeric text is shown as written. Turning it into a number
    // would give "12.5".
    expect(text('.wallet-money')).toBe('12.50')
    expect(text('.wallet-prize')).toBe('3')
  })
})
