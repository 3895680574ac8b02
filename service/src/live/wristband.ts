import type { FastifyInstance } from 'fastify'
import { globalPlugin } from '../lib/global-plugin'
import type { Figures, HourFigures, NewSample, SamplesRepository } from '../repositories/samples'
import { DEMO_DEVICE } from '../seed/demo'

/**
 * The wristband simulator. A wristband's vital signs are a function of time: a daily rhythm (sleep, an evening
 * workout), slow drift and a little jitter, drawn from a keyed noise source so that every reading can be
 * recomputed. Nothing runs on a timer: whoever asks for a wristband's data first lets it `sync`, which stores
 * the uploads that fell due since the last one.
 */

export const MINUTE_MS = 60 * 1000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
const YEAR_MS = 365.25 * DAY_MS
/** The wearers' local time (China Standard Time, no daylight saving): days, months and hours of the history. */
export const WEARER_UTC_OFFSET_MS = 8 * HOUR_MS
/** A wristband uploads every ten minutes: heart rate each time, blood oxygen every second, temperature every third. */
export const UPLOAD_EVERY_MS = 10 * MINUTE_MS
/** Uploads older than this (after a long pause of the service) are kept as hourly figures only. */
const KEEP_UPLOADS_MS = 3 * DAY_MS
/** History is never filled further back than this. */
const HISTORY_MS = 366 * DAY_MS
/** One battery charge lasts this long, from 100 % down to 5 %. */
const BATTERY_CYCLE_MS = 30 * HOUR_MS
/** How many uploads the demo wristband's seed keeps one by one (its detail lists). */
export const SEEDED_UPLOADS = 70

/** A source of noise: the same key always gives the same number in [0, 1). */
export type Noise = (key: number) => number

export interface VitalReading {
  at: number
  heart: number
  blood: number
  temp: number
  /** Battery, % (5..100). */
  power: number
}

export interface LiveStatus extends VitalReading {
  offline: boolean
  /** Battery level "1" (low) to "4". */
  powerType: '1' | '2' | '3' | '4'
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

  reading(device: number, t: number): VitalReading {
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

  /** The upload at `t`: which vital signs it carries follows from its ten-minute slot. */
  upload(device: number, t: number): NewSample {
    const r = this.reading(device, t)
    const slot = Math.round(t / UPLOAD_EVERY_MS)
    return {
      measuredAt: t,
      heart: r.heart,
      blood: slot % 2 === 0 ? r.blood : null,
      temp: slot % 3 === 0 ? r.temp : null,
      power: r.power,
    }
  }
}

export function powerTypeOf(power: number): LiveStatus['powerType'] {
  return power > 75 ? '4' : power > 50 ? '3' : power > 25 ? '2' : '1'
}

/** Sums the uploads (oldest first) into hourly figures. */
export function hourFigures(uploads: Iterable<NewSample>): HourFigures[] {
  const out: HourFigures[] = []
  let current: HourFigures | undefined
  const add = (f: Figures | null, v: number | null): Figures | null => {
    if (v === null) return f
    if (f === null) return { sum: v, count: 1, min: v, max: v }
    f.sum += v
    f.count += 1
    if (v < f.min) f.min = v
    if (v > f.max) f.max = v
    return f
  }
  for (const u of uploads) {
    const hourStart = Math.floor(u.measuredAt / HOUR_MS) * HOUR_MS
    if (current?.hourStart !== hourStart) {
      current = { hourStart, heart: null, blood: null, temp: null }
      out.push(current)
    }
    current.heart = add(current.heart, u.heart)
    current.blood = add(current.blood, u.blood)
    current.temp = add(current.temp, u.temp)
  }
  return out
}

export interface SimulatorOptions {
  samples: SamplesRepository
  clock: () => number
  /** The noise source (tests pass their own). */
  noise?: Noise
}

export class WristbandSimulator {
  readonly model: WristbandModel
  private readonly samples: SamplesRepository
  private readonly clock: () => number

  constructor(options: SimulatorOptions) {
    this.samples = options.samples
    this.clock = options.clock
    this.model = new WristbandModel(options.noise)
  }

  /** The moment the wristband's values are of: now, or when it went offline. */
  private liveAt(deviceRowId: number): { at: number; offline: boolean } {
    const state = this.samples.stateOf(deviceRowId)
    if (state?.offline) return { at: Math.min(state.changedAt, this.clock()), offline: true }
    return { at: this.clock(), offline: false }
  }

