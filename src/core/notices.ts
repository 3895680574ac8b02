/** Push notices shown in the app as cards of text: one card per notice, whatever its payload holds. */
import { ALERT_NOTICE_TITLES } from '@contract/alert'
import { ALERT_TITLE, alertDeviceOf, noticeTarget, type NoticeTarget } from '@contract/notice'
import { host } from '@/host/host'
import type { Navigation } from './navigation'
import { noticeCards } from './notice-state'

export { noticeCards }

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
  /** The wristband the notice is about; empty for any other notice. */
  deviceId: string
  /** Where "查看" leads. */
  target: NoticeTarget
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value.trim().slice(0, MAX_TEXT) : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const GOOD_TITLES: Record<string, string> = { recovery: RECOVERY_NOTICE_TITLE, handled: HANDLED_NOTICE_TITLE }

const KIND_NAMES: Record<string, string> = { 1: '系统消息', 2: '活动消息', 3: '订单消息' }
const ORDER_NUMBER_FIELDS = ['orderNo', 'innerOrderId', 'orderId'] as const

const recordOf = (value: unknown): Record<string, unknown> | undefined => {
  if (typeof value === 'string' && value.trim().startsWith('{')) {
    try {
      return recordOf(JSON.parse(value))
    } catch {
      return undefined
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The message kind's name and the order number a notice carries in its payload (or beside it), when it has them. */
function readableFields(n: Record<string, unknown>): { kind: string; orderNo: string } {
  const sources = [recordOf(n.payload), n].filter((r): r is Record<string, unknown> => r !== undefined)
  const first = (read: (r: Record<string, unknown>) => string) => sources.map(read).find((v) => v !== '') ?? ''
  return {
    kind: first((r) => KIND_NAMES[asText(r.type)] ?? ''),
    orderNo: first((r) => ORDER_NUMBER_FIELDS.map((f) => asText(r[f])).find((v) => v !== '') ?? ''),
  }
}

/** What a card shows of any notice: its title and its text, never its data. */
export function noticeView(notice: unknown, id = 0): NoticeCard {
  const n = typeof notice === 'object' && notice !== null && !Array.isArray(notice) ? (notice as Record<string, unknown>) : { content: notice }
  const deviceId = alertDeviceOf(n.payload) ?? ''
  const payload = deviceId === '' ? {} : (n.payload as Record<string, unknown>)
  const goodTitle = typeof payload.notice === 'string' ? GOOD_TITLES[payload.notice] : undefined
  const tone: NoticeTone = goodTitle !== undefined ? 'good' : deviceId !== '' || asText(n.title) === ALERT_TITLE ? 'alert' : 'plain'
  const { kind, orderNo } = readableFields(n)
  // A good-news notice is titled as good news, whatever title came with it.
  const title = goodTitle ?? (asText(n.title) || (tone === 'alert' ? ALERT_TITLE : kind || DEFAULT_TITLE))
  // Without a text of its own, what the payload says in words: its order number, else its kind.
  const fromPayload = orderNo !== '' ? `订单编号：${orderNo}` : kind !== '' ? `您有一条新的${kind}` : ''
  const text = asText(n.content) || asText(n.body) || asText(n.text) || fromPayload || GENERIC_NOTICE_TEXT
  return { id, title, text, tone, alert: tone === 'alert', deviceId, target: noticeTarget(n.payload) }
}

let next = 0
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

/** "查看": where the card's notice leads (an alert where its figure is, any other notice the message list). */
export function openNotice(navigation: Pick<Navigation, 'open'>, card: NoticeCard): void {
  navigation.open(card.target.path, card.target.query)
}

/** Removes every card (a fresh start of the app). */
export function clearNotices(): void {
  noticeCards.value = []
  held = []
}
