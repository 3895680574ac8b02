/** Push notices shown in the app as cards of text: one card per notice, whatever its payload holds. */
import { shallowRef } from 'vue'
import { ALERT_NOTICE_TITLES, alertDeviceOf } from '@contract/alert'
import { host } from '@/host/host'
import type { Navigation } from './navigation'

export const ALERT_NOTICE_TITLE = '预警提醒'
/** Good news of an alert: the wearer is well again, or someone in the family has taken care of it. */
export const RECOVERY_NOTICE_TITLE = ALERT_NOTICE_TITLES.recovery
export const HANDLED_NOTICE_TITLE = ALERT_NOTICE_TITLES.handled
const DEFAULT_TITLE = 'Veltra智能云'
export const GENERIC_NOTICE_TEXT = '您有一条新消息'
/** Cards on show at once; an older one gives way. */
export const MAX_NOTICES = 3
/** A card goes by itself after this long, like a phone's banner (the message stays in the lists). */
export const NOTICE_SHOW_MS = 15000
const MAX_TEXT = 500

/** alert: a warning (red, "!"); good: a recovery or "已处理" (calm, "✓"); plain: any other notice. */
export type NoticeTone = 'alert' | 'good' | 'plain'

export interface NoticeCard {
  id: number
  title: string
  text: string
  tone: NoticeTone
  /** A warning alert: shown with a warning mark. */
  alert: boolean
  /** The wristband the notice is about; empty: the message list. */
  deviceId: string
  /** The alert's rule (heartHigh, tempHigh, …); empty for any other notice. */
  rule: string
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value.trim().slice(0, MAX_TEXT) : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const GOOD_TITLES: Record<string, string> = { recovery: RECOVERY_NOTICE_TITLE, handled: HANDLED_NOTICE_TITLE }

/** What a card shows of any notice: its title and its text, never its data. */
export function noticeView(notice: unknown, id = 0): NoticeCard {
  const n = typeof notice === 'object' && notice !== null && !Array.isArray(notice) ? (notice as Record<string, unknown>) : { content: notice }
  const deviceId = alertDeviceOf(n.payload) ?? ''
  const payload = deviceId === '' ? {} : (n.payload as Record<string, unknown>)
  const kind = typeof payload.notice === 'string' ? payload.notice : ''
  const goodTitle = GOOD_TITLES[kind]
  const tone: NoticeTone = goodTitle !== undefined ? 'good' : deviceId !== '' || asText(n.title) === ALERT_NOTICE_TITLE ? 'alert' : 'plain'
  // A good-news notice is titled as good news, whatever title came with it.
  const title = goodTitle ?? (asText(n.title) || (tone === 'alert' ? ALERT_NOTICE_TITLE : DEFAULT_TITLE))
  const text = asText(n.content) || asText(n.body) || asText(n.text) || GENERIC_NOTICE_TEXT
  return { id, title, text, tone, alert: tone === 'alert', deviceId, rule: typeof payload.alert === 'string' ? payload.alert : '' }
}

let next = 0
export const noticeCards = shallowRef<readonly NoticeCard[]>([])
/** Cards that arrived under a sheet: the sheet would hide them, so they wait for it to close. */
let held: NoticeCard[] = []

function put(card: NoticeCard): void {
  noticeCards.value = [...noticeCards.value, card].slice(-MAX_NOTICES)
  setTimeout(() => dismissNotice(card.id), NOTICE_SHOW_MS)
}

export function showNotice(notice: unknown): NoticeCard {
  const card = noticeView(notice, ++next)
  if (!host.ui.sheetOpen()) {
    put(card)
    return card
  }
  held.push(card)
  if (held.length === 1) {
    host.ui.whenNoSheet(() => {
      const waiting = held
      held = []
      waiting.forEach(put)
    })
  }
  return card
}

export function dismissNotice(id: number): void {
  noticeCards.value = noticeCards.value.filter((c) => c.id !== id)
}

export const LIVE_VIEW_PATH = 'pages/user/bracelet-list/bracelet-info'
export const TEMPERATURE_RECORDS_PATH = 'pages/user/bracelet-list/newTemp-list'
export const MESSAGE_LIST_PATH = 'pages/msg/msg'

/**
 * Where an alert notice leads: a temperature alert to the temperature records (the live view shows no
 * temperature figure), any other to the wristband's live view; any other notice to the message list.
 */
export function noticeTarget(deviceId: string, rule: string): [path: string, query?: Record<string, string>] {
  if (deviceId === '') return [MESSAGE_LIST_PATH]
  return [rule === 'tempHigh' ? TEMPERATURE_RECORDS_PATH : LIVE_VIEW_PATH, { deviceId }]
}

/** "查看": where the card's notice leads. */
export function openNotice(navigation: Pick<Navigation, 'open'>, card: NoticeCard): void {
  const [path, query] = noticeTarget(card.deviceId, card.rule)
  if (query === undefined) navigation.open(path)
  else navigation.open(path, query)
}

/** Removes every card (a fresh start of the app). */
export function clearNotices(): void {
  noticeCards.value = []
  held = []
}
