import { DEFAULT_PAY_SIGN_KEY } from '../domain/payment'
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo'

/** The keys and passwords the service ships with a development value for: anyone who reads the code knows it. */
export const BUILT_IN_SECRETS: readonly { setting: string; development: string; what: string }[] = [
  { setting: 'PAY_SIGN_KEY', development: DEFAULT_PAY_SIGN_KEY, what: 'the signing key of payment order texts' },
  { setting: 'DEMO_PASSWORD', development: DEFAULT_DEMO_PASSWORD, what: 'the password of the demo accounts' },
]

/** An HMAC key shorter than this is guessable; the development key is longer too. */
export const MIN_PAY_SIGN_KEY_LENGTH = 32

/** The settings of BUILT_IN_SECRETS that are unset or still at their development value. */
export function secretsAtDevelopmentValue(env: NodeJS.ProcessEnv = process.env): string[] {
  return BUILT_IN_SECRETS.filter(({ setting, development }) => {
    const value = env[setting]
    return value === undefined || value === '' || value === development
  }).map(({ setting }) => setting)
}

/**
 * What the start says of the built-in secrets: a warning per setting at its development value, or, with
 * NODE_ENV=production, the refusal to start (naming them).
 */
export function secretsCheck(env: NodeJS.ProcessEnv = process.env): { refuse: string } | { warnings: string[] } {
  const key = env.PAY_SIGN_KEY
  if (key !== undefined && key !== '' && [...key].length < MIN_PAY_SIGN_KEY_LENGTH) {
    return { refuse: `refusing to start: PAY_SIGN_KEY must be at least ${MIN_PAY_SIGN_KEY_LENGTH} characters` }
  }
  const open = secretsAtDevelopmentValue(env)
  if (env.NODE_ENV === 'production' && open.length > 0) {
    return { refuse: `refusing to start with NODE_ENV=production: set ${open.join(', ')} (still at the built-in development value)` }
  }
  return {
    warnings: open.map((setting) => {
      const what = BUILT_IN_SECRETS.find((s) => s.setting === setting)!.what
      return `warning: ${setting} (${what}) is at its built-in development value; set it before anyone else can reach this service`
    }),
  }
}
