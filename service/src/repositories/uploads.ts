import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows, serialise } from '../db/query'

/**
 * Where stored records hold an upload's path. An upload no record names a day after it was made is removed; a
 * new kind of record that keeps uploads adds its column here.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'avatar' },
  { table: 'comm_pictures', column: 'path' },
]

/** The mime of a row that holds a place in the quota while its file is read. */
const RESERVED_MIME = 'application/x-reserved'

/** A stored picture as it is served. */
export interface Picture {
  data: Buffer
  mime: string
  /** When its bytes were stored (ms): its Last-Modified and ETag. */
  modifiedAt: number
}

export interface SettledUpload {
  path: string
  userId: number
  mime: string
  data: Buffer
  /** The quota's window starts here. */
  since: number
  maxBytes: number
  now: number
}

// Table and column names from the fixed list above, never from a request.
const USED = sql.raw(UPLOAD_REFERENCES.map(({ table, column }) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = uploads.path)`).join(' OR '))

/** The uploaded pictures (table `uploads`, their bytes in `upload_bytes`) and each user's quota of them. */
export function uploadsRepository(db: DataLayer) {
  const usage = async (db: DataLayer, userId: number, after: number) =>
    (await row(
      db,
      sql<{ files: number; bytes: number }>`SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ${userId} AND created_at > ${after}`,
    )) ?? { files: 0, bytes: 0 }
  const removePath = (db: DataLayer, path: string) => changed(db, sql`DELETE FROM uploads WHERE path = ${path}`)
  // A user's uploads at once count one after another: on PostgreSQL two could both read a count under the cap.
  const quotaOf = (userId: number) => `uploads:${userId}`

  return {
    /** Those of the paths that this user uploaded. */
    async ownedBy(paths: readonly string[], userId: number): Promise<Set<string>> {
      if (paths.length === 0) return new Set()
      const found = await rows(db, sql<{ path: string }>`SELECT path FROM uploads WHERE path IN (${sql.join(paths)}) AND user_id = ${userId}`)
      return new Set(found.map((r) => r.path))
    },
    /**
     * Takes a file of the quota before the file is read, under a placeholder path: false when the user has
     * `maxFiles` after `since` already (counting the uploads under way).
     */
    reserve(path: string, userId: number, now: number, since: number, maxFiles: number): Promise<boolean> {
      return atomic(db, async (db) => {
        await serialise(db, quotaOf(userId))
        if ((await usage(db, userId, since)).files >= maxFiles) return false
        await rows(db, sql`INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (${path}, ${userId}, ${RESERVED_MIME}, 0, ${now})`)
        return true
      })
    },
    /**
     * Turns a reservation into the stored picture, its bytes with it, when they fit the quota; otherwise gives
     * the reservation back (false).
     */
    commit(reserved: string, upload: SettledUpload): Promise<boolean> {
      return atomic(db, async (db) => {
        await serialise(db, quotaOf(upload.userId))
        if ((await usage(db, upload.userId, upload.since)).bytes + upload.data.length > upload.maxBytes) {
          await removePath(db, reserved)
          return false
        }
        const settled = await row(
          db,
          sql<{ id: number }>`UPDATE uploads SET path = ${upload.path}, mime = ${upload.mime}, size = ${upload.data.length} WHERE path = ${reserved} RETURNING id`,
        )
        // The reservation went with a sweep of a day-old one: this upload is not counted, so not stored.
        if (settled === undefined) return false
        await rows(db, sql`INSERT INTO upload_bytes (upload_id, data, modified_at) VALUES (${settled.id}, ${upload.data}, ${upload.now})`)
        return true
      })
    },
    /** Gives a reservation back to the quota. */
    async giveBack(path: string): Promise<void> {
      await removePath(db, path)
    },
    /** Files and bytes the user stored after `after` (the quota's window). */
    usageSince(userId: number, after: number): Promise<{ files: number; bytes: number }> {
      return usage(db, userId, after)
    },
    /** Uploads made at or before `before` that no record names (at most 500 a time). */
    unusedBefore(before: number): Promise<{ id: number; path: string }[]> {
      return rows(db, sql<{ id: number; path: string }>`SELECT id, path FROM uploads WHERE created_at <= ${before} AND NOT (${USED}) ORDER BY id LIMIT 500`)
    },
    /** Removes an upload and its bytes. */
    async forget(id: number): Promise<void> {
      await changed(db, sql`DELETE FROM uploads WHERE id = ${id}`)
    },
    /** Whether the file upload stored this path for this user. */
    async isUploadOf(path: string, userId: number): Promise<boolean> {
      return (await row(db, sql`SELECT path FROM uploads WHERE path = ${path} AND user_id = ${userId}`)) !== undefined
    },
    /** The stored picture of a path, or undefined. */
    picture(path: string): Promise<Picture | undefined> {
      return row(
        db,
        sql<Picture>`SELECT b.data, u.mime, b.modified_at AS "modifiedAt" FROM uploads u JOIN upload_bytes b ON b.upload_id = u.id WHERE u.path = ${path}`,
      )
    },
    /** Stored uploads whose bytes are not in the database (kept as files by an older version), at most 100 a time after `afterId`. */
    withoutBytes(afterId: number): Promise<{ id: number; path: string }[]> {
      return rows(
        db,
        sql<{ id: number; path: string }>`SELECT u.id, u.path FROM uploads u
          WHERE u.id > ${afterId} AND u.mime <> ${RESERVED_MIME} AND NOT EXISTS (SELECT 1 FROM upload_bytes b WHERE b.upload_id = u.id)
          ORDER BY u.id LIMIT 100`,
      )
    },
    /** Stores the bytes of an upload kept as a file; an upload that has them already keeps its own. */
    async putBytes(id: number, data: Buffer, modifiedAt: number): Promise<void> {
      await rows(db, sql`INSERT INTO upload_bytes (upload_id, data, modified_at) VALUES (${id}, ${data}, ${modifiedAt}) ON CONFLICT (upload_id) DO NOTHING`)
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
