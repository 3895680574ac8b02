import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows, serialise } from '../db/query'

export interface WebPushKeys {
  p256dh: string
  auth: string
}

export interface WebPushSubscriptionRow {
  id: number
  userId: number
  endpoint: string
  keys: WebPushKeys
}

interface Row {
  id: number
  userId: number
  endpoint: string
  p256dh: string
  auth: string
}

const toSubscription = (r: Row): WebPushSubscriptionRow => ({ id: r.id, userId: r.userId, endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } })

const COLUMNS = sql.raw('w.id, w.user_id AS "userId", w.endpoint, w.p256dh, w.auth')

/** The Web Push subscriptions of installed apps, each tied to the session (by token hash) that made it. */
export function webPushRepository(db: DataLayer) {
  return {
    /**
     * Stores the subscription for the account and its session; the account keeps only its `max` newest. False,
     * and nothing changed, when a live sign-in of another account holds the endpoint.
     */
    add(userId: number, sessionHash: string, endpoint: string, keys: WebPushKeys, now: number, max: number): Promise<boolean> {
      return atomic(db, async (db) => {
        // The account's subscriptions are counted and trimmed one subscribing at a time.
        await serialise(db, `web-push:${userId}`)
        // One endpoint is one phone's browser: subscribing it again moves it, once no other account's sign-in
        // holds it. The statement itself decides, on the row as it stands, so of two accounts at once one wins.
        const stored = await row(
          db,
          sql<{ id: number }>`INSERT INTO web_push_subscriptions (user_id, session_hash, endpoint, p256dh, auth, created_at)
            VALUES (${userId}, ${sessionHash}, ${endpoint}, ${keys.p256dh}, ${keys.auth}, ${now})
            ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
              p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at
            WHERE web_push_subscriptions.user_id = excluded.user_id
               OR NOT EXISTS (SELECT 1 FROM sessions s WHERE s.token_hash = web_push_subscriptions.session_hash AND s.expires_at > ${now})
            RETURNING id`,
        )
        if (stored === undefined) return false
        await changed(
          db,
          sql`DELETE FROM web_push_subscriptions WHERE user_id = ${userId} AND id NOT IN (
            SELECT id FROM web_push_subscriptions WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${max})`,
        )
        return true
      })
    },
    /** Removes one of the account's subscriptions; false when it had none at that endpoint. */
    async remove(userId: number, endpoint: string): Promise<boolean> {
      return (await changed(db, sql`DELETE FROM web_push_subscriptions WHERE user_id = ${userId} AND endpoint = ${endpoint}`)) > 0
    },
    /** The push service says the subscription is gone (404, 410). */
    async removeEndpoint(endpoint: string): Promise<void> {
      await changed(db, sql`DELETE FROM web_push_subscriptions WHERE endpoint = ${endpoint}`)
    },
    /** Only subscriptions of sessions still running: an expired session's phone hears nothing more. */
    async ofUsers(userIds: readonly number[], now: number): Promise<WebPushSubscriptionRow[]> {
      if (userIds.length === 0) return []
      const found = await rows(
        db,
        sql<Row>`SELECT ${COLUMNS} FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
          WHERE w.user_id IN (${sql.join([...new Set(userIds)])}) AND s.expires_at > ${now} ORDER BY w.id`,
      )
      return found.map(toSubscription)
    },
    async all(now: number): Promise<WebPushSubscriptionRow[]> {
      const found = await rows(
        db,
        sql<Row>`SELECT ${COLUMNS} FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
          WHERE s.expires_at > ${now} ORDER BY w.id`,
      )
      return found.map(toSubscription)
    },
    async countOf(userId: number): Promise<number> {
      const counted = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE user_id = ${userId}`)
      return Number(counted?.n ?? 0)
    },
  }
}

export type WebPushRepository = ReturnType<typeof webPushRepository>
