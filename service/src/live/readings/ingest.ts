import type { FastifyInstance } from 'fastify'
import { globalPlugin } from '../../lib/global-plugin'
import type { DataLayer } from '../../db/connect'
import { serialise } from '../../db/query'
import type { HourFigures, NewSample, SamplesRepository } from '../../repositories/samples'
import type { AlertMonitor } from '../alerts/monitor'
import type { Outbox } from '../notices/outbox'
import { DAY_MS, MINUTE_MS } from './wearer-time'

/** Readings one upload may carry. */
export const MAX_READINGS = 500
/** A reading further ahead of the service's clock than this is refused (a wristband whose clock runs wild). */
export const AHEAD_MS = 5 * MINUTE_MS
/** A reading older than this is refused: a wristband keeps a week at most. */
export const OLDEST_MS = 7 * DAY_MS

/** What a wristband measures, and the range it can measure in. */
const SIGNS = [
  { field: 'heart', min: 20, max: 250, digits: 0 },
  { field: 'spo2', min: 50, max: 100, digits: 0 },
  { field: 'temp', min: 30, max: 45, digits: 1 },
  { field: 'battery', min: 0, max: 100, digits: 0 },
] as const
type Sign = (typeof SIGNS)[number]['field']

export interface Rejection {
  /** The reading's place in the upload, from 0. */
  index: number
  reason: string
}

export interface IngestResult {
  accepted: number
  duplicates: number
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

/**
 * Checks an upload's readings one by one against the service's clock: each is turned into a stored sample or
 * rejected alone with its reason ("at is not a time", "heart out of range 20-250", …).
 */
export function checkReadings(readings: readonly unknown[], now: number): { samples: NewSample[]; rejected: Rejection[] } {
  const samples: NewSample[] = []
  const rejected: Rejection[] = []
  readings.forEach((raw, index) => {
    const reason = problemOf(raw, now)
    if (reason !== undefined) return rejected.push({ index, reason })
    const r = raw as Record<Sign | 'at', number | undefined>
    const value = (field: Sign, digits: number) => (r[field] === undefined ? null : round(r[field], digits))
    samples.push({ measuredAt: Math.round(r.at!), heart: value('heart', 0), blood: value('spo2', 0), temp: value('temp', 1), power: value('battery', 0) })
  })
  return { samples, rejected }
}

function problemOf(raw: unknown, now: number): string | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not a reading'
  const r = raw as Record<string, unknown>
  if (!isNumber(r.at)) return 'at is not a time'
  if (r.at > now + AHEAD_MS) return 'at is more than 5 minutes ahead'
  if (r.at < now - OLDEST_MS) return 'at is older than 7 days'
  let values = 0
  for (const { field, min, max } of SIGNS) {
    const v = r[field]
    // A sign left out, or sent as null, was not measured.
    if (v === undefined || v === null) continue
    if (!isNumber(v)) return `${field} is not a number`
    if (v < min || v > max) return `${field} out of range ${min}-${max}`
    values++
  }
  return values === 0 ? 'no value' : undefined
}

export interface IngestDeps {
  samples: Pick<SamplesRepository, 'store' | 'addHours' | 'latest'>
  alerts: Pick<AlertMonitor, 'judge'>
  outbox: Pick<Outbox, 'transaction'>
  /** The database the outbox's transactions are of. */
  database: DataLayer
  clock: () => number
}

/** What the simulator's catch-up adds in the same transaction as its uploads. */
export interface CatchUp {
  /** Hourly figures of the time before the uploads (kept as figures only). */
  hours: readonly HourFigures[]
  /** The newest moment stored when the catch-up was worked out: another that got there first changed it. */
  latestAt: number | null
}

/**
 * The one way readings come into the store, from the device door and from the simulator alike: the new ones
 * are stored (a moment already stored for the wristband is a duplicate and changes nothing) and the alert
 * rules run over them in the same transaction; their notices leave once it has committed. One wristband's
 * uploads are taken one at a time, on every instance, so the rules hear its readings in order.
 */
export class Ingest {
  constructor(private readonly deps: IngestDeps) {}

  async store(deviceRowId: number, samples: readonly NewSample[], catchUp?: CatchUp): Promise<IngestResult> {
    if (samples.length === 0 && catchUp === undefined) return { accepted: 0, duplicates: 0 }
    const { deps } = this
    return deps.outbox.transaction(async (_repos, notices) => {
      await serialise(deps.database, `wristband:${deviceRowId}`)
      if (catchUp !== undefined) {
        // Worked out from a moment that has moved on: whoever moved it has stored these.
        if (((await deps.samples.latest(deviceRowId))?.measuredAt ?? null) !== catchUp.latestAt) return { accepted: 0, duplicates: samples.length }
        await deps.samples.addHours(deviceRowId, catchUp.hours)
      }
      const added = await deps.samples.store(deviceRowId, samples)
      await deps.alerts.judge(
        deviceRowId,
        added.map((s) => ({ at: s.measuredAt, heart: s.heart, blood: s.blood, temp: s.temp, power: s.power })),
        deps.clock(),
        notices,
      )
      return { accepted: added.length, duplicates: samples.length - added.length }
    })
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one ingest function of wristband readings. */
    ingest: Ingest
  }
}

/** Decorates `app.ingest` (after `app.alerts` and `app.outbox`). */
export const ingestPlugin = globalPlugin(async (app: FastifyInstance) => {
  app.decorate('ingest', new Ingest({ samples: app.repos.samples, alerts: app.alerts, outbox: app.outbox, database: app.database, clock: app.clock }))
})
