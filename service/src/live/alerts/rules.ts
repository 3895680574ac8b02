/**
 * Warning alerts of one wristband as pure functions over its readings. Feed every reading in order
 * (`onReading`) and the passing of time (`onTick`, for the wristband that went silent); each returns the new
 * state and the notices that fall due. Nothing here knows where readings come from or where notices go.
 *
 * An alert opens an episode; while it lasts a reminder goes out at most every `remindMs` of its rule; once the
 * value has been back in range for `CALM_MS` (readings without a gap), one recovery notice closes it. A value
 * that trips the rule again within `FLAP_MS` of a close waits until then, and opens only if it still holds.
 */
import { ALERT_DEFAULTS, type AlertThresholds } from '../../../../contract/rules'

export const MINUTE = 60 * 1000

export type AlertRule = 'heartHigh' | 'heartLow' | 'spo2Low' | 'tempHigh' | 'offline' | 'lowBattery'
export const ALERT_RULES: readonly AlertRule[] = ['heartHigh', 'heartLow', 'spo2Low', 'tempHigh', 'offline', 'lowBattery']

/** One reading; a sign it did not carry is null, and the rules of that sign pass it by. */
export interface AlertReading {
  at: number
  heart: number | null
  blood: number | null
  temp: number | null
  /** Battery, %. */
  power: number | null
}

/** Heart rate out of range this long in a row opens an episode. */
export const HEART_RUN_MS = 3 * MINUTE
/** SpO2 below the threshold in this many readings in a row opens an episode. */
export const SPO2_RUN = 2
/** The wristband silent this long after reporting opens an episode. */
export const OFFLINE_MS = 30 * MINUTE
/** Back in range this long closes an episode. */
export const CALM_MS = 5 * MINUTE
/** No new episode of a rule this soon after one closed. */
export const FLAP_MS = 10 * MINUTE
/** Readings further apart than this do not make a run (nor a calm spell) together. */
export const MAX_GAP_MS = 2.5 * MINUTE
/** The lowest of the four battery levels (the live view's `powerType` "1"). */
export const LOW_BATTERY_MAX = 25

/** Reminders while an episode lasts: vital signs every 30 minutes at most; a battery that runs low for hours less often. */
export const REMIND_MS: Record<AlertRule, number> = {
  heartHigh: 30 * MINUTE,
  heartLow: 30 * MINUTE,
  spo2Low: 30 * MINUTE,
  tempHigh: 30 * MINUTE,
  offline: 30 * MINUTE,
  lowBattery: 120 * MINUTE,
}

export interface OpenEpisode {
  since: number
  lastNoticeAt: number
}

export interface RuleTrack {
  /** The first reading of the current run out of range, and how many readings it has. */
  runSince: number | null
  runCount: number
  /** The first reading back in range while an episode is open. */
  calmSince: number | null
  open: OpenEpisode | null
  closedAt: number | null
}

export interface AlertState {
  /** The latest reading seen. */
  lastAt: number | null
  tracks: Record<AlertRule, RuleTrack>
}

export type NoticeKind = 'alert' | 'reminder' | 'recovery'

export interface AlertNotice {
  kind: NoticeKind
  rule: AlertRule
  /** When the value was read (for offline: when the silence was noticed). */
  at: number
  /** The value the notice names: bpm, %, °C, battery %, or for offline the minutes of silence. */
  value: number
}

export interface Step {
  state: AlertState
  notices: AlertNotice[]
}

const emptyTrack = (): RuleTrack => ({ runSince: null, runCount: 0, calmSince: null, open: null, closedAt: null })

export function initialState(): AlertState {
  const tracks = {} as Record<AlertRule, RuleTrack>
  for (const rule of ALERT_RULES) tracks[rule] = emptyTrack()
  return { lastAt: null, tracks }
}

type VitalRule = Exclude<AlertRule, 'offline'>

const VALUE_OF: Record<VitalRule, (r: AlertReading) => number | null> = {
  heartHigh: (r) => r.heart,
  heartLow: (r) => r.heart,
  spo2Low: (r) => r.blood,
  tempHigh: (r) => r.temp,
  lowBattery: (r) => r.power,
}

function outOfRange(rule: VitalRule, value: number, t: AlertThresholds): boolean {
  switch (rule) {
    case 'heartHigh':
      return value > t.heartHigh
    case 'heartLow':
      return value < t.heartLow
    case 'spo2Low':
      return value < t.spo2Low
    case 'tempHigh':
      return value >= t.tempHigh
    case 'lowBattery':
      return value <= LOW_BATTERY_MAX
  }
}

function runComplete(rule: VitalRule, track: RuleTrack, at: number): boolean {
  if (track.runSince === null) return false
  if (rule === 'heartHigh' || rule === 'heartLow') return at - track.runSince >= HEART_RUN_MS
  if (rule === 'spo2Low') return track.runCount >= SPO2_RUN
  return track.runCount >= 1
}

