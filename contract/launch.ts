/**
 * What the app reads at launch before any answer has come: the stored login record and the alert mark of a
 * notice. Apart from their areas (which re-export them), so that the app's entry carries no reader table.
 */
import type { LoginRecord } from './account'
import { isRecord } from './basics'
import type { Parser } from './parse'

/** A login record: any record with a text `token`, kept whole (the store writes it back as it came). */
export const loginRecord: Parser<LoginRecord> = (value) =>
  isRecord(value) && typeof value.token === 'string' ? { ...value, token: value.token } : undefined

/** The wristband an alert notice is about, or undefined for any other notice. */
export function alertDeviceOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as Record<string, unknown>
  return typeof p.alert === 'string' && typeof p.deviceId === 'string' && /^[\w-]{1,64}$/.test(p.deviceId) ? p.deviceId : undefined
}
