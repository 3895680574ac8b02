/**
 * What the live view tells a screen reader: the values when they first arrive and then only when one moved by
 * a lot since it was last told, so a value that changes every second is not read every second.
 */
export const ANNOUNCE_STEPS = { heart: 10, blood: 3 } as const

export interface LiveValues {
  heart?: number
  blood?: number
}

/** The text to announce for `now` after `told`, or '' when nothing changed enough. */
export function announcement(told: LiveValues, now: LiveValues): string {
  const moved = (key: keyof LiveValues) => {
    const value = now[key]
    if (value === undefined) return false
    const before = told[key]
    return before === undefined || Math.abs(value - before) >= ANNOUNCE_STEPS[key]
  }
  if (!moved('heart') && !moved('blood')) return ''
  const parts = []
  if (now.heart !== undefined) parts.push(`心率${now.heart}次每分钟`)
  if (now.blood !== undefined) parts.push(`血氧饱和度${now.blood}%`)
  return parts.join('，')
}
