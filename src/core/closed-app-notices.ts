/**
 * Alerts that reach this phone with the app closed. The permission is asked for only at a moment that explains
 * it (becoming a guardian, turning an alert on, the "开启通知" button), never at launch; a subscription is
 * handed to the service for the signed-in account.
 */
import { host, type ClosedAppNoticeState, type NoticeSubscription } from '@/host/host'
import { plainToast } from './reply'
import { $request } from './request'

export const STATE_TEXT: Record<ClosedAppNoticeState, string> = { on: '已开启', off: '未开启', unsupported: '浏览器不支持' }
export const REFUSED_TEXT = '未获得通知权限，请在浏览器设置中允许通知'
export const FAILED_TEXT = '通知开启失败，请稍后再试'
const OFFER = { title: '开启通知', content: '开启后，应用关闭时也能收到手环的预警提醒', confirmText: '开启通知', cancelText: '暂不' }

/** Hands the subscription to the service; true when it took it. */
function register(subscription: NoticeSubscription): Promise<boolean> {
  return new Promise((resolve) => {
    let taken = false
    $request({
      url: '/api/Push/Subscribe',
      data: subscription,
      success: (res) => {
        taken = res.success
        if (!res.success && res.msg) plainToast(res.msg)
      },
      complete: () => resolve(taken),
    })
  })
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
    plainToast(subscription === 'refused' ? REFUSED_TEXT : FAILED_TEXT)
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
export function sendTestNotice(): Promise<boolean> {
  return new Promise((resolve) => {
    let sent = false
    $request({
      url: '/api/Push/Test',
      data: {},
      success: (res) => {
        sent = res.success
        plainToast(res.msg || (sent ? '测试提醒已发送' : '发送失败'))
      },
      complete: () => resolve(sent),
    })
  })
}

/**
 * A sign-in ends the last one's subscription on the service: a phone that has them on hands its subscription to
 * the new sign-in (without asking anything).
 */
export function handOverSubscription(): void {
  void closedAppNoticeState().catch(() => undefined)
}
