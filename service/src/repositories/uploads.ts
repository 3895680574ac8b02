import type { Db } from '../plugins/db'

export function uploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    record(path: string, userId: number, mime: string, size: number, now: number): void {
      insert.run(path, userId, mime, size, now)
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
