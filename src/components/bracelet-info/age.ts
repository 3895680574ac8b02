/**
 * How old a live value is. The service writes its times in China time without a zone; a value is dated by
 * its own report time where it has one, and never later than the moment its answer arrived.
 */

/** Without an answer for this long, or this long past its next report, a value is drawn as no longer current. */
export const STALE_AFTER_MS = 30_000
/** The wristband reports once a minute, so a value up to a minute old is its latest. */
export const REPORT_EVERY_MS = 60_000
const SERVICE_ZONE = '+08:00'
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/

/** The moment a value is of: its report time ("yyyy-MM-dd HH:mm:ss"), or the arrival of its answer. */
export function reportedAt(time: unknown, receivedAt: number): number {
  const m = typeof time === 'string' ? DATE_TIME.exec(time) : null
  if (!m) return receivedAt
  const at = Date.parse(`${m[1]}T${m[2]}${SERVICE_ZONE}`)
  return Number.isFinite(at) ? Math.min(at, receivedAt) : receivedAt
}

export function ageText(ageMs: number): string {
  const s = Math.max(0, Math.floor(ageMs / 1000))
  if (s < 10) return '刚刚'
  if (s < 60) return `${s}秒前`
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  return `${Math.floor(s / 3600)}小时前`
}

/**
 * Whether a value is no longer current: the service has not answered for a while (the app cannot vouch for
 * it), or the wristband has missed its next report.
 */
export function isStale(at: number, heardAt: number, now: number): boolean {
  return now - heardAt > STALE_AFTER_MS || now - at > REPORT_EVERY_MS + STALE_AFTER_MS
}
