/*
 * Looks up couriers by code or lists them all by sort, with the code settling equal sort values.
 * An unknown code gives undefined, and an empty table an empty list.
 */
import type { Db } from '../plugins/db'

export interface CourierRow {
  expCode: string
  expName: string
}

export function couriersRepository(db: Db) {
  const all = db.prepare<[], CourierRow>('SELECT exp_code AS expCode, exp_name AS expName FROM couriers ORDER BY sort, exp_code')
  const one = db.prepare<[string], CourierRow>('SELECT exp_code AS expCode, exp_name AS expName FROM couriers WHERE exp_code = ?')
  return {
    all(): CourierRow[] {
      return all.all()
    },
    find(expCode: string): CourierRow | undefined {
      return one.get(expCode)
    },
  }
}

export type CouriersRepository = ReturnType<typeof couriersRepository>
