import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'

export interface ReportRow {
  id: number
  userId: number
  hospName: string
  detectDate: string
  subject: string
  /** JSON of the figures its pages show. */
  figures: string
  pageCount: number
  imageKey: string
}

export interface NewReport {
  hospName: string
  detectDate: string
  subject: string
  figures: object
  pageCount: number
  imageKey: string
}

// A fixed list of columns, never a value: spliced as SQL text (sql.raw), everything else is bound.
const COLUMNS = sql.raw(`id, user_id AS "userId", hosp_name AS "hospName", detect_date AS "detectDate", subject, figures,
  page_count AS "pageCount", image_key AS "imageKey"`)

/** Health reports; every read by id is the route's to check against the signed-in user. */
export function reportsRepository(db: DataLayer) {
  return {
    pageOfUser(userId: number, offset: number, limit: number): Promise<Pick<ReportRow, 'id' | 'hospName' | 'detectDate'>[]> {
      return rows(
        db,
        sql<Pick<ReportRow, 'id' | 'hospName' | 'detectDate'>>`SELECT id, hosp_name AS "hospName", detect_date AS "detectDate"
          FROM health_reports WHERE user_id = ${userId} ORDER BY detect_date DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async countOfUser(userId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM health_reports WHERE user_id = ${userId}`))?.n ?? 0
    },
    findById(id: number): Promise<ReportRow | undefined> {
      return row(db, sql<ReportRow>`SELECT ${COLUMNS} FROM health_reports WHERE id = ${id}`)
    },
    findByImageKey(key: string): Promise<ReportRow | undefined> {
      return row(db, sql<ReportRow>`SELECT ${COLUMNS} FROM health_reports WHERE image_key = ${key}`)
    },
    async isEmpty(): Promise<boolean> {
      return (await row(db, sql`SELECT id FROM health_reports LIMIT 1`)) === undefined
    },
    async create(userId: number, r: NewReport, now: number): Promise<number> {
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO health_reports (user_id, hosp_name, detect_date, subject, figures, page_count, image_key, created_at)
          VALUES (${userId}, ${r.hospName}, ${r.detectDate}, ${r.subject}, ${JSON.stringify(r.figures)}, ${r.pageCount}, ${r.imageKey}, ${now})
          RETURNING id`,
      )
      return created!.id
    },
  }
}

export type ReportsRepository = ReturnType<typeof reportsRepository>
