/*
 * Checks the synthetic pulse waveform at three levels: the sample count for a heart rate, the
 * values of one beat, and the buffer that successive beats fill and trim. Baseline values are
 * either matched against the six possible levels or fixed by a passed-in random source, so the
 * assertions do not depend on chance.
 */
import { describe, expect, it } from 'vitest'
import { appendBeat, BEAT_TEMPLATE, beatValues, samplesPerBeat, WAVEFORM_CAP } from './waveform'

const BASELINE = [0.9282, 0.9382, 0.9482, 0.9582, 0.9682, 0.9782]
const near = (v: number) => BASELINE.some((b) => Math.abs(b - v) < 1e-9)

describe('samples per beat', () => {
  it.each([
    [75, 80], [60, 100], [100, 60], [120, 50], [150, 40], [45, 133], [46, 130], [1000, 6], ['75', 80], [72.5, 82],
  ])('%s bpm gives %i', (heart, n) => expect(samplesPerBeat(heart)).toBe(n))

  // [75] gives none although Number([75]) is 75, because only numbers and strings are converted.
  it.each([0, '', '  ', 'abc', null, undefined, Number.NaN, {}, [75]])('%j gives none', (heart) => {
    expect(samplesPerBeat(heart)).toBeUndefined()
    expect(beatValues(heart)).toEqual([])
  })
})

describe('one beat', () => {
  it('at 75 bpm is the 60 template values and 40 baseline values', () => {
    const values = beatValues(75)
    expect(values).toHaveLength(100)
    expect(values.slice(0, 60)).toEqual(BEAT_TEMPLATE)
    expect(values.slice(60).every(near)).toBe(true)
  })

  it.each([
    [120, 50],
    [150, 40],
    [1000, 6],
  ])('at %i bpm is the first %i template values only', (heart, n) => {
    expect(beatValues(heart)).toEqual(BEAT_TEMPLATE.slice(0, n))
  })

  it('draws every baseline step from the random source, 0.9282 to 0.9782', () => {
    // The source is read for baseline samples only, so these steps start at value 60: 0.17 × 6
    // floors to 1, and 0.9999 × 6 still floors to 5.
    const steps = [0, 0.17, 0.34, 0.5, 0.67, 0.84, 0.9999]
    let i = 0
    const values = beatValues(60, () => steps[i++ % steps.length]!)
    expect(values).toHaveLength(140)
    expect(values.slice(60, 67).map((v) => Math.round(v * 1e4) / 1e4)).toEqual([0.9282, 0.9382, 0.9482, 0.9582, 0.9682, 0.9782, 0.9782])
  })

  // floor(60 / -0.75) is -80, a finite count, so the n <= 0 check gives the empty beat here, not
  // the undefined one.
  it('at a negative rate appends nothing', () => expect(beatValues(-75)).toEqual([]))
})

describe('the buffer', () => {
  const sizes = (heart: unknown, refreshes: number) => {
    const buffer: number[] = []
    const out: number[] = []
    for (let i = 0; i < refreshes; i++) {
      appendBeat(buffer, heart, () => 0)
      out.push(buffer.length)
    }
    return { buffer, out }
  }

  it('at 75 bpm passes 300 on the fourth refresh and loses its oldest 60', () => {
    const buffer: number[] = []
    for (let i = 0; i < 3; i++) appendBeat(buffer, 75)
    const before = [...buffer]
    expect(appendBeat(buffer, 75)).toBe(true)
    expect(buffer).toHaveLength(340)
    expect(buffer.slice(0, 240)).toEqual(before.slice(60))
    // Each beat adds 100. Exactly 300 is left alone, 400 becomes 340, and 520 on the seventh
    // refresh loses 200 and becomes 320.
    expect(sizes(75, 8).out).toEqual([100, 200, 300, 340, 380, 420, 320, 360])
  })

  it('over 500 loses its oldest 200 instead', () => {
    const buffer = Array.from({ length: 480 }, (_, i) => i)
    appendBeat(buffer, 75)
    expect(buffer).toHaveLength(380)
    expect(buffer[0]).toBe(200)
  })

  // At 45 bpm a beat is 133 + 73 = 206 values, 6 more than the larger trim removes, so the length
  // creeps up to the cap well within 40 refreshes.
  it.each([45, 40, 30, 20])('at %i bpm stays within the cap for as long as the rate lasts', (heart) => {
    const { buffer, out } = sizes(heart, 40)
    expect(Math.max(...out)).toBeLessThanOrEqual(WAVEFORM_CAP)
    expect(buffer).toHaveLength(WAVEFORM_CAP)
    // The newest values are the ones kept.
    const beat = beatValues(heart, () => 0)
    // At 20 bpm one beat is 300 + 240 = 540 values, longer than the whole buffer, so only its last
    // 500 can be compared.
    const kept = Math.min(beat.length, WAVEFORM_CAP)
    expect(buffer.slice(-kept)).toEqual(beat.slice(-kept))
  })

  it('is left as it was by a rate that gives no beat', () => {
    const buffer = [1, 2, 3]
    for (const heart of [0, '', 'x', -5, null]) expect(appendBeat(buffer, heart)).toBe(false)
    expect(buffer).toEqual([1, 2, 3])
  })
})
