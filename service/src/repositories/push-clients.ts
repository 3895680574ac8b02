import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

const hashOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest()

export function pushClientsRepository(db: DataLayer) {
  const secretOf = (clientId: string) =>
    row(db, sql<{ secretHash: string }>`SELECT secret_hash AS "secretHash" FROM push_secrets WHERE client_id = ${clientId}`)
  return {
    /** The push channel ids of the account's phones that are signed in now. */
    async clientsOf(userId: number, now: number): Promise<string[]> {
      const found = await rows(
        db,
        sql<{ clientId: string }>`SELECT p.client_id AS "clientId" FROM push_clients p JOIN sessions s ON s.token_hash = p.session_hash
          WHERE p.user_id = ${userId} AND s.expires_at > ${now}`,
      )
      return found.map((r) => r.clientId)
    },
    /** Issues the channel's secret to its first registrant; undefined when the id is taken (only its hash is kept). */
    async register(clientId: string, now: number): Promise<string | undefined> {
      const secret = randomBytes(32).toString('base64url')
      const added = await changed(
        db,
        sql`INSERT INTO push_secrets (client_id, secret_hash, created_at) VALUES (${clientId}, ${hashOf(secret).toString('hex')}, ${now})
          ON CONFLICT (client_id) DO NOTHING`,
      )
      return added === 1 ? secret : undefined
    },
    async holdsSecret(clientId: string, secret: string): Promise<boolean> {
      const found = await secretOf(clientId)
      return found !== undefined && secret !== '' && timingSafeEqual(Buffer.from(found.secretHash, 'hex'), hashOf(secret))
    },
    async isRegistered(clientId: string): Promise<boolean> {
      return (await secretOf(clientId)) !== undefined
    },
    /**
     * The phone's push channel now belongs to this account, through the session of `sessionHash` (a phone
     * changing hands moves with it); it is unlinked when that session ends.
     */
    async link(clientId: string, userId: number, sessionHash: string, now: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO push_clients (client_id, user_id, session_hash, updated_at) VALUES (${clientId}, ${userId}, ${sessionHash}, ${now})
          ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
            updated_at = excluded.updated_at`,
      )
    },
    /** The account the push channel belongs to now (a link counts while the session that made it lasts). */
    async userOf(clientId: string, now: number): Promise<number | undefined> {
      const owner = await row(
        db,
        sql<{ userId: number }>`SELECT p.user_id AS "userId" FROM push_clients p JOIN sessions s ON s.token_hash = p.session_hash
          WHERE p.client_id = ${clientId} AND s.expires_at > ${now}`,
      )
      return owner?.userId
    },
  }
}

export type PushClientsRepository = ReturnType<typeof pushClientsRepository>
