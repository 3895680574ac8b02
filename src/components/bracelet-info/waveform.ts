/**
 * The synthetic pulse waveform of the live view: one beat of a fixed template per refresh, stretched with
 * baseline samples at slow rates and cut short at fast ones, in a buffer that is trimmed on every refresh.
 */

// Relative, so that the chart bench builds it without the app's aliases.
import { trendSettings } from '../trend-chart/options'

/** How the live view draws the waveform: no axes, no legend, the template's peak within reach. */
export const WAVE_CHART = trendSettings({
  name: '心率',
  color: 'var(--color-heart)',
  height: 400,
  categoryAxis: { show: false, gridDash: 5 },
  valueAxis: { show: false, gridDash: 0, max: 1.8 },
})

/** One beat: value k is sample k of a beat. */
export const BEAT_TEMPLATE: readonly number[] = [
  0.9281, 0.92786, 0.92816, 0.9392, 1.0038, 1.056, 1.0914, 1.1082, 1.1105, 1.0891,
  1.0471, 0.98546, 0.92732, 0.92805, 0.92856, 0.92822, 0.92757, 0.92805, 0.9511, 1.0978,
  1.2436, 1.3883, 1.5335, 1.6828, 1.6291, 1.4859, 1.3408, 1.1946, 1.0494, 0.92488,
  0.86968, 0.80978, 0.74723, 0.76921, 0.82881, 0.88921, 0.92894, 0.92811, 0.92779, 0.92793,
  0.92863, 0.94393, 1.0056, 1.0627, 1.1133, 1.155, 1.1855, 1.2034, 1.2078, 1.1988,
  1.1767, 1.1423, 1.0973, 1.0441, 0.98537, 0.92909, 0.92788, 0.92807, 0.92818, 0.92821,
]

/** The buffer never holds more than this: at 45 bpm and below one beat adds more than the trim takes away. */
export const WAVEFORM_CAP = 500

/** A heart rate as a number: numbers and numeric texts; anything else (empty, text, null) is not one. */
function rate(heart: unknown): number {
  if (typeof heart === 'number') return heart
  if (typeof heart === 'string' && heart.trim() !== '') return Number(heart)
  return Number.NaN
}

/** Samples per beat at `heart` bpm; undefined when the rate gives no whole count (0, empty, text). */
export function samplesPerBeat(heart: unknown): number | undefined {
  const n = Math.floor(60 / (rate(heart) * 0.01))
  return Number.isFinite(n) ? n : undefined
}

/** The values one refresh appends: the template, then baseline samples 0.9282 + k/100 for k in 0…5. */
export function beatValues(heart: unknown, random: () => number = Math.random): number[] {
  const n = samplesPerBeat(heart)
  if (n === undefined || n <= 0) return []
  const extra = n > 60 ? n - 60 : 0
  const out: number[] = []
  for (let i = 1; i <= n + extra; i++) out.push(i <= 60 ? BEAT_TEMPLATE[i - 1]! : 0.9282 + Math.floor(random() * 6) / 100)
  return out
}

/**
 * Appends one beat to `buffer` (in place) and trims it once: over 500 values the oldest 200 go, else over
 * 300 the oldest 60; what is still over the cap goes too. Returns whether anything was appended.
 */
export function appendBeat(buffer: number[], heart: unknown, random: () => number = Math.random): boolean {
  const beat = beatValues(heart, random)
  if (!beat.length) return false
  for (const v of beat) buffer.push(v)
  if (buffer.length > 500) buffer.splice(0, 200)
  else if (buffer.length > 300) buffer.splice(0, 60)
  if (buffer.length > WAVEFORM_CAP) buffer.splice(0, buffer.length - WAVEFORM_CAP)
  return true
}
