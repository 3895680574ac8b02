import type { Db } from '../plugins/db'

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

export function smsCodesRepository(db: Db) {
  const lastSentAt = db.prepare<[string], { at: number | null }>('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?')
  const removeOf = db.prepare<[string, number]>('DELETE FROM sms_codes WHERE mobile = ? AND kind = ?')
  const removeExpired = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?')
  const insert = db.prepare<[string, number, string, string, number, number, number]>(
    `INSERT INTO sms_codes (mobile, kind, salt, code_hash, tries_left, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const live = db.prepare<[string, number, number], SmsCodeRow>(
    `SELECT id, salt, code_hash AS codeHash, tries_left AS triesLeft, expires_at AS expiresAt
     FROM sms_codes WHERE mobile = ? AND kind = ? AND expires_at > ? AND tries_left > 0 ORDER BY created_at DESC, id DESC`,
  )
  const useTry = db.prepare<[number]>('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')

  return {
    /** When the latest code of any kind went to this mobile number (kept until it expires). */
    lastSentAt(mobile: string): number | undefined {
      return lastSentAt.get(mobile)?.at ?? undefined
    },
    /**
     * Stores a new code beside the earlier ones of its kind: a resend someone else asked for leaves the code the
     * owner is typing valid. Expired codes go at the same time.
     */
    add(code: NewSmsCode): void {
      db.transaction(() => {
        removeExpired.run(code.createdAt)
        insert.run(code.mobile, code.kind, code.salt, code.codeHash, code.triesLeft, code.createdAt, code.expiresAt)
      })()
    },
    /** The codes of the kind still valid (unexpired, with tries left), newest first. */
    live(mobile: string, kind: SmsKind, now: number): SmsCodeRow[] {
      return live.all(mobile, kind, now)
    },
    /** A code of the kind was used: every code of the kind goes. */
    removeAllOf(mobile: string, kind: SmsKind): void {
      removeOf.run(mobile, kind)
    },
    useTry(id: number): void {
      useTry.run(id)
    },
    remove(id: number): void {
      remove.run(id)
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
