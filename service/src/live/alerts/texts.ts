import type { AlertNotice, AlertRule } from './rules'
import { HOUR_MS, WEARER_UTC_OFFSET_MS } from '../readings/wearer-time'


export const HANDLE_MSG = {
  noAlert: '该消息不是预警提醒',
  notFamily: '您已不再关注该手环',
  already: (who: string) => (who === '' ? '该预警已处理' : `该预警已处理：${who}`),
  done: '已通知家人',
} as const

/** "HH:mm" of the wearer's day. */
export const clockText = (at: number) => new Date(at + WEARER_UTC_OFFSET_MS).toISOString().slice(11, 16)
/** The minute of the wearer's day (0..1439). */
export const minuteOfDay = (at: number) => Math.floor(((at + WEARER_UTC_OFFSET_MS) % (24 * HOUR_MS)) / 60_000)
const temp = (v: number) => v.toFixed(1)

/** What each notice says: [alert, reminder, recovery]. */
const TEXTS: Record<AlertRule, [(n: string, v: number) => string, (n: string, v: number) => string, (n: string, v: number) => string]> = {
  heartHigh: [(n, v) => `${n}的心率偏高：${v}次/分`, (n, v) => `${n}的心率仍偏高：${v}次/分`, (n, v) => `${n}的心率已恢复正常：${v}次/分`],
  heartLow: [(n, v) => `${n}的心率偏低：${v}次/分`, (n, v) => `${n}的心率仍偏低：${v}次/分`, (n, v) => `${n}的心率已恢复正常：${v}次/分`],
  spo2Low: [(n, v) => `${n}的血氧偏低：${v}%`, (n, v) => `${n}的血氧仍偏低：${v}%`, (n, v) => `${n}的血氧已恢复正常：${v}%`],
  tempHigh: [(n, v) => `${n}的体温偏高：${temp(v)}℃`, (n, v) => `${n}的体温仍偏高：${temp(v)}℃`, (n, v) => `${n}的体温已恢复正常：${temp(v)}℃`],
  offline: [(n, v) => `${n}的手环已离线：${v}分钟未上报`, (n, v) => `${n}的手环仍离线：${v}分钟未上报`, (n) => `${n}的手环已恢复正常：重新上报`],
  lowBattery: [(n, v) => `${n}的手环电量低：${v}%`, (n, v) => `${n}的手环电量仍偏低：${v}%`, (n, v) => `${n}的手环电量已恢复正常：${v}%`],
}

/** The text of a notice, e.g. "李明的心率偏高：150次/分（14:05）". */
export function alertText(name: string, notice: AlertNotice): string {
  const say = TEXTS[notice.rule][notice.kind === 'alert' ? 0 : notice.kind === 'reminder' ? 1 : 2]
  return `${say(name, notice.value)}（${clockText(notice.at)}）`
}

/** "张三已处理：…" — the family's note that someone took care of an episode. */
export const handledText = (who: string, name: string, notice: AlertNotice) => `${who}已处理：${alertText(name, notice)}`

/** Message contents are HTML: a wearer's name is text. */
export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
