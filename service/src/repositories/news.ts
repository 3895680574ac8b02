/*
 * Fetches a single news item by its id.
 */
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row } from '../db/query'

export interface NewsRow {
  id: number
  title: string
  addTime: string
  content: string
}

export function newsRepository(db: DataLayer) {
  return {
    findById(id: number): Promise<NewsRow | undefined> {
      // PostgreSQL folds unquoted aliases to lower case, so without the quotes `addTime` would be
      // undefined.
      return row(db, sql<NewsRow>`SELECT id, title, add_time AS "addTime", content FROM news WHERE id = ${id}`)
    },
  }
}

export type NewsRepository = ReturnType<typeof newsRepository>
