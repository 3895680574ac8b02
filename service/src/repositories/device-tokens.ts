import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, rows, serialise } from '../db/query'

export type DevicePlatform = 'android' | 'ios'

export interface DeviceTokenRow {
  id: number
  userId: number
  platform: DevicePlatform
  token: string
}

const COLUMNS = sql.raw('d.id, d.user_id AS "userId", d.platform, d.token')

/** The phone apps' device tokens, each tied to the session (by token hash) that registered it. */
export function deviceTokensRepository(db: DataLayer) {
  return {
    /** Stores the token for the account and its session; the account keeps only its `max` newest. */
    register(userId: number, sessionHash: string, platform: DevicePlatform, token: string, now: number, max: number): Promise<void> {
      return atomic(db, async (db) => {
        // The account's tokens are counted and trimmed one registration at a time.
        await serialise(db, `device-tokens:${userId}`)
        // One token is one app on one phone: registering it again (another account on that phone) moves it.
        await changed(
          db,
          sql`INSERT INTO device_tokens (user_id, session_hash, platform, token, created_at)
            VALUES (${userId}, ${sessionHash}, ${platform}, ${token}, ${now})
            ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
              platform = excluded.platform, created_at = excluded.created_at`,
        )
        await changed(
          db,
          sql`DELETE FROM device_tokens WHERE user_id = ${userId} AND id NOT IN (
            SELECT id FROM device_tokens WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${max})`,
        )
      })
    },
    /** Removes one of the account's tokens; false when it had no such token. */
    async remove(userId: number, token: string): Promise<boolean> {
      return (await changed(db, sql`DELETE FROM device_tokens WHERE user_id = ${userId} AND token = ${token}`)) > 0
    },
    /** The push provider says the token is dead (the app was removed, the token replaced). */
    async removeDead(platform: DevicePlatform, token: string): Promise<void> {
      await changed(db, sql`DELETE FROM device_tokens WHERE token = ${token} AND platform = ${platform}`)
    },
    /** Only tokens of sessions still running: an expired session's phone hears nothing more. */
    ofUsers(userIds: readonly number[], now: number): Promise<DeviceTokenRow[]> {
      if (userIds.length === 0) return Promise.resolve([])
      return rows(
        db,
        sql<DeviceTokenRow>`SELECT ${COLUMNS} FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
          WHERE d.user_id IN (${sql.join([...new Set(userIds)])}) AND s.expires_at > ${now} ORDER BY d.id`,
      )
    },
    all(now: number): Promise<DeviceTokenRow[]> {
      return rows(
        db,
        sql<DeviceTokenRow>`SELECT ${COLUMNS} FROM device_tokens d JOIN sessions s ON s.token_hash = d.session_hash
          WHERE s.expires_at > ${now} ORDER BY d.id`,
      )
    },
  }
}

export type DeviceTokensRepository = ReturnType<typeof deviceTokensRepository>
