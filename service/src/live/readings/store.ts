import type { FastifyInstance } from 'fastify'
import type { RecordRow } from '../../domain/reading'
import { globalPlugin } from '../../lib/global-plugin'
import type { FigureRow, SamplesRepository, VitalKind } from '../../repositories/samples'
import { OFFLINE_MS } from '../alerts/rules'
import type { WristbandSimulator } from '../simulator/wristband'
import { WEARER_UTC_OFFSET_MS, type Period } from './wearer-time'

/** One stored reading; a sign no upload has carried yet is null. */
export interface VitalReading {
  at: number
  heart: number | null
  blood: number | null
  temp: number | null
  /** Battery, %. */
  power: number | null
}

export interface LiveStatus extends VitalReading {
  offline: boolean
  /** Battery level "1" (low) to "4". */
  powerType: '1' | '2' | '3' | '4'
}

/** A battery never reported reads as full: the low-battery picture would raise a worry nothing measured. */
export function powerTypeOf(power: number | null): LiveStatus['powerType'] {
  if (power === null) return '4'
  return power > 75 ? '4' : power > 50 ? '3' : power > 25 ? '2' : '1'
}

export interface ReadingsStoreDeps {
  samples: SamplesRepository
  simulator: Pick<WristbandSimulator, 'plays' | 'sync' | 'model'>
  clock: () => number
}

/**
 * The one store of every wristband's readings, as the tiles, the live view, the detail lists and the history
 * read it. A wristband the simulator plays first gets the uploads that fell due; a provisioned one shows only
 * what it uploaded, and is offline once it has been silent for the offline rule's time.
 */
export class WristbandReadings {
  constructor(private readonly deps: ReadingsStoreDeps) {}

  private catchUp(deviceRowId: number): Promise<void> {
    return this.deps.simulator.sync(deviceRowId)
  }

  /** The readings stored after `at`, oldest first. */
  async readingsAfter(deviceRowId: number, at: number, limit: number): Promise<VitalReading[]> {
    await this.catchUp(deviceRowId)
    const rows = await this.deps.samples.after(deviceRowId, at, limit)
    return this.complete(deviceRowId, rows)
  }

  /**
   * Stored readings with every sign: a simulated upload of an older version may lack one, and what the model
   * measured then stands in. A real wristband's missing sign stays missing.
   */
  private async complete(deviceRowId: number, rows: readonly RecordRow[]): Promise<VitalReading[]> {
    const missing = rows.some((row) => row.heart === null || row.blood === null || row.temp === null || row.power === null)
    const plays = missing && (await this.deps.simulator.plays(deviceRowId))
    return rows.map((row) => {
      const measured = plays ? this.deps.simulator.model.reading(deviceRowId, row.measuredAt) : undefined
      return {
        at: row.measuredAt,
        heart: row.heart ?? measured?.heart ?? null,
        blood: row.blood ?? measured?.blood ?? null,
        temp: row.temp ?? measured?.temp ?? null,
        power: row.power ?? measured?.power ?? null,
      }
    })
  }

  /** The latest reading, each sign the latest one carried. */
  async latest(deviceRowId: number): Promise<RecordRow | undefined> {
    await this.catchUp(deviceRowId)
    return (await this.deps.samples.records(deviceRowId, 0, 1))[0]
  }

  /** One page of readings, newest first. */
  async records(deviceRowId: number, offset: number, limit: number): Promise<RecordRow[]> {
    await this.catchUp(deviceRowId)
    return this.deps.samples.records(deviceRowId, offset, limit)
  }

  async count(deviceRowId: number): Promise<number> {
    await this.catchUp(deviceRowId)
    return this.deps.samples.count(deviceRowId)
  }

  /** The figures of one vital sign over a period of the wearer's calendar. */
  async figures(deviceRowId: number, kind: VitalKind, period: Period): Promise<FigureRow[]> {
    await this.catchUp(deviceRowId)
    return this.deps.samples.figures(deviceRowId, kind, period.grouping, period.from, period.to, WEARER_UTC_OFFSET_MS)
  }

  /** The hourly means of one vital sign since `since`, oldest first. */
  async hourlyMeans(deviceRowId: number, kind: VitalKind, since: number): Promise<number[]> {
    const hours = await this.figures(deviceRowId, kind, { from: since, to: this.deps.clock() + 1, grouping: 'hour' })
    return hours.map((h) => h.sum / h.count)
  }

  /**
   * The live status: the latest reading. A simulated wristband is offline by the console's switch (its values
   * frozen at that moment); a real one when it has not uploaded for the offline rule's time, or never has.
   */
  async status(deviceRowId: number): Promise<LiveStatus> {
    const now = this.deps.clock()
    const [latest] = await this.recent(deviceRowId, 1)
    const offline = (await this.deps.simulator.plays(deviceRowId))
      ? (await this.deps.samples.stateOf(deviceRowId))?.offline === true
      : latest === undefined || now - latest.at >= OFFLINE_MS
    const r = latest ?? { at: now, heart: null, blood: null, temp: null, power: null }
    return { ...r, offline, powerType: powerTypeOf(r.power) }
  }

  /** The latest `count` readings, oldest first. */
  async recent(deviceRowId: number, count = 20): Promise<VitalReading[]> {
    const n = Math.max(0, Math.min(500, Math.floor(count)))
    return this.complete(deviceRowId, (await this.records(deviceRowId, 0, n)).reverse())
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one store of every wristband's readings, read the way the screens read it. */
    wristbands: WristbandReadings
  }
}

/** Decorates `app.wristbands` (after `app.simulator`). */
export const readingsPlugin = globalPlugin(async (app: FastifyInstance) => {
  app.decorate('wristbands', new WristbandReadings({ samples: app.repos.samples, simulator: app.simulator, clock: app.clock }))
})
