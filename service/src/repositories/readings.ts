import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'
import type { StoredReading } from '../domain/ext-records'
import type { LatestReading, MeasurementKind } from '../domain/zarc'

/**
 * The wearer's measurements from the external devices and the lab (table `readings`): blood pressure,
 * glucose, lipids and the rest. The wristband's own vital signs are not here: they are its uploads
 * (repositories/samples.ts).
 */
export interface NewReading {
  kind: MeasurementKind
  value?: number | null
  value2?: number | null
  detail?: string | null
  measuredAt: number
}

export function readingsRepository(db: DataLayer) {
  return {
    /** The newest reading of each kind. */
    latestOfEachKind(wearerId: number): Promise<LatestReading[]> {
      return rows(
        db,
        sql<LatestReading>`SELECT kind, value, value2, detail FROM (
           SELECT kind, value, value2, detail,
                  ROW_NUMBER() OVER (PARTITION BY kind ORDER BY measured_at DESC, id DESC) AS rn
             FROM readings WHERE wearer_id = ${wearerId}) AS newest
          WHERE rn = 1`,
      )
    },
    /** One page of one kind, newest first. */
    page(wearerId: number, kind: string, offset: number, limit: number): Promise<StoredReading[]> {
      return rows(
        db,
        sql<StoredReading>`SELECT value, value2, detail, measured_at AS "measuredAt" FROM readings
          WHERE wearer_id = ${wearerId} AND kind = ${kind} ORDER BY measured_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async count(wearerId: number, kind: string): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM readings WHERE wearer_id = ${wearerId} AND kind = ${kind}`))?.n ?? 0
    },
    async oldest(wearerId: number, kind: string): Promise<number | null> {
      return (await row(db, sql<{ at: number | null }>`SELECT MIN(measured_at) AS at FROM readings WHERE wearer_id = ${wearerId} AND kind = ${kind}`))?.at ?? null
    },
    details(wearerId: number, kind: string): Promise<{ id: number; detail: string | null }[]> {
      return rows(db, sql<{ id: number; detail: string | null }>`SELECT id, detail FROM readings WHERE wearer_id = ${wearerId} AND kind = ${kind} ORDER BY id`)
    },
    async setDetail(id: number, detail: string): Promise<void> {
      await rows(db, sql`UPDATE readings SET detail = ${detail} WHERE id = ${id}`)
    },
    async add(wearerId: number, r: NewReading): Promise<void> {
      await rows(
        db,
        sql`INSERT INTO readings (wearer_id, kind, value, value2, detail, measured_at)
          VALUES (${wearerId}, ${r.kind}, ${r.value ?? null}, ${r.value2 ?? null}, ${r.detail ?? null}, ${r.measuredAt})`,
      )
    },
  }
}

export type ReadingsRepository = ReturnType<typeof readingsRepository>
