import type { FastifyInstance } from 'fastify'
import { globalPlugin } from '../../lib/global-plugin'
import type { DevicesRepository } from '../../repositories/devices'
import type { Figures, HourFigures, NewSample, SamplesRepository } from '../../repositories/samples'
import type { HoldKind, WristbandHoldsRepository } from '../../repositories/wristband-holds'
import type { WristbandKeysRepository } from '../../repositories/wristband-keys'
import type { Ingest } from '../readings/ingest'
import { DAY_MS, HOUR_MS, MINUTE_MS, WEARER_UTC_OFFSET_MS } from '../readings/wearer-time'
import { repeatEvery } from '../../lib/repeat'
import type { Database } from '../../db/connect'
import { runOnce } from '../../db/once'

/**
 * The wristband simulator, which plays every wristband whose number was never provisioned (the demo accounts,
 * the journeys). A wristband's vital signs are a function of time: a daily rhythm (sleep, an evening workout),
 * slow drift and a little jitter, drawn from a keyed noise source so that every reading can be recomputed.
 * It uploads once a minute through the same ingest function as the device door. It runs on a timer (so that
 * the alert rules hear it with nobody looking), and every read of its readings first stores the uploads that
 * fell due, so two screens asking in the same minute see the same values.
 */

const YEAR_MS = 365.25 * DAY_MS
/** A wristband uploads at the start of every minute, heart rate, blood oxygen and temperature each time. */
export const UPLOAD_EVERY_MS = MINUTE_MS
/** History older than the uploads kept one by one is summed from one reading per this step. */
const FIGURE_STEP_MS = 10 * MINUTE_MS
/** Uploads older than this (after a long pause of the service) are kept as hourly figures only. */
const KEEP_UPLOADS_MS = 3 * DAY_MS
/** History is never filled further back than this. */
const HISTORY_MS = 366 * DAY_MS
/** One battery charge lasts this long, from 100 % down to 5 %. */
const BATTERY_CYCLE_MS = 30 * HOUR_MS

/** A source of noise: the same key always gives the same number in [0, 1). */
export type Noise = (key: number) => number

/** What the model says a wristband measures at a moment. */
export interface SimulatedReading {
  at: number
  heart: number
  blood: number
  temp: number
  /** Battery, % (5..100). */
  power: number
}

/** A 32-bit integer hash (the finaliser of MurmurHash3), as [0, 1). */
export function hashNoise(key: number): number {
  let h = (key ^ (key / 2 ** 32)) >>> 0
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return (h >>> 0) / 2 ** 32
}

const smooth = (f: number) => f * f * (3 - 2 * f)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const round1 = (v: number) => Math.round(v * 10) / 10

/** Resting heart rate over the local day: asleep at night, a workout at 19:00. [hour, bpm] */
const HEART_DAY: readonly (readonly [number, number])[] = [
  [0, 62], [5.5, 61], [7, 72], [12, 76], [18.5, 74], [19, 112], [19.8, 120], [20.3, 82], [22.5, 70], [24, 62],
]

function alongDay(table: readonly (readonly [number, number])[], hour: number): number {
  for (let i = 1; i < table.length; i++) {
    const [h1, v1] = table[i]!
    const [h0, v0] = table[i - 1]!
    if (hour <= h1) return v0 + ((v1 - v0) * (hour - h0)) / (h1 - h0)
  }
  return table[table.length - 1]![1]
}

/** The vital signs of a wristband at any moment. */
export class WristbandModel {
  constructor(private readonly noise: Noise = hashNoise) {}

  /** Smooth noise in [-1, 1) that changes over `periodMs`; `channel` keeps the signs apart. */
  private drift(device: number, channel: number, t: number, periodMs: number): number {
    const i = Math.floor(t / periodMs)
    const f = smooth(t / periodMs - i)
    // No closure here: this runs a million times for a year of history.
    const base = (device * 7919 + channel) * 1_000_003
    const a = this.noise(base + i)
    const b = this.noise(base + i + 1)
    return 2 * (a + (b - a) * f) - 1
  }

