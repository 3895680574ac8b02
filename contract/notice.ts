/**
 * The words a notice is made of, shared by the service that sends it, the app that shows it and the installed
 * app's worker that shows it while the app is closed. No imports: the phone's host may use it too.
 */

/** The kinds of a message: an alert's message is a system one. */
export const MESSAGE_KIND = { system: 1, activity: 2, order: 3 } as const
export const MESSAGE_KINDS = [MESSAGE_KIND.system, MESSAGE_KIND.activity, MESSAGE_KIND.order] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** The title of every alert notice and alert message. */
export const ALERT_TITLE = '预警提醒'

/** The screens a notice leads to. */
export const LIVE_VIEW_PAGE = 'pages/user/bracelet-list/bracelet-info'
export const TEMPERATURE_RECORDS_PAGE = 'pages/user/bracelet-list/newTemp-list'
export const MESSAGE_LIST_PAGE = 'pages/msg/msg'

export type NoticeTarget =
  | { path: typeof LIVE_VIEW_PAGE | typeof TEMPERATURE_RECORDS_PAGE; query: { deviceId: string } }
  | { path: typeof MESSAGE_LIST_PAGE; query: Record<string, never> }

const DEVICE_ID = /^[\w-]{1,64}$/

/** The wristband an alert notice is about, or undefined for any other notice. */
export function alertDeviceOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as Record<string, unknown>
  return typeof p.alert === 'string' && typeof p.deviceId === 'string' && DEVICE_ID.test(p.deviceId) ? p.deviceId : undefined
}

/**
 * Where a notice leads: an alert to where its figure is (a temperature alert to the temperature records, since
 * the live view shows no temperature figure; any other to its wristband's live view), any other notice to the
 * message list.
 */
export function noticeTarget(payload: unknown): NoticeTarget {
  const deviceId = alertDeviceOf(payload)
  if (deviceId === undefined) return { path: MESSAGE_LIST_PAGE, query: {} }
  const temperature = (payload as Record<string, unknown>).alert === 'tempHigh'
  return { path: temperature ? TEMPERATURE_RECORDS_PAGE : LIVE_VIEW_PAGE, query: { deviceId } }
}

/** What the installed app's worker and an open window of the app say to each other (`type` of each message). */
export const WORKER_MESSAGE = {
  /** The worker asks a visible window whether it shows a notice itself; the answer is a boolean on the port. */
  question: 'veltra-notice-shown-by-app',
  /** The worker tells an open window that its notice was tapped, with the notice. */
  tap: 'veltra-notice-tap',
} as const
