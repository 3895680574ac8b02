import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { globalPlugin } from '../lib/global-plugin'
import type { SmsCodesRepository, SmsKind } from '../repositories/sms-codes'
import type { AttemptWindow } from '../lib/throttle'
import { GUARD_MSG } from './guards'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/**
 * Wrong tries a code takes over all addresses before it is spent. Each address has its own, lower budget
 * (`Limits.wrongCodesPer15Min`), so no single other address can spend the owner's code.
 */
export const SMS_CODE_TRIES = 20
export const SMS_RESEND_MS = 60 * 1000

export const SMS_MSG = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  empty: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
} as const

/** What the development SMS gateway delivered last to one mobile number: the operator console shows it. */
export interface DeliveredCode {
  mobile: string
  code: string
  expiresAt: number
}

export type SmsOutcome = { ok: true } | { ok: false; msg: string }

function digest(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest()
}

/**
 * SMS codes: 6 digits, 5 minutes, one message per mobile number per 60 s. Wrong tries count against the
 * client address (`wrongCodes`) and against the code. The service keeps only a salted HMAC; the clear code goes
 * to the "phone" — in development the console and the outbox (in the database, for the console of any instance).
 */
export function createSms(
  repo: SmsCodesRepository,
  clock: () => number,
  print: (line: string) => void,
  wrongCodes: Pick<AttemptWindow, 'waitFor' | 'take'>,
) {
  return {
    /** Makes and "sends" a new code; the earlier ones of the kind stay valid until they expire. */
    async send(mobile: string, kind: SmsKind): Promise<SmsOutcome> {
      const now = clock()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('base64')
      const expiresAt = now + SMS_CODE_TTL_MS
      const codeHash = digest(salt, code).toString('base64')
      const stored = await repo.add({ mobile, kind, salt, codeHash, triesLeft: SMS_CODE_TRIES, createdAt: now, expiresAt }, code, SMS_RESEND_MS)
      if (!stored.stored) return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((SMS_RESEND_MS - (now - stored.lastSentAt)) / 1000)) }
      print(`[sms] ${mobile} type ${kind}: ${code} (valid until ${new Date(expiresAt).toISOString()})`)
      return { ok: true }
    },

    /**
     * Checks a typed code against the valid codes of its kind. A wrong code uses up a try of the code and of the
     * client `address`; an address out of tries is refused before the code is looked at. The right code is used
     * up itself, unless `keep`; of two requests with it at once, one uses it. Awaits only the database, so it
     * can run inside the transaction of the change it allows.
     */
    async verify(mobile: string, kind: SmsKind, typed: string, address: string, keep = false): Promise<SmsOutcome> {
      if (typed === '') return { ok: false, msg: SMS_MSG.empty }
      if ((await wrongCodes.waitFor(address)) > 0) return { ok: false, msg: GUARD_MSG.tooManyTries }
      const rows = await repo.live(mobile, kind, clock())
      if (rows.length === 0) return { ok: false, msg: SMS_MSG.expired }
      const match = rows.find((row) => {
        const expected = Buffer.from(row.codeHash, 'base64')
        const given = digest(row.salt, typed)
        return expected.length === given.length && timingSafeEqual(expected, given)
      })
      if (match === undefined) {
        // A guess is a guess at each of them.
        let anyLeft = false
        for (const row of rows) if ((await repo.useTry(row.id)) > 0) anyLeft = true
        await wrongCodes.take(address)
        return { ok: false, msg: anyLeft ? SMS_MSG.wrong : SMS_MSG.expired }
      }
      // Kept: checked ahead of costly work, and used up by the verify that makes the change.
      if (keep) return { ok: true }
      return (await repo.consume(match.id, mobile, kind)) ? { ok: true } : { ok: false, msg: SMS_MSG.expired }
    },

    /** The latest code delivered to a mobile number, while it is still valid (operator console only). */
    delivered(mobile: string): Promise<DeliveredCode | undefined> {
      return repo.delivered(mobile, clock())
    },
  }
}

export type Sms = ReturnType<typeof createSms>

declare module 'fastify' {
  interface FastifyInstance {
    sms: Sms
  }
}

/** `app.sms` for every route: sign-in and registration, and the change of mobile number. */
export const smsPlugin = globalPlugin(async (fastify) => {
  // A development aid: the code is printed where the operator runs the service (never a password or token).
  fastify.decorate('sms', createSms(fastify.repos.smsCodes, fastify.clock, (line) => console.log(line), fastify.guards.wrongCodes))
})
