import type { Db } from '../plugins/db'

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

/** The Web Push subscriptions of installed apps, each tied to the session (by token hash) that made it. */
export function webPushRepository(db: Db) {
  // One endpoint is one phone's browser: subscribing it again moves it, once no other account's sign-in holds it.
  const upsert = db.prepare<[number, string, string, string, string, number]>(
    `INSERT INTO web_push_subscriptions (user_id, session_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  )
  const overCap = db.prepare<[number, number, number]>(
    `DELETE FROM web_push_subscriptions WHERE id IN (
       SELECT id FROM web_push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?
     ) AND user_id = ?`,
  )
  const removeOfUser = db.prepare<[number, string]>('DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?')
  const removeEndpoint = db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ?')
  // Only subscriptions of sessions still running: an expired session's phone hears nothing more.
  const ofUsers = db.prepare<[string, number], Row>(
    `SELECT w.id, w.user_id AS userId, w.endpoint, w.p256dh, w.auth
       FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
      WHERE w.user_id IN (SELECT value FROM json_each(?)) AND s.expires_at > ?
      ORDER BY w.id`,
  )
  const all = db.prepare<[number], Row>(
    `SELECT w.id, w.user_id AS userId, w.endpoint, w.p256dh, w.auth
       FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
      WHERE s.expires_at > ? ORDER BY w.id`,
  )
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE user_id = ?')
  const liveHolder = db.prepare<[string, number], { userId: number }>(
    `SELECT w.user_id AS userId FROM web_push_subscriptions w JOIN sessions s ON s.token_hash = w.session_hash
      WHERE w.endpoint = ? AND s.expires_at > ?`,
  )

  return {
    /**
     * Stores the subscription for the account and its session; the account keeps only its `max` newest. False,
     * and nothing changed, when a live sign-in of another account holds the endpoint.
     */
    add: db.transaction((userId: number, sessionHash: string, endpoint: string, keys: WebPushKeys, now: number, max: number): boolean => {
      const holder = liveHolder.get(endpoint, now)
      if (holder !== undefined && holder.userId !== userId) return false
      upsert.run(userId, sessionHash, endpoint, keys.p256dh, keys.auth, now)
      overCap.run(userId, max, userId)
      return true
    }),
    /** Removes one of the account's subscriptions; false when it had none at that endpoint. */
    remove(userId: number, endpoint: string): boolean {
      return removeOfUser.run(userId, endpoint).changes > 0
    },
    /** The push service says the subscription is gone (404, 410). */
    removeEndpoint(endpoint: string): void {
      removeEndpoint.run(endpoint)
    },
    ofUsers(userIds: readonly number[], now: number): WebPushSubscriptionRow[] {
      if (userIds.length === 0) return []
      return ofUsers.all(JSON.stringify(userIds), now).map(toSubscription)
    },
    all(now: number): WebPushSubscriptionRow[] {
      return all.all(now).map(toSubscription)
    },
    countOf(userId: number): number {
      return countOf.get(userId)?.n ?? 0
    },
  }
}

export type WebPushRepository = ReturnType<typeof webPushRepository>
