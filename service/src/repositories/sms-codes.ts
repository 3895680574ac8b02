import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows, serialise } from '../db/query'

export type SmsKind = 1 | 2 | 3

export interface SmsCodeRow {
  id: number
  salt: string
  codeHash: string
  triesLeft: number
  expiresAt: number
}

export interface NewSmsCode {
  mobile: string
  kind: SmsKind
  salt: string
  codeHash: string
  triesLeft: number
  createdAt: number
  expiresAt: number
}

/** What the development gateway delivered last to a number (the operator console shows it). */
export interface DeliveredRow {
  mobile: string
  code: string
  expiresAt: number
}

/** The codes as the service keeps them (a salted HMAC each), and the development gateway's outbox. */
export function smsCodesRepository(db: DataLayer) {
  return {
    /**
     * Stores a new code beside the earlier ones of its kind (a resend someone else asked for leaves the code the
     * owner is typing valid), and its clear text in the development gateway's outbox, in place of what the
     * number was shown before. Refused when a code went to the number less than `resendMs` before: then the
     * time it went. The number's sends take turns, so of two at once one is refused. Expired codes go as well.
     */
    add(code: NewSmsCode, clearCode: string, resendMs: number): Promise<{ stored: true } | { stored: false; lastSentAt: number }> {
      return atomic(db, async (tx) => {
        await serialise(tx, `sms.send:${code.mobile}`)
        const last = await row(tx, sql<{ at: number | null }>`SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ${code.mobile}`)
        const lastSentAt = last?.at ?? undefined
        if (lastSentAt !== undefined && code.createdAt - lastSentAt < resendMs) return { stored: false as const, lastSentAt }
        await changed(tx, sql`DELETE FROM sms_codes WHERE expires_at <= ${code.createdAt}`)
        await changed(
          tx,
          sql`INSERT INTO sms_codes (mobile, kind, salt, code_hash, tries_left, created_at, expires_at)
            VALUES (${code.mobile}, ${code.kind}, ${code.salt}, ${code.codeHash}, ${code.triesLeft}, ${code.createdAt}, ${code.expiresAt})`,
        )
        await changed(tx, sql`DELETE FROM sms_outbox WHERE expires_at <= ${code.createdAt}`)
        await changed(
          tx,
          sql`INSERT INTO sms_outbox (mobile, kind, code, expires_at) VALUES (${code.mobile}, ${code.kind}, ${clearCode}, ${code.expiresAt})
            ON CONFLICT (mobile) DO UPDATE SET kind = excluded.kind, code = excluded.code, expires_at = excluded.expires_at`,
        )
        return { stored: true as const }
      })
    },
    /** The codes of the kind still valid (unexpired, with tries left), newest first. */
    live(mobile: string, kind: SmsKind, now: number): Promise<SmsCodeRow[]> {
      return rows(
        db,
        sql<SmsCodeRow>`SELECT id, salt, code_hash AS "codeHash", tries_left AS "triesLeft", expires_at AS "expiresAt"
          FROM sms_codes WHERE mobile = ${mobile} AND kind = ${kind} AND expires_at > ${now} AND tries_left > 0
          ORDER BY created_at DESC, id DESC`,
      )
    },
    /**
     * The right code was typed: it and every other code of the kind go. False when another request used it
     * first (the code is spent once, however many bring it at once).
     */
    consume(id: number, mobile: string, kind: SmsKind): Promise<boolean> {
      return atomic(db, async (tx) => {
        if ((await changed(tx, sql`DELETE FROM sms_codes WHERE id = ${id}`)) !== 1) return false
        await changed(tx, sql`DELETE FROM sms_codes WHERE mobile = ${mobile} AND kind = ${kind}`)
        await changed(tx, sql`DELETE FROM sms_outbox WHERE mobile = ${mobile} AND kind = ${kind}`)
        return true
      })
    },
    /** A wrong guess at the code: the tries it has left afterwards (0 when spent, or gone meanwhile). */
    async useTry(id: number): Promise<number> {
      const left = await row(
        db,
        sql<{ triesLeft: number }>`UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ${id} AND tries_left > 0 RETURNING tries_left AS "triesLeft"`,
      )
      return left?.triesLeft ?? 0
    },

    /** The latest code delivered to the number, while it is valid. */
    delivered(mobile: string, now: number): Promise<DeliveredRow | undefined> {
      return row(db, sql<DeliveredRow>`SELECT mobile, code, expires_at AS "expiresAt" FROM sms_outbox WHERE mobile = ${mobile} AND expires_at > ${now}`)
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
