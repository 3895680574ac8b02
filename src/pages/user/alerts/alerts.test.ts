/*
 * Drives the alert settings screen against a fake signed-in host and checks what it shows, which
 * requests it sends and which toasts or confirmations it raises. Each test goes through open(),
 * which prepares the host, installs canned answers, starts the app and then navigates to the
 * screen with a deviceId. From there a test taps and types through the screen helpers and reads
 * the outcome from the host's records and the DOM. Timers are faked around each test, so pending
 * work has to be moved on with settle() before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, click, openScreen, screenEl, text, typeInto } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

const PAGE = 'pages/user/alerts/alerts'
const SETTINGS = '/api/Alert/GetSettings'
const THRESHOLDS = '/api/Alert/SetThresholds'
const PREFS = '/api/Alert/SetPrefs'
const SUBSCRIBE = '/api/Push/Subscribe'
const TEST = '/api/Push/Test'
const PHONE = { endpoint: 'https://push.test/phone', keys: { p256dh: 'BPhone', auth: 'auth' } }

/**
 * Builds a complete reply from the wearer's point of view; over replaces single fields of result,
 * so a test names only what differs, such as own: false for a guardian.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  success: true,
  msg: '',
  result: {
    deviceId: '860000000000001',
    name: '李明',
    own: true,
    heartHigh: 120,
    heartLow: 45,
    spo2Low: 90,
    tempHigh: 37.5,
    muted: false,
    quietFrom: '',
    quietTo: '',
    devices: [{ deviceId: '860000000000001', name: '李明', own: true }],
    ...over,
  },
})

/**
 * prepare runs before the app starts, because a subscription, permission or channel state has to
 * be in place when the launch code first looks at it.
 */
async function open(answer = settings(), prepare: (host: ReturnType<typeof signedIn>) => void = () => undefined) {
  const host = signedIn()
  prepare(host)
  host.answer({
    [SETTINGS]: answer,
    [THRESHOLDS]: { success: true, msg: '保存成功', result: null },
    [PREFS]: { success: true, msg: '保存成功', result: null },
    [SUBSCRIBE]: { success: true, msg: '已开启', result: null },
    [TEST]: { success: true, msg: '测试提醒已发送', result: { sent: 1 } },
  })
  const app = await openScreen('pages/user/setting/setting', host)
  app.navigation.open(PAGE, { deviceId: '860000000000001' })
  await settle()
  const screen = screenEl(PAGE)
  // Queries afresh on each call, so it also finds inputs that were drawn again. The cast hides a
  // null: a mistyped label shows up as an error on first use of the result, not here.
  const input = (label: string) => screen.querySelector(`[aria-label="${label}"]`) as HTMLInputElement
  return { host, screen, input }
}