  /**
   * Stores the uploads due since the last stored one (none while offline; after coming back online the
   * first is due one period later). Uploads older than three days become hourly figures only.
   */
  sync(deviceRowId: number): void {
    const now = this.clock()
    const state = this.samples.stateOf(deviceRowId)
    if (state?.offline) return
    const last = this.samples.latest(deviceRowId)
    if (last === undefined) {
      // A wristband without uploads starts uploading now.
      this.samples.store(deviceRowId, [this.model.upload(deviceRowId, now)])
      return
    }
    let next = last.measuredAt + UPLOAD_EVERY_MS
    if (state !== undefined && state.changedAt > last.measuredAt) next = state.changedAt + UPLOAD_EVERY_MS
    if (next > now) return
    const oldest = now - HISTORY_MS
    if (next < oldest) next += Math.ceil((oldest - next) / UPLOAD_EVERY_MS) * UPLOAD_EVERY_MS
    const keepFrom = now - KEEP_UPLOADS_MS
    const older: NewSample[] = []
    const kept: NewSample[] = []
    for (let t = next; t <= now; t += UPLOAD_EVERY_MS) (t < keepFrom ? older : kept).push(this.model.upload(deviceRowId, t))
    this.samples.addHours(deviceRowId, hourFigures(older))
    this.samples.store(deviceRowId, kept)
  }

  /** The live status (frozen at the moment it went offline). */
  status(deviceRowId: number): LiveStatus {
    const { at, offline } = this.liveAt(deviceRowId)
    const r = this.model.reading(deviceRowId, at)
    return { ...r, offline, powerType: powerTypeOf(r.power) }
  }

  /** The live readings of the last `count` steps of `stepMs`, oldest first, up to now (or going offline). */
  recent(deviceRowId: number, count = 20, stepMs = 5000): VitalReading[] {
    const { at } = this.liveAt(deviceRowId)
    const n = Math.max(0, Math.min(500, Math.floor(count)))
    const end = Math.floor(at / stepMs) * stepMs
    return Array.from({ length: n }, (_, i) => this.model.reading(deviceRowId, end - (n - 1 - i) * stepMs))
  }

  /** Puts a wristband offline or back online (the operator console). */
  setOffline(deviceRowId: number, offline: boolean): void {
    // Uploads up to this moment are stored before the switch.
    if (offline) this.sync(deviceRowId)
    this.samples.setState(deviceRowId, offline, this.clock())
  }

  /**
   * A year of history for a wristband that has none: hourly figures, and the last `SEEDED_UPLOADS` uploads
   * kept one by one, the newest now.
   */
  seedHistory(deviceRowId: number): void {
    if (this.samples.hasHistory(deviceRowId)) return
    const now = this.clock()
    const firstKept = now - (SEEDED_UPLOADS - 1) * UPLOAD_EVERY_MS
    const older: NewSample[] = []
    for (let t = firstKept - Math.floor(HISTORY_MS / UPLOAD_EVERY_MS) * UPLOAD_EVERY_MS; t < firstKept; t += UPLOAD_EVERY_MS) {
      older.push(this.model.upload(deviceRowId, t))
    }
    const kept = Array.from({ length: SEEDED_UPLOADS }, (_, i) => this.model.upload(deviceRowId, firstKept + i * UPLOAD_EVERY_MS))
    this.samples.addHours(deviceRowId, hourFigures(older))
    this.samples.store(deviceRowId, kept)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The wristband simulator: live values, stored uploads, the offline switch. */
    wristbands: WristbandSimulator
  }
}

/** Decorates `app.wristbands` and gives the demo wristband its history when it has none yet. */
export const wristbandPlugin = globalPlugin<{ noise?: Noise }>(async (app: FastifyInstance, opts) => {
  const simulator = new WristbandSimulator({
    samples: app.repos.samples,
    clock: app.clock,
    ...(opts.noise === undefined ? {} : { noise: opts.noise }),
  })
  app.decorate('wristbands', simulator)
  const demo = app.repos.samples.deviceRowIdOf(DEMO_DEVICE.deviceNo)
  if (demo !== undefined) simulator.seedHistory(demo)
})
