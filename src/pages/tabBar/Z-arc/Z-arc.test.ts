/*
 * Starts the app on a fake host and checks the Z-ARC tab through the page's DOM, the requests the
 * host recorded and the calls made to navigation. The usual path is to register canned answers by
 * endpoint, start the app signed in, let it settle, then look or click. Answers have to be in
 * place before the start, because the tab sends its requests as soon as it is shown. Where an
 * answer has to be delayed, lost or spoiled, the test replaces `host.service` itself, often
 * wrapping the earlier function. Timers and the date are faked throughout, so month lists and ages
 * come out the same on any day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import type { HttpResponse } from '@/host/host'
import { settle, signedIn, startApp } from '@/test/harness'

// A stand-in for a screen the user goes to and comes back from.
vi.mock('@/core/screens', async (importOriginal) => {
  // The helper is imported inside the factory because vi.mock is hoisted above the imports, where
  // a normal import would not be ready yet.
  const { withStandIns } = await import('@/test/stand-ins')
  // The path is wrapped in an arrow because OTHER is declared further down: it is read when the
  // arrow is called, not when this line runs.
  return withStandIns(await importOriginal(), () => [OTHER])
})
const OTHER = 'pages/goods/goods'

const ZARC = '/api/ExtDevice/ExtZarc'
const INFO = '/api/Device/DeviceInfo'
const INDEX = '/api/Device/GetAnaReportHome'
const FOLLOWED = '/api/Device/FollowedList'
const APP_VERSION = '/api/Setting/AppVersion'
const NO_READ = '/api/Other/IsNoRead'

/**
 * A full profile answer. Note the spelling `userid`: the tiles must hand this value on as
 * `userId`. Overrides are spread last, so they win.
 */
const deviceInfo = (over: Record<string, unknown> = {}) => ({
  userName: '李明',
  age: 35,
  sexImg: '/wxmhp/zarc/sex-male.png',
  height: 175,
  weight: 70,
  deviceId: 'dev-1',
  userid: 'u-9',
  ...over,
})
/**
 * A tile's text on the page is name, newData and unit run together, so these three values decide
 * what the assertions compare.
 */
const tile = (name: string, newData = '1') => ({ name, img: `/wxmhp/${name}.png`, newData, unit: 'u' })
/**
 * Both the name and the value carry the index, so a tile's text shows which entry of the list it
 * came from.
 */
const tiles = (n: number) => Array.from({ length: n }, (_, i) => tile(`t${i}`, String(i)))
/**
 * In the reference keys the capital falls on the last letter of the short name, as in
 * bmIreference. The rows expected below appear only if the page reads exactly these spellings.
 */
const indices = { bmi: '22.9', bmIreference: '18.5-23.9', rht: '68', rhTreference: '60-100', eht: '120', ehTreference: '100-150', our: '80', ouRreference: '70-90' }

/**
 * Registers the three answers the dashboard needs. An override with the same path replaces the
 * whole answer, not single fields of it, and a new path such as FOLLOWED is added beside them.
 */
function service(host: FakeHost, over: Record<string, unknown> = {}) {
  host.answer({
    [ZARC]: { success: true, msg: '', result: { list: tiles(12), totalCount: 12 } },
    [INFO]: { success: true, msg: '', result: deviceInfo() },
    [INDEX]: { success: true, msg: '', result: indices },
    ...over,
  })
}

/**
 * The order matters: the routes are registered before the start, and settling afterwards lets the
 * first answers reach the page before a test reads it.
 */
async function signedInApp(over: Record<string, unknown> = {}) {
  const host = signedIn()
  service(host, over)
  const app = await startApp({ host, launch: true })
  await settle()
  return app
}

/**
 * Gives '' both for a missing element and for an empty one, so tests that care about absence query
 * the element itself.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Child elements are joined without a separator: a value '李明' with the caption '姓名' reads '李明姓名'.
 */
const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
/**
 * There is no check for a missing element: the click on null or undefined throws, and the test
 * fails at that point.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Compares the whole trimmed label, so a tab whose name merely contains the wanted one is not
 * picked.
 */
const innerTab = (name: string) => [...document.querySelectorAll('.tab-row-item')].find((b) => b.textContent!.trim() === name)

