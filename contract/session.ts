import type { EndpointShape } from './envelope'
import { nothing, type ParserTable } from './parse'

/**
 * Signing out ends the session on the service too: the `token` header names it. Answered with `success`
 * true whether or not the token was still valid, so a sign-out never fails for the user.
 */
export interface SessionEndpoints {
  '/api/Account/Logout': EndpointShape<Record<string, never>, null>
}

export const sessionParsers: ParserTable<SessionEndpoints> = {
  '/api/Account/Logout': nothing,
}
