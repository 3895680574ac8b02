/*
 * Checks the app's start-up, its version check and its push notices by launching it on a
 * `FakeHost`, which gives prepared answers and records what the app asked of it. The host is
 * prepared before the launch, because `onLaunch` reads the platform and the stored login at once.
 * Timers and `Date` are faked, so delays pass only when a test advances them. The code that draws
 * a notice is loaded on arrival, so tests that look at a card wait with `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

const VERSION = '/api/Setting/AppVersion'

/**
 * The default answer succeeds with an empty version and download, at which `update` returns before
 * it asks, so tests of other things meet no update prompt.
 */
function hostWith(platform: 'android' | 'ios' | 'other', version: unknown = { success: true, result: { version: '', download: '' } }) {
  const host = new FakeHost()
  host.platformName = platform
  host.answer({ [VERSION]: version })
  return host
}

const newer = { success: true, msg: '', result: { version: '1.2.0', download: 'https://dl.example/app.apk' } }

describe('launch', () => {
  // Only these functions are faked. Promises still resolve by themselves, so awaiting a request or
  // a lazy import works while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  // `update` gets 0 on android and 1 on ios and sends it as `versionType`; another platform skips
  // the check, so no request is recorded. Locking the orientation and loading the font stand
  // outside that choice and are expected on every platform.
  it.each([
    ['android', [{ appType: 0, activeVersion: '1.1.1', versionType: 0 }]],
    ['ios', [{ appType: 0, activeVersion: '1.1.1', versionType: 1 }]],
    ['other', []],
  ] as const)('on %s checks the version as its platform', async (platform, bodies) => {
    const host = hostWith(platform)
    await startApp({ host, launch: true })
    expect(host.sentTo(VERSION).map((r) => r.body)).toEqual(bodies)
    expect(host.calls).toContain('lockPortrait')
    expect(host.calls).toContain('font:iconfont')
  })

  // `withToken` treats an empty token as no login. A record that is not restored stays in storage
  // untouched, and `token` is written only when the login is restored.
  it.each([
    ['a stored record with a token', { token: 'abc' }, true],
    ['a record with an empty token', { token: '' }, false],
    ['a record without token', { nickName: 'x' }, false],
  ])('restores %s', async (_name, record, restored) => {
    const host = hostWith('other')
    host.storage.set('userInfo', record)
    const { store } = await startApp({ host, launch: true })
    expect(store.state.hasLogin).toBe(restored)
    expect(host.storage.get('userInfo')).toEqual(record)
    expect(host.storage.get('token')).toBe(restored ? 'abc' : undefined)
  })

  it('closes the splash 3000 ms after launch whatever the requests do', async () => {
    const host = hostWith('android')
    // A promise that never settles leaves the requests hanging, so the splash can close only by
    // its own timer, which `onLaunch` starts before anything else.
    host.service = () => new Promise(() => undefined)
    await startApp({ host, launch: true })
    vi.advanceTimersByTime(2999)
    expect(host.calls).not.toContain('closeSplash')
    vi.advanceTimersByTime(1)
    expect(host.calls).toContain('closeSplash')
  })
})

describe('version check', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  // The last column is what the answer leads to: android opens the address it was sent, ios
  // ignores that address and goes to the store, and a cancel opens nothing.
  it.each([
    ['android confirms', 'android', [true], ['https://dl.example/app.apk']],
    ['ios confirms', 'ios', [true], ['app-store']],
    ['android cancels', 'android', [false], []],
  ] as const)('%s', async (_name, platform, answers, opened) => {
    const host = hostWith(platform, newer)
    host.confirmAnswers = [...answers]
    await startApp({ host, launch: true })
    expect(host.confirms).toEqual([expect.objectContaining({ title: '更新提示', content: '是否选择更新' })])
    expect(host.opened).toEqual(opened)
  })

  // The first four rows would be stopped by the conditions in `update`. The last one would not: 2
  // and ['x'] are both truthy, so values of the wrong type have to be turned away before they
  // reach that point.
  it.each([
    ['success false', { ...newer, success: false }],
    ['an empty download', { success: true, result: { version: '1.2.0', download: '' } }],
    ['an empty version', { success: true, result: { version: '', download: 'https://x/a.apk' } }],
    ['result null', { success: true, result: null }],
    ['an HTML page', { status: 502, body: '<html>502</html>' }],
    ['texts of the wrong type', { success: true, result: { version: 2, download: ['x'] } }],
  ])('shows no prompt for %s', async (_name, answer) => {
    const host = hostWith('android', answer)
    await startApp({ host, launch: true })
    expect(host.confirms).toEqual([])
  })

  it('never opens a download address that is not a web address', async () => {
    const host = hostWith('android', { success: true, result: { version: '1.2.0', download: 'javascript:alert(1)' } })
    await startApp({ host, launch: true })
    expect(host.opened).toEqual([])
  })
})