beforeEach(() => {
  // Only the listed functions are faked. Promises go on resolving by themselves, while anything
  // that waits on a timer moves only when the fake clock does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so this is 15 July 2026, 10:00 local time. The list of twelve months
  // further down depends on it.
  vi.setSystemTime(new Date(2026, 6, 15, 10))
})
// Gives the real clock back after each test, so that fake time does not leak out of it.
afterEach(() => vi.useRealTimers())

describe('Z-ARC tab', () => {
  it('signed out shows only the prompt, though it still asks the service', async () => {
    const host = new FakeHost()
    service(host)
    await startApp({ host })
    expect(text('.zarc .signed-out')).toBe('暂未登录去登陆？')
    // The exact list checks the order and also that the followed wristbands are not asked for
    // while signed out.
    expect(host.sent.map((r) => r.path)).toEqual([ZARC, INFO, INDEX])
    // The header is present but empty without a login. It is not left out.
    expect(host.sent.every((r) => r.headers.token === '')).toBe(true)
    expect(document.querySelector('.tab-item[aria-selected="true"]')?.textContent?.trim()).toBe('Z-ARC')
  })

  it('signed in shows the profile, the tiles in the service order and the body indices', async () => {
    await signedInApp()
    expect(all('.tab-row-item')).toEqual(['健康', '运动', '更多'])
    expect(text('.tab-row-item.active')).toBe('健康')
    // The third cell is the sex, which is drawn as a picture and so has no text. The picture is
    // checked on its own below.
    expect(all('.profile-cell')).toEqual(['李明姓名', '35岁年龄', '', '175cm身高', '70kg体重'])
    // The answer holds only a path. The address of the service has been put in front of it.
    expect(document.querySelector<HTMLImageElement>('.profile-sex img')!.src).toBe('http://service.test/wxmhp/zarc/sex-male.png')
    expect(all('.tile')).toHaveLength(12)
    // Name 't3', value '3' and unit 'u' make 't33u', which shows that the tile at index 3 is the
    // entry at index 3 of the answer.
    expect(all('.tile')[3]).toBe('t33u')
    // The first row is the table's heading. In the others label, value and reference run together:
    // 22.9 and 18.5-23.9 read '22.918.5-23.9'.
    expect(all('.indices tr')).toEqual([
      '参数数值参考',
      'BMI(体质指数)22.918.5-23.9',
      'RHR(静息心率)6860-100',
      'EHR(运动心率)120100-150',
      'OUR(氧利用率)8070-90',
    ])
  })

  it('before the device information arrives shows only units and captions', async () => {
    // A promise that never resolves keeps this one request pending, while the other endpoints
    // answer as usual.
    await signedInApp({ [INFO]: () => new Promise(() => undefined) })
    // Without values the fixed parts remain, for example '岁' and '年龄' for the age, and no
    // placeholder text such as undefined takes the place of the number.
    expect(all('.profile-cell')).toEqual(['姓名', '岁年龄', '', 'cm身高', 'kg体重'])
  })

  it('switches inner tabs and keeps the choice while the tab screen lives', async () => {
    const { navigation } = await signedInApp()
    await click(innerTab('运动'))
    // Twelve months, oldest first, ending with the month of the fake clock: from July 2026 back
    // over the turn of the year to August 2025.
    expect(all('.van-collapse-item__title')).toEqual([
      '2025年08月累计运动', '2025年09月累计运动', '2025年10月累计运动', '2025年11月累计运动',
      '2025年12月累计运动', '2026年01月累计运动', '2026年02月累计运动', '2026年03月累计运动',
      '2026年04月累计运动', '2026年05月累计运动', '2026年06月累计运动', '2026年07月累计运动',
    ])
    await click(document.querySelector('.van-collapse-item__title'))
    // The click must not open the panel, because all twelve titles are disabled, as the next line
    // checks.
    expect(document.querySelector('.van-collapse-item__title')!.getAttribute('aria-expanded')).toBe('false')
    expect(document.querySelectorAll('.van-collapse-item__title--disabled')).toHaveLength(12)
    await click(innerTab('更多'))
    expect(all('.more-tile')).toEqual(['健康报告', '能量修复', '电子围栏', '跌倒预警'])
    // Switching to the tab that is already shown must not put the inner tab back to '健康'.
    navigation.switchTab('pages/tabBar/Z-arc/Z-arc')
    await settle()
    expect(text('.tab-row-item.active')).toBe('更多')
  })

  it.each(['能量修复', '电子围栏', '跌倒预警'])('"%s" says the device lacks it', async (name) => {
    const { host } = await signedInApp()
    await click(innerTab('更多'))
    await click([...document.querySelectorAll('.more-tile')].find((e) => e.textContent!.includes(name)))
    // The whole list is compared, so a second toast from the same tap would fail the test too.
    expect(host.toasts).toEqual([{ title: '您的设备暂不支持此项功能！', icon: 'none' }])
  })

  it('opens the health report list from "健康报告"', async () => {
    const { navigation } = await signedInApp()
    const open = vi.spyOn(navigation, 'open')
    await click(innerTab('更多'))
    // The first tile is '健康报告', according to the order checked in the inner tabs test.
    await click(document.querySelector('.more-tile'))
    expect(open).toHaveBeenCalledWith('pages/user/bracelet-list/DiagRep')
  })

  // Positions count from zero. An undefined path means that a tap there opens nothing, which holds
  // for the twelfth and thirteenth tile.
  it.each([
    [0, 'pages/user/bracelet-list/HR'],
    [2, 'pages/user/bracelet-list/Temp'],
    [8, 'pages/user/bracelet-list/Chol-record'],
    [10, 'pages/user/bracelet-list/Urine-record'],
    [11, undefined],
    [12, undefined],
  ])('tile %i opens %s with the wearer ids, whatever its name', async (position, path) => {
    // Thirteen tiles in reverse, so position 0 carries the name 't12'. A page that chose its
    // target by name or by original order would open the wrong screen.
    const { navigation } = await signedInApp({ [ZARC]: { success: true, result: { list: tiles(13).reverse() } } })
    const open = vi.spyOn(navigation, 'open')
    await click(document.querySelectorAll('.tile')[position])
    // The ids come from the device information, where the second one is spelled `userid`. The
    // screen that opens receives it as `userId`.
    if (path) expect(open).toHaveBeenCalledWith(path, { deviceId: 'dev-1', userId: 'u-9' })
    else expect(open).not.toHaveBeenCalled()
  })

  it('a nine-tile list shows nine tiles; ids are empty before the device information', async () => {
    // Two things are varied at once: a list shorter than usual and device information that never
    // arrives.
    const { navigation } = await signedInApp({ [ZARC]: { success: true, result: { list: tiles(9) } }, [INFO]: () => new Promise(() => undefined) })
    const open = vi.spyOn(navigation, 'open')
    expect(document.querySelectorAll('.tile')).toHaveLength(9)
    await click(document.querySelectorAll('.tile')[8])
    // The tap opens the screen without waiting for the ids. This matcher treats an undefined
    // property like a missing one, so it would accept an empty object as well.
    expect(open).toHaveBeenCalledWith('pages/user/bracelet-list/Chol-record', { deviceId: undefined, userId: undefined })
  })

  it('asks the three endpoints in order each time it is shown, and once signed in the wristbands followed', async () => {
    const { host, store } = await signedInApp()
    // The version and unread requests are left out, so that the order checked below concerns only
    // the requests for this tab.
    const asked = host.sent.map((r) => r.path).filter((p) => ![APP_VERSION, NO_READ].includes(p))
    expect(asked).toEqual([ZARC, INFO, INDEX, FOLLOWED])
    expect(host.sentTo(INFO)[0]!.headers.token).toBe('tok-1')
    expect(store.state.hasLogin).toBe(true)
  })

  it('shows tile fields of the wrong type as nothing', async () => {
    // The null entry is dropped and the other one stays. Its numeric name is shown as '5', while
    // the object, the array and the numeric picture path leave nothing behind.
    await signedInApp({ [ZARC]: { success: true, result: { list: [{ name: 5, img: 7, newData: {}, unit: [] }, null] } } })
    expect(all('.tile')).toEqual(['5'])
    expect(document.querySelector('.tile img')).toBeNull()
  })

  it('signing in elsewhere and coming back shows the dashboard with fresh data', async () => {
    const host = new FakeHost()
    service(host)
    const { navigation, store } = await startApp({ host })
    // Another screen covers the tab while the login happens, so the tab has to notice the change
    // when it is shown again.
    navigation.open(OTHER)
    await settle()
    // Storage and store both get the new token before the return, so the requests sent on the way
    // back can already carry it.
    host.storage.set('userInfo', { token: 'fresh' })
    store.login({ token: 'fresh' })
    navigation.back()
    await settle()
    // One request from the first showing without a token and one from the return with the new one.
    // A missing second entry would mean the tab kept its old data.
    expect(host.sentTo(INFO).map((r) => r.headers.token)).toEqual(['', 'fresh'])
    expect(all('.profile-cell')[0]).toBe('李明姓名')
  })

  it('takes the body indices whatever success says', async () => {
    // With result null the value and the reference are empty, and the row keeps only its fixed
    // label.
    await signedInApp({ [INDEX]: { success: false, msg: '无', result: null } })
    expect(all('.indices tbody tr')[0]).toBe('BMI(体质指数)')
  })
})