  reading(device: number, t: number): SimulatedReading {
    const hour = ((t + WEARER_UTC_OFFSET_MS) % DAY_MS) / HOUR_MS
    const asleep = hour < 6 || hour >= 23
    // Over days and seasons the wearer changes too: a few beats faster in winter, and from one week to the next.
    const season = Math.cos((2 * Math.PI * t) / YEAR_MS)
    const heart =
      alongDay(HEART_DAY, hour) + 3 * season + 4 * this.drift(device, 7, t, 4 * DAY_MS) +
      5 * this.drift(device, 1, t, 20 * MINUTE_MS) + 2 * this.drift(device, 2, t, 30_000)
    const blood =
      (asleep ? 96.6 : 97.6) + 0.6 * this.drift(device, 8, t, 6 * DAY_MS) + 1.2 * this.drift(device, 3, t, 25 * MINUTE_MS) +
      0.6 * this.drift(device, 4, t, 40_000)
    const temp =
      36.5 + 0.3 * Math.sin((2 * Math.PI * (hour - 10)) / 24) + 0.1 * season + 0.12 * this.drift(device, 9, t, 5 * DAY_MS) +
      0.12 * this.drift(device, 5, t, 45 * MINUTE_MS) + 0.05 * this.drift(device, 6, t, 60_000)
    const phase = (((t + device * 3.7 * HOUR_MS) % BATTERY_CYCLE_MS) + BATTERY_CYCLE_MS) % BATTERY_CYCLE_MS
    return {
      at: t,
      heart: Math.round(clamp(heart, 40, 190)),
      blood: Math.round(clamp(blood, 88, 100)),
      temp: round1(clamp(temp, 35.5, 37.8)),
      power: Math.round(100 - (95 * phase) / BATTERY_CYCLE_MS),
    }
  }

  /** The upload at `t`. */
  upload(device: number, t: number): NewSample {
    const { heart, blood, temp, power } = this.reading(device, t)
    return { measuredAt: t, heart, blood, temp, power }
  }
}

/** The upload slot a moment falls in (its first millisecond). */
export const uploadSlot = (t: number) => Math.floor(t / UPLOAD_EVERY_MS) * UPLOAD_EVERY_MS

/**
 * Hourly figures of the uploads in [from, to) without computing each one: one reading per ten minutes stands
 * for the uploads of its step, so that these hours weigh like hours of stored uploads.
 */
export function historyFigures(model: WristbandModel, device: number, from: number, to: number): HourFigures[] {
  const out: HourFigures[] = []
  let current: HourFigures | undefined
  const add = (f: Figures | null, v: number, weight: number): Figures => {
    if (f === null) return { sum: v * weight, count: weight, min: v, max: v }
    f.sum += v * weight
    f.count += weight
    if (v < f.min) f.min = v
    if (v > f.max) f.max = v
    return f
  }
  for (let t = uploadSlot(from); t < to; t += FIGURE_STEP_MS) {
    const weight = Math.ceil((Math.min(FIGURE_STEP_MS, to - t)) / UPLOAD_EVERY_MS)
    const hourStart = Math.floor(t / HOUR_MS) * HOUR_MS
    if (current?.hourStart !== hourStart) {
      current = { hourStart, heart: null, blood: null, temp: null }
      out.push(current)
    }
    const r = model.reading(device, t)
    current.heart = add(current.heart, r.heart, weight)
    current.blood = add(current.blood, r.blood, weight)
    current.temp = add(current.temp, r.temp, weight)
  }
  return out
}

/** The uploads at every slot in [from, to]. */
export function uploadsBetween(model: WristbandModel, device: number, from: number, to: number): NewSample[] {
  const out: NewSample[] = []
  for (let t = uploadSlot(from) < from ? uploadSlot(from) + UPLOAD_EVERY_MS : from; t <= to; t += UPLOAD_EVERY_MS) {
    out.push(model.upload(device, t))
  }
  return out
}

/** The simulator's rounds: one instance at a time uploads for the simulated wristbands. */
export const UPLOADS_JOB = 'wristband-simulator'

export interface SimulatorOptions {
  samples: Pick<SamplesRepository, 'stateOf' | 'latest' | 'setState'>
  keys: Pick<WristbandKeysRepository, 'isProvisioned'>
  devices: Pick<DevicesRepository, 'allBound'>
  ingest: Pick<Ingest, 'store'>
  /** Values the operator console holds on the uploads. */
  holds?: WristbandHoldsRepository
  clock: () => number
  /** The database whose instances share the rounds (without it, every round runs here). */
  database?: Database
  /** Told of a round that failed (the next round tries again). */
  onRoundError?: (error: unknown) => void
  /** The noise source (tests pass their own). */
  noise?: Noise
}

export class WristbandSimulator {
  readonly model: WristbandModel
  private stopRounds?: () => void

  constructor(private readonly options: SimulatorOptions) {
    this.model = new WristbandModel(options.noise)
  }

  /** Whether the simulator plays this wristband: its number was never provisioned. */
  async plays(deviceRowId: number): Promise<boolean> {
    return !(await this.options.keys.isProvisioned(deviceRowId))
  }

