/*
 * Reads one news entry by its id; an unknown id gives undefined, and addTime is handed on as the
 * stored text.
 */
import type { Db } from '../plugins/db'

export interface NewsRow {
  id: number
  title: string
  addTime: string
  content: string
}

export function newsRepository(db: Db) {
  const byId = db.prepare<[number], NewsRow>('SELECT id, title, add_time AS addTime, content FROM news WHERE id = ?')
  return {
    findById(id: number): NewsRow | undefined {
      return byId.get(id)
    },
  }
}

export type NewsRepository = ReturnType<typeof newsRepository>