/** Answers that are wrong in some way, and what must still stand on the screen. */
const BAD: Array<[string, unknown]> = [
  ['not JSON', { status: 200, body: 'oops{' }],
  ['an HTML error page with 502', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['result null', { success: true, msg: '', result: null }],
  ['a list that is no list', { success: true, result: { list: { a: 1 }, totalCount: 'x' } }],
  ['fields of the wrong type', { success: true, result: { userName: { x: 1 }, age: NaN, height: null, list: [null, 3, 'x'] } }],
  ['success as a text', { success: 'true', result: { list: [], userName: '假' } }],
  ['a transport failure', 'network-error'],
]

describe('Z-ARC tiles before their first answer', () => {
  it('say 加载失败 when it was lost; 重试 asks again and brings the tiles', async () => {
    const host = signedIn()
    service(host)
    // Keeps the routed answers, so that they can be used for the other endpoints now and put back
    // whole before the retry.
    const answers = host.service
    // Only the tile request is lost. The path is compared with the end of the URL because the
    // request holds the full address.
    host.service = (req) => (req.url.endsWith(ZARC) ? 'network-error' : answers(req))
    await startApp({ host, launch: true })
    await settle()
    expect(text('.list-failed')).toContain('加载失败')
    expect(all('.tile')).toHaveLength(0)
    // The good answers must be back before the click, because the click sends the new request.
    host.service = answers
    await click(document.querySelector('.list-failed-retry'))
    await settle()
    expect(document.querySelector('.list-failed')).toBeNull()
    expect(all('.tile').length).toBeGreaterThan(0)
  })

  it('show the skeleton while it is on its way, and nothing of it once it came', async () => {
    const host = signedIn()
    service(host)
    const answers = host.service
    // Does nothing until the tile request arrives and puts its own resolver here, so the app has
    // to be started before release is called.
    let release: () => void = () => undefined
    // Holds the tile request open. Calling release answers it with what the normal routes would
    // have given, and the other requests are not delayed.
    host.service = (req) => (req.url.endsWith(ZARC) ? new Promise((resolve) => (release = () => resolve(answers(req) as HttpResponse))) : answers(req))
    await startApp({ host, launch: true })
    await settle()
    expect(document.querySelector('.list-loading')).not.toBeNull()
    release()
    await settle()
    expect(document.querySelector('.list-loading')).toBeNull()
    expect(all('.tile').length).toBeGreaterThan(0)
  })
})

describe('Z-ARC tab with bad answers', () => {
  it.each(BAD)('keeps what it showed after %s', async (_name, bad) => {
    const { host, navigation } = await signedInApp()
    // The text after a good first load is the yardstick for what the page must still show after
    // the bad answers.
    const before = text('.dashboard')
    // Turns a case into what the host expects: the failure word as it is, an object with a status
    // as a raw response, and anything else wrapped as a JSON answer.
    const response = (): HttpResponse | 'network-error' =>
      bad === 'network-error' ? 'network-error' : typeof bad === 'object' && bad && 'status' in bad ? (bad as HttpResponse) : jsonResponse(bad)
    // The body indices go on getting their good answer, so a change in the dashboard text could
    // only come from the other requests.
    host.service = (req) => (req.url.endsWith(INDEX) ? jsonResponse({ success: true, result: indices }) : response())
    // Shown again: the three requests go out and meet the bad answers.
    navigation.open(OTHER)
    // Coming back shows the tab again, which sends its requests a second time.
    navigation.back()
    await settle()
    // Proves that the second round really went out. Without it, unchanged text could simply mean
    // that nothing was asked.
    expect(host.sentTo(INFO).length).toBe(2)
    expect(text('.dashboard')).toBe(before)
    // These are the traces left when a missing value, a failed number or an object is turned into
    // text.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object/)
  })

  it.each(BAD)('shows nothing broken when the first answers are %s', async (_name, bad) => {
    const host = signedIn()
    // Here every request gets the bad answer, those of the app's start included, so there is no
    // earlier good data to fall back on.
    host.service = () =>
      bad === 'network-error' ? 'network-error' : typeof bad === 'object' && bad && 'status' in bad ? (bad as HttpResponse) : jsonResponse(bad)
    await startApp({ host, launch: true })
    await settle()
    expect(document.querySelector('.dashboard')).not.toBeNull()
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object/)
  })
})

