import { hash, randomBytes } from 'node:crypto'

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Only tokens this service could have made are looked up at all. */
export function isTokenShaped(token: string): boolean {
  return TOKEN_FORMAT.test(token)
}