  /**
   * Uploads what fell due since the last stored upload, through the ingest function (none while offline;
   * after coming back online the first is due in the next minute). Uploads older than three days become
   * hourly figures only. A provisioned wristband is left alone: its readings are its own. Two at once (two
   * screens, two instances) store what fell due once: the ingest takes the catch-up worked out from the
   * moment still newest.
   */
  async sync(deviceRowId: number): Promise<void> {
    const { samples, ingest, clock } = this.options
    if (!(await this.plays(deviceRowId))) return
    const now = clock()
    const state = await samples.stateOf(deviceRowId)
    if (state?.offline) return
    const last = await samples.latest(deviceRowId)
    if (last === undefined) {
      // A wristband without uploads starts uploading now.
      await ingest.store(deviceRowId, await this.held(deviceRowId, [this.model.upload(deviceRowId, uploadSlot(now))]))
      return
    }
    let next = uploadSlot(last.measuredAt) + UPLOAD_EVERY_MS
    if (state !== undefined && state.changedAt > last.measuredAt) next = Math.max(next, uploadSlot(state.changedAt) + UPLOAD_EVERY_MS)
    if (next > now) return
    next = Math.max(next, uploadSlot(now - HISTORY_MS))
    const keepFrom = Math.max(next, uploadSlot(now - KEEP_UPLOADS_MS) + UPLOAD_EVERY_MS)
    const hours = historyFigures(this.model, deviceRowId, next, keepFrom)
    const uploads = await this.held(deviceRowId, uploadsBetween(this.model, deviceRowId, keepFrom, now))
    await ingest.store(deviceRowId, uploads, { hours, latestAt: last.measuredAt })
  }

  /** Uploads what fell due on every bound wristband the simulator plays. */
  async tick(): Promise<void> {
    for (const row of await this.options.devices.allBound()) await this.sync(row.deviceRowId)
  }

  /** The uploads with the values the console holds in their time. */
  private async held(deviceRowId: number, uploads: NewSample[]): Promise<NewSample[]> {
    const first = uploads[0]
    const holds = this.options.holds
    if (holds === undefined || first === undefined) return uploads
    const active = await holds.activeAfter(deviceRowId, first.measuredAt)
    if (!active.length) return uploads
    return uploads.map((u) => {
      const out = { ...u }
      for (const h of active) if (u.measuredAt >= h.fromAt && u.measuredAt < h.untilAt) out[h.kind] = h.value
      return out
    })
  }

  /** Holds a value on the wristband's uploads from now for `ms` (0 ends the hold). */
  async hold(deviceRowId: number, kind: HoldKind, value: number, ms: number): Promise<void> {
    const holds = this.options.holds
    if (holds === undefined) return
    // The uploads due so far are the wristband's own.
    await this.sync(deviceRowId)
    const now = this.options.clock()
    if (ms <= 0) await holds.release(deviceRowId, kind, now)
    else await holds.hold(deviceRowId, kind, value, now, now + ms)
  }

  /** Puts a wristband offline or back online (the operator console). */
  async setOffline(deviceRowId: number, offline: boolean): Promise<void> {
    // Uploads up to this moment are stored before the switch.
    if (offline) await this.sync(deviceRowId)
    await this.options.samples.setState(deviceRowId, offline, this.options.clock())
  }

  /** One round of uploads, unless another instance (or this one, still busy) is running one. */
  round(): Promise<boolean> {
    const work = () => this.tick()
    const { database } = this.options
    return database === undefined ? work().then(() => true) : runOnce(database, UPLOADS_JOB, work)
  }

  /** Uploads what fell due on every wristband this often until `stop`. */
  start(everyMs: number): void {
    this.stop()
    this.stopRounds = repeatEvery(everyMs, () => this.round(), this.options.onRoundError)
  }

  stop(): void {
    this.stopRounds?.()
    this.stopRounds = undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The wristband simulator: the uploads of every wristband never provisioned, and the console's switches. */
    simulator: WristbandSimulator
  }
}

/** Decorates `app.simulator` (after `app.ingest`); with `everyMs` it uploads on that timer. */
export const simulatorPlugin = globalPlugin<{ noise?: Noise; everyMs?: number }>(async (app: FastifyInstance, opts) => {
  const simulator = new WristbandSimulator({
    samples: app.repos.samples,
    keys: app.repos.wristbandKeys,
    devices: app.repos.devices,
    ingest: app.ingest,
    holds: app.repos.wristbandHolds,
    database: app.database,
    onRoundError: (error) => app.log.error(error),
    clock: app.clock,
    ...(opts.noise === undefined ? {} : { noise: opts.noise }),
  })
  app.decorate('simulator', simulator)
  if (opts.everyMs !== undefined && opts.everyMs > 0) {
    const everyMs = opts.everyMs
    app.addHook('onReady', async () => simulator.start(everyMs))
  }
  app.addHook('onClose', async () => simulator.stop())
})
