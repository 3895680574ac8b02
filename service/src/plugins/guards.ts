import { globalPlugin } from '../lib/global-plugin'
import { AttemptWindow, FailureLock } from '../lib/throttle'

export const MAX_WRONG_PASSWORDS = 5
export const LOCK_MS = 15 * 60 * 1000

/** Limits a deployment may set (AppOptions.limits, or the environment through the server). */
export interface Limits {
  /** Failed sign-ins (unknown accounts and wrong passwords alike) per client address in 15 minutes. */
  unknownSignInsPer15Min: number
  /** SMS code requests per client address in an hour. */
  smsPerAddressPerHour: number
  /** Push channel registrations per client address in an hour. */
  pushRegistrationsPerHour: number
  /** Uploads per user in a day: files, and megabytes. */
  uploadFilesPerDay: number
  uploadMegabytesPerDay: number
  /** Wrong SMS codes per client address in 15 minutes, over all numbers. */
  wrongCodesPer15Min: number
  /** Registrations, password resets and phone bindings per client address in an hour, right or wrong. */
  codeChecksPerHour: number
  /** Orders waiting for payment per account. */
  unpaidOrders: number
  /** Uploads per wristband through the device door in a minute (it uploads about once a minute). */
  deviceUploadsPerMinute: number
}

export const DEFAULT_LIMITS: Limits = {
  unknownSignInsPer15Min: 20,
  smsPerAddressPerHour: 10,
  pushRegistrationsPerHour: 30,
  uploadFilesPerDay: 200,
  uploadMegabytesPerDay: 200,
  wrongCodesPer15Min: 10,
  codeChecksPerHour: 30,
  unpaidOrders: 5,
  deviceUploadsPerMinute: 20,
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  unknownSignInsPer15Min: 'LIMIT_UNKNOWN_SIGN_INS_PER_15_MIN',
  smsPerAddressPerHour: 'LIMIT_SMS_PER_ADDRESS_PER_HOUR',
  pushRegistrationsPerHour: 'LIMIT_PUSH_REGISTRATIONS_PER_HOUR',
  uploadFilesPerDay: 'LIMIT_UPLOAD_FILES_PER_DAY',
  uploadMegabytesPerDay: 'LIMIT_UPLOAD_MB_PER_DAY',
  wrongCodesPer15Min: 'LIMIT_WRONG_CODES_PER_15_MIN',
  codeChecksPerHour: 'LIMIT_CODE_CHECKS_PER_HOUR',
  unpaidOrders: 'LIMIT_UNPAID_ORDERS',
  deviceUploadsPerMinute: 'LIMIT_DEVICE_UPLOADS_PER_MINUTE',
}

/** The limits set in the environment (whole positive numbers); others keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const limits: Partial<Limits> = {}
  for (const [name, variable] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[variable]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${variable} must be a whole number above 0, not "${raw}"`)
    limits[name] = n
  }
  return limits
}

export const GUARD_MSG = {
  tooManyTries: '尝试次数过多，请稍后再试',
  tooManySms: (minutes: number) => `获取验证码过于频繁，请${minutes}分钟后再试`,
} as const

export interface Guards {
  limits: Limits
  /**
   * Wrong passwords, per account and client address: a guesser elsewhere locks only itself out, never the owner.
   * Keys come from `passwordKey`.
   */
  passwords: FailureLock
  /** Failed password sign-ins per client address, unknown accounts and wrong passwords alike (probing for numbers). */
  unknownSignIns: AttemptWindow
  /** SMS code requests per client address, over all numbers. */
  sms: AttemptWindow
  /** Push channel registrations per client address. */
  pushRegistrations: AttemptWindow
  /** Wrong SMS codes per client address: a guesser elsewhere uses up its own tries, not the owner's code. */
  wrongCodes: AttemptWindow
  /** Registrations, resets and phone bindings (and the probes of a number) per client address. */
  codeChecks: AttemptWindow
  /** Uploads per wristband number through the device door. */
  deviceUploads: AttemptWindow
}

export const passwordKey = (userId: number, address: string): string => `${userId}@${address}`
/** The lock of a typed name that has no account: it locks like an account's, so the answers tell nothing apart. */
export const unknownAccountKey = (account: string, address: string): string => `?${account}@${address}`
export const accountKeys = (userId: number): string => `${userId}@`

declare module 'fastify' {
  interface FastifyInstance {
    guards: Guards
  }
}

const MINUTE = 60 * 1000

export const guardsPlugin = globalPlugin<{ limits: Limits }>(async (app, { limits }) => {
  // In the database: a lock-out or a spent budget holds across a restart.
  const store = app.repos.throttles
  const clock = app.clock
  app.decorate('guards', {
    limits,
    passwords: new FailureLock(store, 'password', clock, MAX_WRONG_PASSWORDS, LOCK_MS),
    unknownSignIns: new AttemptWindow(store, 'unknown-sign-in', clock, limits.unknownSignInsPer15Min, 15 * MINUTE),
    sms: new AttemptWindow(store, 'sms', clock, limits.smsPerAddressPerHour, 60 * MINUTE),
    pushRegistrations: new AttemptWindow(store, 'push-registration', clock, limits.pushRegistrationsPerHour, 60 * MINUTE),
    wrongCodes: new AttemptWindow(store, 'wrong-code', clock, limits.wrongCodesPer15Min, 15 * MINUTE),
    codeChecks: new AttemptWindow(store, 'code-check', clock, limits.codeChecksPerHour, 60 * MINUTE),
    deviceUploads: new AttemptWindow(store, 'device-upload', clock, limits.deviceUploadsPerMinute, MINUTE),
  } satisfies Guards)
})
