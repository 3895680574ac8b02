/**
 * What the app reads at launch before any answer has come: the stored login record. Apart from its area
 * (which re-exports it), so that the app's entry carries no reader table.
 */
import type { LoginRecord } from './account'
import { isRecord } from './basics'
import type { Parser } from './parse'

/** A login record: any record with a text `token`, kept whole (the store writes it back as it came). */
export const loginRecord: Parser<LoginRecord> = (value) =>
  isRecord(value) && typeof value.token === 'string' ? { ...value, token: value.token } : undefined
