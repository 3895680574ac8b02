/*
 * Stores health reports and reads them by user, by id or by image key. The figures go in as an
 * object and come out as JSON text, so whoever reads a full row has to parse them. The paged list
 * leaves them out and carries only what identifies a report.
 */
import type { Db } from '../plugins/db'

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
  /**
   * Passes through `JSON.stringify`: fields that are undefined disappear and a Date turns into
   * text.
   */
  figures: object
  pageCount: number
  imageKey: string
}

const COLUMNS = `id, user_id AS userId, hosp_name AS hospName, detect_date AS detectDate, subject, figures,
  page_count AS pageCount, image_key AS imageKey`

/** Health reports; every read by id is the route's to check against the signed-in user. */
export function reportsRepository(db: Db) {
  // `detect_date` is a string, so the order follows time only when year, month and day have fixed
  // widths: "2024-10-01" sorts above "2024-09-30", but "2024-9-30" would sort above both. The id
  // keeps reports of one day in a stable order across pages.
  const page = db.prepare<[number, number, number], Pick<ReportRow, 'id' | 'hospName' | 'detectDate'>>(
    `SELECT id, hosp_name AS hospName, detect_date AS detectDate FROM health_reports
      WHERE user_id = ? ORDER BY detect_date DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_reports WHERE user_id = ?')
  const byId = db.prepare<[number], ReportRow>(`SELECT ${COLUMNS} FROM health_reports WHERE id = ?`)
  // Not limited to a user, just like the read by id: the row's `userId` is what tells whose report
  // it is.
  const byKey = db.prepare<[string], ReportRow>(`SELECT ${COLUMNS} FROM health_reports WHERE image_key = ?`)
  // Looks across all users and stops at the first row, which is cheaper than counting when only
  // emptiness matters.
  const any = db.prepare<[], { id: number }>('SELECT id FROM health_reports LIMIT 1')
  const insert = db.prepare<[number, string, string, string, string, number, string, number]>(
    `INSERT INTO health_reports (user_id, hosp_name, detect_date, subject, figures, page_count, image_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    pageOfUser(userId: number, offset: number, limit: number) {
      // Limit is bound before offset, following the SQL and not the parameter order.
      return page.all(userId, limit, offset)
    },
    countOfUser(userId: number): number {
      return count.get(userId)?.n ?? 0
    },
    findById(id: number): ReportRow | undefined {
      return byId.get(id)
    },
    findByImageKey(key: string): ReportRow | undefined {
      return byKey.get(key)
    },
    isEmpty(): boolean {
      return any.get() === undefined
    },
    create(userId: number, r: NewReport, now: number): number {
      // Values are bound by position and must follow the column list of the insert; several
      // neighbours are strings, so a swap would still compile.
      const info = insert.run(userId, r.hospName, r.detectDate, r.subject, JSON.stringify(r.figures), r.pageCount, r.imageKey, now)
      return Number(info.lastInsertRowid)
    },
  }
}

export type ReportsRepository = ReturnType<typeof reportsRepository>
