import type { Db } from '../plugins/db'

export function pushClientsRepository(db: Db) {
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO push_clients (client_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )
  const owner = db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM push_clients WHERE client_id = ?')
  const ofUser = db.prepare<[number], { clientId: string }>('SELECT client_id AS clientId FROM push_clients WHERE user_id = ?')
  return {
    /** The push channel ids of the account's phones. */
    clientsOf(userId: number): string[] {
      return ofUser.all(userId).map((row) => row.clientId)
    },
    /** The phone's push channel now belongs to this account (a phone changing hands moves with it). */
    record(clientId: string, userId: number, now: number): void {
      upsert.run(clientId, userId, now)
    },
    /** The account the push channel belongs to. */
    userOf(clientId: string): number | undefined {
      return owner.get(clientId)?.userId
    },
  }
}

export type PushClientsRepository = ReturnType<typeof pushClientsRepository>
