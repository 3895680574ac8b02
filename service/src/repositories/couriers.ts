/*
 * Reads the couriers table through the query helpers, either as the whole sorted list or as one
 * row looked up by its code.
 */
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'

export interface CourierRow {
  expCode: string
  expName: string
}

export function couriersRepository(db: DataLayer) {
  return {
    all(): Promise<CourierRow[]> {
      // The quoted aliases keep their capitals on PostgreSQL, so rows match CourierRow; exp_code
      // orders equal sort values.
      return rows(db, sql<CourierRow>`SELECT exp_code AS "expCode", exp_name AS "expName" FROM couriers ORDER BY sort, exp_code`)
    },
    find(expCode: string): Promise<CourierRow | undefined> {
      return row(db, sql<CourierRow>`SELECT exp_code AS "expCode", exp_name AS "expName" FROM couriers WHERE exp_code = ${expCode}`)
    },
  }
}

export type CouriersRepository = ReturnType<typeof couriersRepository>
