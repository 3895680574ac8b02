/**
 * Alerts that reach this phone with the app closed. The permission is asked for only at a moment that explains
 * it (becoming a guardian, turning an alert on, the "开启通知" button), never at launch; a subscription is
 * handed to the service for the signed-in account.
 */
import { watch } from 'vue'
import { host, type ClosedAppNoticeState, type DeviceNoticeSubscription, type NoticeSubscription } from '@/host/host'
import type { LoginStore } from './login-store'
import { plainToast } from './reply'
import { $request, ask } from './request'

export const STATE_TEXT: Record<ClosedAppNoticeState, string> = { on: '已开启', off: '未开启', unsupported: '浏览器不支持' }
export const REFUSED_TEXT = '未获得通知权限，请在浏览器设置中允许通知'
/** The phone app's permission lives in the phone's settings, not a browser's. */
export const REFUSED_TEXT_PHONE = '未获得通知权限，请在系统设置中允许通知'
export const FAILED_TEXT = '通知开启失败，请稍后再试'
const OFFER = { title: '开启通知', content: '开启后，应用关闭时也能收到手环的预警提醒', confirmText: '开启通知', cancelText: '暂不' }

const isDevice = (s: NoticeSubscription): s is DeviceNoticeSubscription => 'token' in s

/**
 * The phone app's device token as handed to the service for this sign-in: the same token is sent once (the
 * token's arrival and the sign-in often come together), and unregistered at sign-out.
 */
let device: { subscription: DeviceNoticeSubscription; taken: Promise<boolean> } | undefined

async function send(subscription: NoticeSubscription): Promise<boolean> {
  const res = isDevice(subscription)
    ? await ask('/api/Push/RegisterDevice', { platform: subscription.platform, token: subscription.token })
    : await ask('/api/Push/Subscribe', { endpoint: subscription.endpoint, keys: subscription.keys })
  if (res !== undefined && !res.success && res.msg) plainToast(res.msg)
  return res?.success === true
}

/** Hands the subscription to the service; true when it took it. */
function register(subscription: NoticeSubscription): Promise<boolean> {
  if (!isDevice(subscription)) return send(subscription)
  if (device?.subscription.token === subscription.token) return device.taken
  const entry = { subscription, taken: send(subscription) }
  device = entry
  // A refusal or a lost answer is tried again the next time.
  void entry.taken.then((taken) => !taken && device === entry && (device = undefined))
  return entry.taken
}

/** This phone's state; one that is on is handed to the service again (a new sign-in replaces the last). */
export async function closedAppNoticeState(): Promise<ClosedAppNoticeState> {
  const state = await host.notices.state()
  if (state !== 'on') return state
  const subscription = await host.notices.current()
  return subscription !== undefined && (await register(subscription)) ? 'on' : 'off'
}

/** Turns them on now (the user asked): the permission prompt if undecided, then the subscription. */
export async function enableClosedAppNotices(): Promise<ClosedAppNoticeState> {
  const state = await host.notices.state()
  if (state === 'unsupported') return state
  const subscription = await host.notices.enable()
  if (subscription === 'refused' || subscription === 'failed') {
    plainToast(subscription === 'refused' ? (host.push.phoneService ? REFUSED_TEXT_PHONE : REFUSED_TEXT) : FAILED_TEXT)
    return 'off'
  }
  return (await register(subscription)) ? 'on' : 'off'
}

/** Offers them, with a word on why, when they are off (after becoming a guardian, turning an alert on). */
export async function offerClosedAppNotices(): Promise<ClosedAppNoticeState> {
  const state = await host.notices.state()
  if (state !== 'off') return state
  if (!(await host.ui.confirm(OFFER))) return 'off'
  return enableClosedAppNotices()
}

/** A test notice to this account's subscriptions; the answer's message shows. */
export async function sendTestNotice(): Promise<boolean> {
  const res = await ask('/api/Push/Test', {})
  if (res === undefined) return false
  plainToast(res.msg || (res.success ? '测试提醒已发送' : '发送失败'))
  return res.success
}

/**
 * A sign-in ends the last one's subscription on the service: a phone that has them on hands its subscription to
 * the new sign-in (without asking anything), and a device token the push service renews while signed in.
 */
export function followSignIns(store: LoginStore): void {
  watch(
    () => store.state.userInfo.token,
    (token) => {
      device = undefined
      if (typeof token === 'string' && token !== '') void closedAppNoticeState().catch(() => undefined)
    },
  )
  host.notices.onRenewed((subscription) => {
    if (store.state.hasLogin) void register(subscription)
  })
}

/**
 * Signing out: the phone app's device token leaves the account (sent with the token still on, before the
 * sign-out request; the service also drops it with the session).
 */
export function forgetThisPhone(): void {
  const token = device?.subscription.token
  device = undefined
  if (token !== undefined) $request({ url: '/api/Push/UnregisterDevice', data: { token } })
}
