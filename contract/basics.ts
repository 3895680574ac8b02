/**
 * The smallest readers, which the request client and the launch use on every answer; the rest of the kit
 * (`parse.ts`, which re-exports these) comes with the screens that read answers.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text, or a finite number written out; anything else is empty. */
export const text = (value: unknown): string => {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A finite number, or its digits as text; anything else is absent. */
export const maybeNumber = (value: unknown): number | undefined => toNumber(value)
