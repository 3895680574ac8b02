import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest()

export function pushClientsRepository(db: Db) {
  const upsert = db.prepare<[string, number, string, number]>(
    `INSERT INTO push_clients (client_id, user_id, session_hash, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
       updated_at = excluded.updated_at`,
  )
  // A link counts while the session that made it lasts (an expired one is removed at the account's next sign-in).
  const owner = db.prepare<[string, number], { userId: number }>(
    `SELECT p.user_id AS userId FROM push_clients p JOIN sessions s ON s.token_hash = p.session_hash
      WHERE p.client_id = ? AND s.expires_at > ?`,
  )
  const ofUser = db.prepare<[number, number], { clientId: string }>(
    `SELECT p.client_id AS clientId FROM push_clients p JOIN sessions s ON s.token_hash = p.session_hash
      WHERE p.user_id = ? AND s.expires_at > ?`,
  )
  const addSecret = db.prepare<[string, string, number]>(
    'INSERT INTO push_secrets (client_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (client_id) DO NOTHING',
  )
  const secretOf = db.prepare<[string], { secretHash: string }>('SELECT secret_hash AS secretHash FROM push_secrets WHERE client_id = ?')
  return {
    /** The push channel ids of the account's phones that are signed in now. */
    clientsOf(userId: number, now: number): string[] {
      return ofUser.all(userId, now).map((row) => row.clientId)
    },
    /** Issues the channel's secret to its first registrant; undefined when the id is taken (only its hash is kept). */
    register(clientId: string, now: number): string | undefined {
      const secret = randomBytes(32).toString('base64url')
      return addSecret.run(clientId, hashOf(secret).toString('hex'), now).changes === 1 ? secret : undefined
    },
    holdsSecret(clientId: string, secret: string): boolean {
      const row = secretOf.get(clientId)
      return row !== undefined && secret !== '' && timingSafeEqual(Buffer.from(row.secretHash, 'hex'), hashOf(secret))
    },
    isRegistered(clientId: string): boolean {
      return secretOf.get(clientId) !== undefined
    },
    /**
     * The phone's push channel now belongs to this account, through the session of `sessionHash` (a phone
     * changing hands moves with it); it is unlinked when that session ends.
     */
    link(clientId: string, userId: number, sessionHash: string, now: number): void {
      upsert.run(clientId, userId, sessionHash, now)
    },
    /** The account the push channel belongs to now. */
    userOf(clientId: string, now: number): number | undefined {
      return owner.get(clientId, now)?.userId
    },
  }
}

export type PushClientsRepository = ReturnType<typeof pushClientsRepository>
