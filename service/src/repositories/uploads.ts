import type { Db } from '../plugins/db'

export function uploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byPathAndUser = db.prepare<[string, number], { path: string }>('SELECT path FROM uploads WHERE path = ? AND user_id = ?')
  return {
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