describe('the family on the Z-ARC tab', () => {
  /** Whether the first element comes before the second in the page. */
  const above = (first: string, second: string) => {
    const [a, b] = [document.querySelector(first), document.querySelector(second)]
    // The result is a bit mask seen from `a`, and the bit tested is set when `b` comes later in
    // the document. A missing element gives false, so absence cannot pass as the right order.
    return a !== null && b !== null && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
  }

  // The default person has a high heart rate and a standing alert. Calm or offline people are made
  // by overriding the fields concerned.
  const wearer = (over: Record<string, unknown> = {}) => ({
    deviceId: 'dev-7', name: '王芳', heart: 150, blood: 97, temp: 36.6, heartText: '心率偏高', heartAlarm: true, bloodText: '血氧正常', bloodAlarm: false,
    powerType: '3', power: 64, offline: false, lastSeen: '09:58', measuredAt: '2026-07-15 09:58:00', alert: '王芳的心率偏高：150次/分（09:55）', ...over,
  })

  it('a guardian without a wristband sees a card per person followed above the inner tabs; a tap opens the live view', async () => {
    // The second person is offline and has no alert, so the two cards cover both forms a card can
    // take.
    const { navigation } = await signedInApp({ [FOLLOWED]: { success: true, result: { ownWristband: false, list: [wearer(), wearer({ deviceId: 'dev-8', name: '张伟', offline: true, alert: '', heartText: '' })] } } })
    expect(document.querySelector('.dashboard')).not.toBeNull()
    expect(above('.care-home', '.tab-row')).toBe(true)
    expect(all('.wearer-name')).toEqual(['王芳', '张伟'])
    const [first, second] = all('.wearer-card')
    expect(first).toContain('150bpm')
    expect(first).toContain('心率偏高')
    expect(first).toContain('电量 64%')
    expect(first).toContain('王芳的心率偏高：150次/分（09:55）')
    // An offline card gives the `lastSeen` time of the answer.
    expect(second).toContain('设备离线 · 最后在线 09:58')
    const open = vi.spyOn(navigation, 'open')
    await click(document.querySelector('.wearer-card'))
    expect(open).toHaveBeenCalledWith('pages/user/bracelet-list/bracelet-info', { deviceId: 'dev-7' })
  })

  it('an alert notice of the family refreshes the cards and the tiles at once; ages count on while shown; so does a return', async () => {
    // The measuring time in the answer carries no zone, so the clock is set with an explicit
    // offset. 10:00:00 in the answer is then this very instant, and the age starts at zero on a
    // machine in any time zone.
    vi.setSystemTime(new Date('2026-07-15T10:00:00+08:00'))
    const host = signedIn()
    let answer = { ownWristband: false, ownAlert: '', list: [wearer({ heart: 75, heartText: '心率正常', heartAlarm: false, alert: '', measuredAt: '2026-07-15 10:00:00' })] }
    // The route is a function that reads `answer` at each request, so assigning a new object
    // changes what the next request gets.
    service(host, { [FOLLOWED]: () => ({ success: true, msg: '', result: answer }) })
    await startApp({ host, launch: true })
    await settle()
    expect(all('.wearer-card')[0]).toContain('75bpm')
    expect(text('.wearer-age')).toBe('刚刚')
    // Fifteen seconds pass on the fake clock, and the age moves from '刚刚' to '15秒前' although the
    // measuring time is the same.
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(text('.wearer-age')).toBe('15秒前')

    answer = { ownWristband: false, ownAlert: '', list: [wearer()] }
    // Taken just before the notice, so the checks below count only the requests the notices cause.
    const asked = host.sentTo(FOLLOWED).length
    // The notice names a wristband in its payload. The new heart rate on the card comes from the
    // request it sets off, which finds the answer assigned above.
    host.receiveNotice({ title: '预警提醒', content: '王芳的心率偏高：150次/分（09:55）', payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: 'dev-7' } })
    await settle()
    expect(host.sentTo(FOLLOWED).length).toBe(asked + 1)
    expect(all('.wearer-card')[0]).toContain('150bpm')
    expect(text('.wearer-alert')).toContain('王芳的心率偏高：150次/分（09:55）')
    // A notice of no wristband changes nothing the cards show.
    host.receiveNotice({ title: '订单消息', content: '您的订单已发货', payload: { type: 3 } })
    await settle()
    expect(host.sentTo(FOLLOWED).length).toBe(asked + 1)

    answer = { ownWristband: false, ownAlert: '', list: [wearer({ heart: 80, alert: '' })] }
    // Leaving and coming back to the app must fetch again without a notice: the card goes from 150
    // to 80 and its alert disappears.
    host.goBackground(true)
    host.goBackground(false)
    await settle()
    expect(all('.wearer-card')[0]).toContain('80bpm')
    expect(document.querySelector('.wearer-alert')).toBeNull()
  })

  it('a wearer’s own alert is said above the dashboard while it lasts', async () => {
    let answer = { ownWristband: true, ownAlert: '李明的血氧偏低：85%（09:50）', list: [] as unknown[] }
    const host = signedIn()
    service(host, { [FOLLOWED]: () => ({ success: true, msg: '', result: answer }) })
    await startApp({ host, launch: true })
    await settle()
    // The leading '!' belongs to the box on the page and is not part of the alert text in the
    // answer.
    expect(text('.own-alert')).toBe('!李明的血氧偏低：85%（09:50）')
    expect(above('.own-alert', '.dashboard')).toBe(true)
    // The answer is changed before the notice arrives, because the notice triggers the request
    // that reads it. The empty `ownAlert` is what removes the box.
    answer = { ownWristband: true, ownAlert: '', list: [] }
    host.receiveNotice({ title: '已恢复正常', content: '李明的血氧已恢复正常：97%（10:02）', payload: { type: 1, alert: 'spo2Low', notice: 'recovery', deviceId: 'dev-1' } })
    await settle()
    expect(document.querySelector('.own-alert')).toBeNull()
  })

  it('a user with neither a wristband nor one followed is asked to bind one above the tabs, which stay; a wearer is not asked', async () => {
    const { navigation } = await signedInApp({ [FOLLOWED]: { success: true, result: { ownWristband: false, list: [] } } })
    expect(document.querySelector('.dashboard')).not.toBeNull()
    expect(above('.care-bind', '.tab-row')).toBe(true)
    const open = vi.spyOn(navigation, 'open')
    await click(document.querySelector('.bind-button'))
    expect(open).toHaveBeenCalledWith('pages/user/bracelet-list/addbracelet')
    // Clears away the first app's page. Its bind button would otherwise still be found by the last
    // check, which looks through the whole document.
    document.body.innerHTML = ''
    // The followed list is empty again, so having a wristband of one's own is the only difference
    // from the first half.
    await signedInApp({ [FOLLOWED]: { success: true, result: { ownWristband: true, list: [] } } })
    expect(document.querySelector('.dashboard')).not.toBeNull()
    expect(document.querySelector('.bind-button')).toBeNull()
  })
})