describe('push notices', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('polls for the client id every second until there is one', async () => {
    const host = hostWith('android')
    const asked = vi.spyOn(host.push, 'getClientId')
    await startApp({ host, launch: true })
    vi.advanceTimersByTime(3000)
    // Asked at 1000, 2000 and 3000 ms. The text 'null' at 4000 is truthy but counts as no id, so
    // polling goes on; 'cid-1' at 5000 clears the interval and the remaining four seconds add no
    // call, which makes 5.
    expect(asked).toHaveBeenCalledTimes(3)
    host.clientId = 'null'
    vi.advanceTimersByTime(1000)
    host.clientId = 'cid-1'
    vi.advanceTimersByTime(5000)
    expect(asked).toHaveBeenCalledTimes(5)
  })

  it('shows an arriving notice as a card of text and opens the message list 2000 ms later; a tap opens it after 1000 ms', async () => {
    const host = hostWith('android')
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    host.receiveNotice({ title: '通知', content: '内容', payload: { id: 1 } })
    // The arrival code is imported when the notice comes in; without this wait there would be no
    // card yet and no 2000 ms delay to advance through.
    await settle()
    expect(host.alerts).toEqual([])
    expect(document.querySelector('.notice-card')?.textContent).toContain('内容')
    expect(document.body.textContent).not.toContain('receive:')
    vi.advanceTimersByTime(1999)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledWith('pages/msg/msg')
    // A notice without a payload leads to the message list too. This second call comes from
    // `onTap`, whose delay runs from the tap.
    host.tapNotice({ title: 't' })
    vi.advanceTimersByTime(1000)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('notices that arrive under a sandbox sheet show once it closes, and nobody is taken to the list', async () => {
    const host = hostWith('android')
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    host.setSheetOpen(true)
    host.receiveNotice({ title: '预警提醒', content: '李明的心率偏高：150次/分（14:05）', payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: 'dev-1' } })
    host.receiveNotice({ title: '订单消息', content: '您的订单已发货', payload: { type: 3 } })
    // Both notices have reached the app by now, yet nothing may be drawn while the sheet is open.
    // They are held and appear in order of arrival once it closes.
    await settle()
    expect(document.querySelectorAll('.notice-card')).toHaveLength(0)
    vi.advanceTimersByTime(5000)
    host.setSheetOpen(false)
    await settle()
    expect([...document.querySelectorAll('.notice-text')].map((e) => e.textContent)).toEqual(['李明的心率偏高：150次/分（14:05）', '您的订单已发货'])
    expect(document.querySelectorAll('.notice-mark')).toHaveLength(1)
    // 5000 ms pass under the sheet and again after it, each more than the 2000 ms delay, so
    // neither a delay counted from arrival nor one counted from closing may open the list.
    vi.advanceTimersByTime(5000)
    expect(open).not.toHaveBeenCalled()
  })

  it('a sheet opened before the 2000 ms have passed keeps the list from opening when it closes', async () => {
    const host = hostWith('android')
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    host.receiveNotice({ title: '订单消息', content: '您的订单已发货', payload: { type: 3 } })
    host.setSheetOpen(true)
    vi.advanceTimersByTime(2000)
    host.setSheetOpen(false)
    vi.advanceTimersByTime(5000)
    expect(open).not.toHaveBeenCalled()
  })

  // On the message list and the two chat pages, opening the list would take the user away from
  // what is on screen, so an arrival only adds its card.
  it.each([
    ['pages/msg/chat/chat-info', { id: '7' }],
    ['pages/msg/msg', {}],
    ['pages/msg/chat/chat-list', { id: '1' }],
  ] as const)('over %s the list does not open: the card is there to read', async (path, query) => {
    const host = hostWith('android')
    const { navigation } = await startApp({ host, launch: true })
    navigation.open(path, query)
    await settle()
    // Spied on only now, after the test's own `open`, which would otherwise count as a call.
    const open = vi.spyOn(navigation, 'open')
    host.receiveNotice({ title: '预警已处理', content: '王芳已处理：李明的心率偏高：150次/分（14:05）', payload: { type: 1, alert: 'heartHigh', notice: 'handled', deviceId: 'dev-1' } })
    await settle()
    expect(document.querySelector('.notice-card .notice-title')?.textContent).toBe('预警已处理')
    vi.advanceTimersByTime(3000)
    expect(open).not.toHaveBeenCalled()
  })

  it('the card of an alert shows even when the speech engine throws', async () => {
    const host = hostWith('android')
    // Speech is switched on in the stored settings before launch, so that the throwing `speak` can
    // get in the card's way at all.
    host.storage.set('appearance', { elder: true, dark: 'off', offered: true, speech: true })
    host.speech.speak = () => {
      throw new Error('engine gone')
    }
    await startApp({ host, launch: true })
    host.receiveNotice({ title: '预警提醒', content: '李明的体温偏高：38.7℃（20:10）', payload: { type: 1, alert: 'tempHigh', notice: 'alert', deviceId: 'dev-1' } })
    await settle()
    expect(document.querySelector('.notice-card .notice-text')?.textContent).toBe('李明的体温偏高：38.7℃（20:10）')
  })

  // The alert kind picks the page: heartHigh goes to the wristband page and tempHigh to the
  // temperature list, each with the device id as query. The row with the id '../x?y' and the one
  // without `alert` end at the message list.
  it.each([
    [{ type: 1, alert: 'heartHigh', notice: 'alert', deviceId: '860000000000001' }, ['pages/user/bracelet-list/bracelet-info', { deviceId: '860000000000001' }]],
    [{ type: 1, alert: 'tempHigh', notice: 'alert', deviceId: '860000000000001' }, ['pages/user/bracelet-list/newTemp-list', { deviceId: '860000000000001' }]],
    [{ type: 1, alert: 'heartHigh', deviceId: '../x?y' }, ['pages/msg/msg', {}]],
    [{ type: 1, deviceId: '860000000000001' }, ['pages/msg/msg', {}]],
  ])('a tap on a notice with payload %o opens %o', async (payload, call) => {
    const host = hostWith('android')
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    host.tapNotice({ title: '预警提醒', content: '李明的心率偏高：150次/分（14:05）', payload })
    vi.advanceTimersByTime(1000)
    // Calls are compared whole. A tap passes the target's query even when it is {}, unlike the
    // opening after an arrival, which passes the path alone.
    expect(open.mock.calls).toEqual([call])
  })

  it('the iPhone app opens a tapped notice where Android does', async () => {
    const host = hostWith('ios')
    ;(host.push as { phoneService: boolean }).phoneService = true
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    host.tapNotice({ title: '预警提醒', content: '李明的心率偏高', payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: '860000000000001' } })
    host.tapNotice({ title: '订单消息', content: '已发货', payload: { type: 3 } })
    // Each tap starts a 1000 ms timer of its own and the second does not replace the first, so
    // both pages open, in the order of the taps.
    vi.advanceTimersByTime(1000)
    expect(open.mock.calls).toEqual([['pages/user/bracelet-list/bracelet-info', { deviceId: '860000000000001' }], ['pages/msg/msg', {}]])
  })

  it('the browser playing an iPhone shows an arriving notice and opens the message list as on Android; a tap opens it too', async () => {
    const host = hostWith('ios')
    const { navigation } = await startApp({ host, launch: true })
    const open = vi.spyOn(navigation, 'open')
    // There is no `content` here, so the card's text is made from the order number in the payload
    // instead of staying empty.
    host.receiveNotice({ title: '订单消息', payload: { type: 3, orderNo: 'VT202601030001' } })
    await settle()
    expect(document.querySelector('.notice-title')?.textContent).toBe('订单消息')
    expect(document.querySelector('.notice-text')?.textContent).toBe('订单编号：VT202601030001')
    vi.advanceTimersByTime(2000)
    expect(open.mock.calls).toEqual([['pages/msg/msg']])
    host.tapNotice({ title: 'x' })
    vi.advanceTimersByTime(1000)
    expect(open).toHaveBeenCalledTimes(2)
    expect(host.alerts).toEqual([])
  })
})