function stepVital(rule: VitalRule, prev: RuleTrack, r: AlertReading, t: AlertThresholds, gap: boolean, out: AlertNotice[]): RuleTrack {
  const track: RuleTrack = { ...prev }
  const value = VALUE_OF[rule](r)
  if (gap) {
    track.runSince = null
    track.runCount = 0
    track.calmSince = null
  }
  if (value === null) return track
  if (outOfRange(rule, value, t)) {
    track.calmSince = null
    if (track.runSince === null) {
      track.runSince = r.at
      track.runCount = 0
    }
    track.runCount++
    if (track.open !== null) {
      if (r.at - track.open.lastNoticeAt >= REMIND_MS[rule]) {
        track.open = { ...track.open, lastNoticeAt: r.at }
        out.push({ kind: 'reminder', rule, at: r.at, value })
      }
    } else if (runComplete(rule, track, r.at) && (track.closedAt === null || r.at - track.closedAt >= FLAP_MS)) {
      track.open = { since: r.at, lastNoticeAt: r.at }
      out.push({ kind: 'alert', rule, at: r.at, value })
    }
    return track
  }
  track.runSince = null
  track.runCount = 0
  if (track.open !== null) {
    track.calmSince ??= r.at
    if (r.at - track.calmSince >= CALM_MS) {
      track.open = null
      track.calmSince = null
      track.closedAt = r.at
      out.push({ kind: 'recovery', rule, at: r.at, value })
    }
  }
  return track
}

/** The state after one reading and the notices it brings. Readings at or before the last one are ignored. */
export function onReading(state: AlertState, reading: AlertReading, thresholds: AlertThresholds = ALERT_DEFAULTS): Step {
  if (state.lastAt !== null && reading.at <= state.lastAt) return { state, notices: [] }
  const gap = state.lastAt !== null && reading.at - state.lastAt > MAX_GAP_MS
  const notices: AlertNotice[] = []
  const tracks = { ...state.tracks }
  for (const rule of ALERT_RULES) {
    if (rule !== 'offline') tracks[rule] = stepVital(rule, state.tracks[rule], reading, thresholds, gap, notices)
  }
  // Reporting again is the offline rule's value back in range.
  const off = { ...state.tracks.offline }
  if (off.open !== null) {
    if (gap || off.calmSince === null) off.calmSince = reading.at
    if (reading.at - off.calmSince >= CALM_MS) {
      off.open = null
      off.calmSince = null
      off.closedAt = reading.at
      notices.push({ kind: 'recovery', rule: 'offline', at: reading.at, value: 0 })
    }
  }
  tracks.offline = off
  return { state: { lastAt: reading.at, tracks }, notices }
}

/** The state at `now` without a reading: the silent wristband's alert and its reminders. */
export function onTick(state: AlertState, now: number): Step {
  const last = state.lastAt
  if (last === null || now - last < OFFLINE_MS) return { state, notices: [] }
  const prev = state.tracks.offline
  const silentMinutes = Math.floor((now - last) / MINUTE)
  if (prev.open === null) {
    // Silence through a whole flapping pause still alerts once the pause is over.
    if (prev.closedAt !== null && now - prev.closedAt < FLAP_MS) return { state, notices: [] }
    const track = { ...prev, calmSince: null, open: { since: now, lastNoticeAt: now } }
    return { state: { ...state, tracks: { ...state.tracks, offline: track } }, notices: [{ kind: 'alert', rule: 'offline', at: now, value: silentMinutes }] }
  }
  if (now - prev.open.lastNoticeAt < REMIND_MS.offline) return { state, notices: [] }
  const track = { ...prev, calmSince: null, open: { ...prev.open, lastNoticeAt: now } }
  return { state: { ...state, tracks: { ...state.tracks, offline: track } }, notices: [{ kind: 'reminder', rule: 'offline', at: now, value: silentMinutes }] }
}

/**
 * When `onTick` may next have something to say (the silence reaching the offline limit, or the next reminder
 * of a silence going on), or null for a wristband never heard from. A timer keeps this per wristband.
 */
export function tickDue(state: AlertState): number | null {
  if (state.lastAt === null) return null
  const silent = state.lastAt + OFFLINE_MS
  const track = state.tracks.offline
  if (track.open !== null) return Math.max(silent, track.open.lastNoticeAt + REMIND_MS.offline)
  return track.closedAt === null ? silent : Math.max(silent, track.closedAt + FLAP_MS)
}

/** Rules whose push still sounds in quiet hours. */
export const SOUNDS_IN_QUIET_HOURS: ReadonlySet<AlertRule> = new Set(['spo2Low', 'offline'])

/** Whether `minuteOfDay` (0..1439) falls in the quiet hours [from, to), which may run past midnight. */
export function inQuietHours(minuteOfDay: number, from: number, to: number): boolean {
  if (from === to) return false
  return from < to ? minuteOfDay >= from && minuteOfDay < to : minuteOfDay >= from || minuteOfDay < to
}