beforeEach(() => {
  // Only these four timer functions are faked; Date and promises stay real, so awaited replies
  // still resolve without advancing a clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('warning alert settings', () => {
  it("asks for the wristband it was opened with and shows the wearer's thresholds", async () => {
    const { host, screen, input } = await open()
    expect(text(screen.closest('[data-page]')!.querySelector('.title-text'))).toBe('预警提醒')
    expect(host.sentTo(SETTINGS).map((r) => r.body)).toEqual([{ deviceId: '860000000000001' }])
    expect(['心率上限', '心率下限', '血氧下限', '体温上限'].map((l) => input(l).value)).toEqual(['120', '45', '90', '37.5'])
  })

  // Each row changes one field and leaves the others at their defaults. 130 lies inside 30-220 but
  // above the upper limit of 120, so the order message is due instead of the range message. '1e2'
  // would be 100 as a JavaScript number, which is in range, yet it must be refused: the typed text
  // counts, not just its numeric value.
  it.each([
    ['心率上限', '230', '心率阈值应在30-220次/分之间'],
    ['心率下限', '130', '心率下限应低于心率上限'],
    ['血氧下限', '100', '血氧阈值应在80-99%之间'],
    ['体温上限', '36.5', '体温阈值应在37.0-40.0℃之间'],
    ['心率上限', '1e2', '心率阈值应在30-220次/分之间'],
  ])('%s %s is refused before sending: %s', async (label, value, msg) => {
    const { host, screen, input } = await open()
    await typeInto(input(label), value)
    await click(button(screen, '保存阈值'))
    expect(host.toasts.map((t) => t.title)).toEqual([msg])
    expect(host.sentTo(THRESHOLDS)).toHaveLength(0)
  })

  it('sends thresholds within bounds as numbers', async () => {
    const { host, screen, input } = await open()
    await typeInto(input('心率上限'), '110')
    await typeInto(input('体温上限'), '38.2')
    await click(button(screen, '保存阈值'))
    // toEqual tells 110 from '110', so this pins the conversion from typed text to numbers. The
    // untouched limits 45 and 90 travel along, since the request carries the full set.
    expect(host.sentTo(THRESHOLDS).map((r) => r.body)).toEqual([
      { deviceId: '860000000000001', heartHigh: 110, heartLow: 45, spo2Low: 90, tempHigh: 38.2 },
    ])
    expect(host.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  it("a guardian sees the wearer's thresholds read-only and saves only their own muting and quiet hours", async () => {
    const { host, screen, input } = await open(settings({ own: false, muted: true, quietFrom: '22:00', quietTo: '07:00' }))
    expect(input('心率上限').readOnly).toBe(true)
    // The helper gives undefined for a button that is not drawn, so this proves the save button is
    // absent rather than merely disabled.
    expect(button(screen, '保存阈值')).toBeUndefined()
    expect(text(screen)).toContain('阈值由佩戴者本人设置')
    expect(input('静音').getAttribute('role')).toBe('switch')
    expect(input('静音').getAttribute('aria-checked')).toBe('true')
    expect([input('开始时间').value, input('结束时间').value]).toEqual(['22:00', '07:00'])
    // Quiet hours start switched on because the reply carries 22:00 to 07:00. Switching them off
    // must send both times as empty strings while muted stays true.
    input('免打扰时段').click()
    await settle()
    await click(button(screen, '保存提醒设置'))
    expect(host.sentTo(PREFS).map((r) => r.body)).toEqual([{ deviceId: '860000000000001', muted: true, quietFrom: '', quietTo: '' }])
  })
})

describe('alerts with the app closed', () => {
  const state = (screen: Element) => text(screen.querySelector('.closed-app [role="status"]'))

  it('shows 未开启 without asking; 开启通知 asks, hands the subscription to the service and shows 已开启', async () => {
    const { host, screen } = await open()
    expect(state(screen)).toBe('未开启')
    // Permission may be asked for only after a tap, so merely opening the screen must leave no
    // enable call behind.
    expect(host.calls).not.toContain('notices.enable')
    await click(button(screen, '开启通知'))
    expect(host.calls.filter((c) => c === 'notices.enable')).toHaveLength(1)
    // The body is the bare subscription, endpoint and keys, with no wrapper and no deviceId.
    expect(host.sentTo(SUBSCRIBE).map((r) => r.body)).toEqual([PHONE])
    expect(state(screen)).toBe('已开启')
    await click(button(screen, '发送测试提醒'))
    expect(host.sentTo(TEST)).toHaveLength(1)
    expect(host.toasts.map((t) => t.title)).toContain('测试提醒已发送')
  })

  it('a phone already on hands its subscription to the service for its sign-in at launch and as the screen opens', async () => {
    const { host, screen } = await open(settings(), (h) => (h.noticeSubscription = PHONE))
    expect(state(screen)).toBe('已开启')
    // One send belongs to the launch and one to the opening of this screen. The count matters: a
    // single entry would mean that one of the two hand-overs is gone.
    expect(host.sentTo(SUBSCRIBE).map((r) => r.body)).toEqual([PHONE, PHONE])
    expect(host.calls).not.toContain('notices.enable')
  })

  it('a refused permission stays 未开启 and says where to allow it', async () => {
    // The denial is set before launch, but it only shows once the button is tapped. Nothing may
    // reach the subscribe route, as there is no subscription to hand over.
    const refused = await open(settings(), (h) => (h.noticePermission = 'denied'))
    await click(button(refused.screen, '开启通知'))
    expect(state(refused.screen)).toBe('未开启')
    expect(refused.host.sentTo(SUBSCRIBE)).toHaveLength(0)
    expect(refused.host.toasts.map((t) => t.title)).toEqual(['未获得通知权限，请在浏览器设置中允许通知'])
  })

  it('a browser without Web Push says so and offers nothing', async () => {
    const old = await open(settings(), (h) => (h.noticeSupport = 'unsupported'))
    expect(state(old.screen)).toBe('浏览器不支持')
    expect(button(old.screen, '开启通知')).toBeUndefined()
    expect(button(old.screen, '发送测试提醒')).toBeUndefined()
  })

  it('turning a muted alert back on offers notices with a word on why; saving other settings does not', async () => {
    const { host, screen, input } = await open(settings({ muted: true }))
    // This first save changes only the quiet hours and leaves muted true, so no offer may appear.
    // The second save turns muted from true to false, which is the one change here that raises it.
    input('免打扰时段').click()
    await settle()
    await click(button(screen, '保存提醒设置'))
    expect(host.confirms).toEqual([])
    input('静音').click()
    await settle()
    // The answer has to be queued before the save, since the confirmation comes up while the save
    // is being handled. Declining must leave notices off and never reach notices.enable.
    host.confirmAnswers = [false]
    await click(button(screen, '保存提醒设置'))
    expect(host.confirms.map((c) => c.confirmText)).toEqual(['开启通知'])
    expect(host.calls).not.toContain('notices.enable')
    expect(state(screen)).toBe('未开启')
  })
})

describe('this phone’s channel', () => {
  const banner = (screen: Element) => screen.querySelector('.channel-down')

  it('says when this phone hears no alerts, tries again on 重试, and goes once the channel opens', async () => {
    const { host, screen } = await open()
    // The fake host starts with its channel closed and no connection pending, so the banner is
    // there without any preparation.
    expect(banner(screen)?.textContent).toContain('本机未连接提醒通道')
    await click(button(screen, '重试'))
    expect(host.calls).toContain('push:reconnect')
    host.openChannel('cid-1')
    await settle()
    expect(banner(screen)).toBeNull()
    // A channel that drops after having been open must bring the banner back, so the screen has to
    // follow the state for as long as it is shown, not read it once on opening.
    host.failChannel()
    await settle()
    expect(banner(screen)).not.toBeNull()
  })

  // A connection still being made counts as neither up nor down: the banner waits until the
  // attempt is over, which avoids a flash of warning on opening.
  it.each([
    ['open', (h: ReturnType<typeof signedIn>) => h.openChannel('cid-1')],
    ['on its way', (h: ReturnType<typeof signedIn>) => (h.pushPending = true)],
  ])('says nothing while the channel is %s', async (_state, prepare) => {
    const { screen } = await open(settings(), prepare)
    expect(banner(screen)).toBeNull()
  })
})
