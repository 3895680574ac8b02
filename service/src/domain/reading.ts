/** A stored upload with, for each vital sign, the wristband's value at that moment. */
export interface RecordRow {
  measuredAt: number
  heart: number | null
  blood: number | null
  temp: number | null
  /** Battery, % (0..100); null when no upload carried it yet. */
  power: number | null
}

export const NO_READING = '--'
