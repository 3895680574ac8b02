import type { Db } from '../plugins/db'

/**
 * Where stored records hold an upload's path. A file no record names a day after its upload is removed; a new
 * kind of record that keeps uploads adds its column here.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'avatar' },
  { table: 'comm_pictures', column: 'path' },
]

/** The mime of a row that holds a place in the quota while its file is read. */
const RESERVED_MIME = 'application/x-reserved'

export function uploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const since = db.prepare<[number, number], { files: number; bytes: number }>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  )
  const used = UPLOAD_REFERENCES.map(({ table, column }) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = uploads.path)`).join(' OR ')
  const unused = db.prepare<[number], { id: number; path: string }>(
    `SELECT id, path FROM uploads WHERE created_at <= ? AND NOT (${used}) ORDER BY id LIMIT 500`,
  )
  const remove = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?')
  const removePath = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?')
  const settle = db.prepare<[string, string, number, string]>('UPDATE uploads SET path = ?, mime = ?, size = ? WHERE path = ?')
  const usage = (userId: number, after: number) => since.get(userId, after) ?? { files: 0, bytes: 0 }
  const reserve = db.transaction((path: string, userId: number, now: number, after: number, maxFiles: number): boolean => {
    if (usage(userId, after).files >= maxFiles) return false
    insert.run(path, userId, RESERVED_MIME, 0, now)
    return true
  })
  const commit = db.transaction((reserved: string, upload: { path: string; userId: number; mime: string; size: number; since: number; maxBytes: number }): boolean => {
    if (usage(upload.userId, upload.since).bytes + upload.size > upload.maxBytes) {
      removePath.run(reserved)
      return false
    }
    settle.run(upload.path, upload.mime, upload.size, reserved)
    return true
  })
  const byPathAndUser = db.prepare<[string, number], { path: string }>('SELECT path FROM uploads WHERE path = ? AND user_id = ?')
  const owned = db.prepare<[string, number], { path: string }>(
    'SELECT path FROM uploads WHERE path IN (SELECT value FROM json_each(?)) AND user_id = ?',
  )
  return {
    /** Those of the paths that this user uploaded. */
    ownedBy(paths: readonly string[], userId: number): Set<string> {
      return new Set(paths.length ? owned.all(JSON.stringify(paths), userId).map((r) => r.path) : [])
    },
    record(path: string, userId: number, mime: string, size: number, now: number): void {
      insert.run(path, userId, mime, size, now)
    },
    /**
     * Takes a file of the quota before the file is read, under a placeholder path: false when the user has
     * `maxFiles` after `since` already (counting the uploads under way).
     */
    reserve(path: string, userId: number, now: number, since: number, maxFiles: number): boolean {
      return reserve(path, userId, now, since, maxFiles)
    },
    /** Turns a reservation into the stored upload when its bytes fit the quota; otherwise gives it back (false). */
    commit(reserved: string, upload: { path: string; userId: number; mime: string; size: number; since: number; maxBytes: number }): boolean {
      return commit(reserved, upload)
    },
    /** Gives a reservation (or an upload whose file could not be written) back to the quota. */
    giveBack(path: string): void {
      removePath.run(path)
    },
    /** Files and bytes the user stored after `after` (the quota's window). */
    usageSince(userId: number, after: number): { files: number; bytes: number } {
      return usage(userId, after)
    },
    /** Uploads made at or before `before` that no record names (at most 500 a time). */
    unusedBefore(before: number): { id: number; path: string }[] {
      return unused.all(before)
    },
    forget(id: number): void {
      remove.run(id)
    },
    /** Whether the file upload stored this path for this user. */
    isUploadOf(path: string, userId: number): boolean {
      return byPathAndUser.get(path, userId) !== undefined
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
