import type { Db } from '../plugins/db'

export function uploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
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
    /** Whether the file upload stored this path for this user. */
    isUploadOf(path: string, userId: number): boolean {
      return byPathAndUser.get(path, userId) !== undefined
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
