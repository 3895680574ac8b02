import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest()

export function pushClientsRepository(db: Db) {
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO push_clients (client_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )
  const owner = db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM push_clients WHERE client_id = ?')
  const ofUser = db.prepare<[number], { clientId: string }>('SELECT client_id AS clientId FROM push_clients WHERE user_id = ?')
  const addSecret = db.prepare<[string, string, number]>(
    'INSERT INTO push_secrets (client_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (client_id) DO NOTHING',
  )
  const secretOf = db.prepare<[string], { secretHash: string }>('SELECT secret_hash AS secretHash FROM push_secrets WHERE client_id = ?')
  return {
    /** The push channel ids of the account's phones. */
    clientsOf(userId: number): string[] {
      return ofUser.all(userId).map((row) => row.clientId)
    },
    /** Issues the channel's secret to its first registrant; undefined when the id is taken (only its hash is kept). */
    register(clientId: string, now: number): string | undefined {
      const secret = randomBytes(32).toString('base64url')
      return addSecret.run(clientId, hashOf(secret).toString('hex'), now).changes === 1 ? secret : undefined
    },
    holdsSecret(clientId: string, secret: string): boolean {
      const row = secretOf.get(clientId)
      return row !== undefined && timingSafeEqual(Buffer.from(row.secretHash, 'hex'), hashOf(secret))
    },
    isRegistered(clientId: string): boolean {
      return secretOf.get(clientId) !== undefined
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
