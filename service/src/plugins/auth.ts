import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { fail, MSG } from '../lib/envelope'
import { globalPlugin } from '../lib/global-plugin'
import { hashToken, isTokenShaped, newToken } from '../lib/tokens'
import type { SessionsRepository } from '../repositories/sessions'

export const SESSION_DAYS = 30
/** Sessions an account keeps: a new sign-in beyond this ends the oldest (repeated sign-ins cannot fill the table). */
export const MAX_SESSIONS_PER_ACCOUNT = 20
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000
/** A cached session is looked up again after this long, and the cache holds at most this many. */
const CACHE_RECHECK_MS = 5 * 60 * 1000
const CACHE_MAX = 10_000

interface CachedSession {
  userId: number
  expiresAt: number
  recheckAt: number
}

export interface SessionOptions {
  /**
   * Remember recently seen tokens in this process. Only where this process ends every session itself (the one
   * instance on SQLite): with several instances a sign-out on another must stop the token here at once, so
   * every request asks the database.
   */
  cache: boolean
}

/** Sign-in tokens: random, stored as their SHA-256, with an expiry; recently seen ones kept in memory. */
export function createSessions(repo: SessionsRepository, clock: () => number, options: SessionOptions) {
  const cache = new Map<string, CachedSession>()

  function remember(hash: string, userId: number, expiresAt: number, now: number): void {
    if (!options.cache) return
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string)
    cache.set(hash, { userId, expiresAt, recheckAt: Math.min(expiresAt, now + CACHE_RECHECK_MS) })
  }

  function forget(hashes: readonly string[]): void {
    for (const hash of hashes) cache.delete(hash)
  }

  return {
    /** A new token for the user; the token itself is never stored. */
    async open(userId: number): Promise<{ token: string; expiresAt: number }> {
      const now = clock()
      const token = newToken()
      const hash = hashToken(token)
      const expiresAt = now + SESSION_MS
      forget(await repo.open(userId, hash, now, expiresAt, MAX_SESSIONS_PER_ACCOUNT))
      remember(hash, userId, expiresAt, now)
      return { token, expiresAt }
    },
    /** The user of a token this process remembers and need not look up again yet, without waiting. */
    remembered(token: string): number | undefined {
      if (cache.size === 0 || !isTokenShaped(token)) return undefined
      const cached = cache.get(hashToken(token))
      return cached !== undefined && clock() < cached.recheckAt ? cached.userId : undefined
    },
    /** The user a token belongs to, or undefined when it is unknown or expired. */
    async userOf(token: string): Promise<number | undefined> {
      if (!isTokenShaped(token)) return undefined
      const hash = hashToken(token)
      const now = clock()
      const cached = cache.get(hash)
      if (cached !== undefined) {
        if (now < cached.recheckAt) return cached.userId
        cache.delete(hash)
      }
      const row = await repo.findByHash(hash)
      if (row === undefined || row.expiresAt <= now) return undefined
      remember(hash, row.userId, row.expiresAt, now)
      return row.userId
    },
    async close(token: string): Promise<void> {
      const hash = hashToken(token)
      cache.delete(hash)
      await repo.remove(hash)
    },
    /** Ends every session of the user but the one of this token (a password change from that phone). */
    async closeOthersOf(userId: number, keptToken: string): Promise<void> {
      const kept = hashToken(keptToken)
      // Forgotten before and after: a request between the two would remember a token that is ending.
      for (const [hash, entry] of cache) if (entry.userId === userId && hash !== kept) cache.delete(hash)
      forget(await repo.removeOthersOf(userId, kept))
    },
    /** Ends every session of the user at once, the remembered ones too. */
    async closeAllOf(userId: number): Promise<void> {
      for (const [hash, entry] of cache) if (entry.userId === userId) cache.delete(hash)
      forget(await repo.removeAllOf(userId))
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
    /** onRequest hook of every route that needs a signed-in user: sets `request.userId` or answers the refusal. */
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void
  }
  interface FastifyRequest {
    userId: number | null
  }
}

/** The token in the `token` header, trimmed; empty when absent. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

export const authPlugin = globalPlugin(async (fastify) => {
  const sessions = createSessions(fastify.repos.sessions, fastify.clock, { cache: fastify.database.dialect === 'sqlite' })
  fastify.decorate('sessions', sessions)
  fastify.decorateRequest('userId', null)
  // A remembered token goes on at once (most requests); any other waits for the database.
  fastify.decorate('requireUser', function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = tokenOf(request)
    if (token === '') {
      reply.send(fail(MSG.signInFirst))
      return
    }
    const known = sessions.remembered(token)
    if (known !== undefined) {
      request.userId = known
      done()
      return
    }
    sessions.userOf(token).then(
      (userId) => {
        if (userId === undefined) {
          reply.send(fail(MSG.loginExpired, -1))
          return
        }
        request.userId = userId
        done()
      },
      (error: Error) => done(error),
    )
  })
})
