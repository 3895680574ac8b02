/**
 * What the installed app's service worker does with Web Push: show the notice (unless the open app shows it
 * itself) and, on a tap, bring the app to where the notice leads. Written against the few parts of the worker's
 * scope it uses, so it can be tried without a browser.
 */

import { noticeTarget, WORKER_MESSAGE } from '@contract/notice'

/** Messages between the worker and an open window of the app. */
export const QUIET_QUESTION = WORKER_MESSAGE.question
export const TAP_MESSAGE = WORKER_MESSAGE.tap

export const APP_TITLE = 'Veltra智能云'
/** What a notice says when what came cannot be read, as the open app says it. */
export const GENERIC_BODY = '您有一条新消息'
export const ICON = '/icons/icon-192.png'
/** How long the worker waits for an open window to say it shows the notice itself. */
export const QUIET_ANSWER_MS = 1000

export interface PushMessage {
  title: string
  body: string
  tag: string
  renotify: boolean
  payload: unknown
}

export interface WorkerClient {
  url: string
  visibilityState?: string
  postMessage(message: unknown, transfer?: MessagePort[]): void
  focus?(): Promise<unknown>
}

export interface WorkerScope {
  location: { origin: string }
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>
    openWindow(url: string): Promise<unknown>
  }
}

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '')

/** The message as sent by the service; anything unreadable still shows as a notice of the app. */
export function readMessage(data: string | undefined): PushMessage {
  let value: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(data ?? '')
    if (parsed !== null && typeof parsed === 'object') value = parsed as Record<string, unknown>
  } catch {
    // shown with the app's name only
  }
  return {
    title: text(value.title, 100) || APP_TITLE,
    body: text(value.body, 500).trim() || GENERIC_BODY,
    tag: text(value.tag, 100),
    renotify: value.renotify === true,
    payload: value.payload ?? null,
  }
}

/** The app's address a tap opens: where the notice leads (an alert where its figure is, else the message list). */
export function targetAddress(origin: string, payload: unknown): string {
  const { path, query } = noticeTarget(payload)
  const search = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `${origin}/#/${path}${search === '' ? '' : `?${search}`}`
}

/** Whether an open, visible window of the app says it shows this notice itself (its event stream is open). */
async function shownByApp(scope: WorkerScope, message: PushMessage): Promise<boolean> {
  const windows = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => c.visibilityState === 'visible')
  if (windows.length === 0) return false
  const answers = windows.map(
    (client) =>
      new Promise<boolean>((resolve) => {
        const channel = new MessageChannel()
        const timer = setTimeout(() => resolve(false), QUIET_ANSWER_MS)
        channel.port1.onmessage = (e: MessageEvent) => {
          clearTimeout(timer)
          resolve(e.data === true)
        }
        client.postMessage({ type: QUIET_QUESTION, tag: message.tag }, [channel.port2])
      }),
  )
  return (await Promise.all(answers)).some(Boolean)
}

export async function onPush(scope: WorkerScope, data: string | undefined): Promise<void> {
  const message = readMessage(data)
  if (await shownByApp(scope, message)) return
  await scope.registration.showNotification(message.title, {
    body: message.body,
    icon: ICON,
    badge: ICON,
    lang: 'zh-CN',
    // One tag per alert episode: a reminder or the recovery replaces the last notice of it.
    ...(message.tag === '' ? {} : { tag: message.tag, renotify: message.renotify }),
    data: { payload: message.payload, title: message.title, body: message.body },
  })
}

export interface TappedNotice {
  data?: unknown
  close(): void
}

/** Focuses an open window of the app and tells it of the tap, or opens one where the notice leads. */
export async function onNoticeClick(scope: WorkerScope, notification: TappedNotice): Promise<void> {
  notification.close()
  const data = (notification.data ?? {}) as { payload?: unknown; title?: unknown; body?: unknown }
  const payload = data.payload ?? null
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((c) => c.url.startsWith(`${scope.location.origin}/`))
  if (open) {
    open.postMessage({ type: TAP_MESSAGE, notice: { title: text(data.title, 100), content: text(data.body, 500), payload } })
    // Bringing the window forward is the browser's to allow; the app opens the notice either way.
    await open.focus?.().catch(() => undefined)
    return
  }
  await scope.clients.openWindow(targetAddress(scope.location.origin, payload))
}
