import type { Db } from '../plugins/db'

export type DevicePlatform = 'android' | 'ios'

export interface DeviceTokenRow {
  id: number
  userId: number
  platform: DevicePlatform
  token: string
}

/** The phone apps' device tokens, each tied to the session (by token hash) that registered it. */
export function deviceTokensRepository(db: Db) {
  // One token is one app on one phone: registering it again (another account on that phone) moves it.
  const upsert = db.prepare<[number, string, DevicePlatform, string, number]>(
    `INSERT INTO device_tokens (user_id, session_hash, platform, token, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       platform = excluded.platform, created_at = excluded.created_at`,
  )
  const overCap = db.prepare<[number, number, number]>(
    `DELETE FROM device_tokens WHERE id IN (
       SELECT id FROM device_tokens WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?
     ) AND user_id = ?`,
  )
  const removeOfUser = db.prepare<[number, string]>('DELETE FROM device_tokens WHERE user_id = ? AND token = ?')
  const removeToken = db.prepare<[string, DevicePlatform]>('DELETE FROM device_tokens WHERE token = ? AND platform = ?')
  // Only tokens of sessions still running: an expired session's phone hears nothing more.
  const ofUsers = db.prepare<[string, number], DeviceTokenRow>(
    `SELECT d.id, d.user_id AS userId, d.platform, d.token
       FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
      WHERE d.user_id IN (SELECT value FROM json_each(?)) AND s.expires_at > ?
      ORDER BY d.id`,
  )
  const all = db.prepare<[number], DeviceTokenRow>(
    `SELECT d.id, d.user_id AS userId, d.platform, d.token
       FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
      WHERE s.expires_at > ? ORDER BY d.id`,
  )

  return {
    /** Stores the token for the account and its session; the account keeps only its `max` newest. */
    register: db.transaction((userId: number, sessionHash: string, platform: DevicePlatform, token: string, now: number, max: number): void => {
      upsert.run(userId, sessionHash, platform, token, now)
      overCap.run(userId, max, userId)
    }),
    /** Removes one of the account's tokens; false when it had no such token. */
    remove(userId: number, token: string): boolean {
      return removeOfUser.run(userId, token).changes > 0
    },
    /** The push provider says the token is dead (the app was removed, the token replaced). */
    removeDead(platform: DevicePlatform, token: string): void {
      removeToken.run(token, platform)
    },
    ofUsers(userIds: readonly number[], now: number): DeviceTokenRow[] {
      if (userIds.length === 0) return []
      return ofUsers.all(JSON.stringify(userIds), now)
    },
    all(now: number): DeviceTokenRow[] {
      return all.all(now)
    },
  }
}

export type DeviceTokensRepository = ReturnType<typeof deviceTokensRepository>
