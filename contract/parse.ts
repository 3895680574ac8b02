/**
 * Readers that turn whatever the service sent into a contract type. They are tolerant in the way the screens
 * always were: a number written as text reads as a number, a missing text reads as empty, a list holds only
 * the entries that read. A record reader gives `undefined` only when the value is not an object at all.
 */

/** Reads one value; `undefined` means "not this type at all". */
export type Parser<T> = (value: unknown) => T | undefined
/** Reads one field of a record; always gives a value. */
export type FieldReader<T> = (value: unknown) => T

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text, or a finite number written out; anything else is empty. */
export const text: FieldReader<string> = (value) => {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A finite number, or its digits as text; anything else reads as `fallback`. */
export function number(fallback = 0): FieldReader<number> {
  return (value) => toNumber(value) ?? fallback
}

/** A finite number, or its digits as text; anything else is absent. */
export const maybeNumber: FieldReader<number | undefined> = (value) => toNumber(value)

/** A number stays a number, a text stays a text (fields the service sends either way and screens show as given). */
export const numberOrText: FieldReader<number | string> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : text(value)

/** A number or null (a reading not measured); numeric texts read as numbers. */
export const numberOrNull: FieldReader<number | null> = (value) => toNumber(value) ?? null

/** `true` only for `true` (and 1 or "true", which some answers send). */
export const flag: FieldReader<boolean> = (value) => value === true || value === 1 || value === 'true'

/** A field that may be missing: absent stays absent, a present value is read. */
export function optional<T>(read: FieldReader<T>): FieldReader<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : read(value))
}

type Shape<T> = { [K in keyof T]-?: FieldReader<T[K]> }

/** A record with exactly the fields of the shape, each read by its reader; unknown fields are dropped. */
export function record<T>(shape: Shape<T>): Parser<T> {
  const keys = Object.keys(shape) as (keyof T)[]
  return (value) => {
    if (!isRecord(value)) return undefined
    const out = {} as T
    for (const key of keys) {
      const read = shape[key]
      const v = read(value[key as string])
      // Optional fields that read as absent are left out rather than set to undefined.
      if (v !== undefined) out[key] = v
    }
    return out
  }
}

/** A nested record as a field: a value that is not a record reads as the record of an empty object. */
export function nested<T>(parse: Parser<T>): FieldReader<T> {
  return (value) => parse(value) ?? (parse({}) as T)
}

/** A list of entries; entries that do not read are left out, a value that is not a list reads as empty. */
export function list<T>(parse: Parser<T>): FieldReader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return []
    const out: T[] = []
    for (const entry of value) {
      const v = parse(entry)
      if (v !== undefined) out.push(v)
    }
    return out
  }
}

/** A list as a whole answer. */
export function listOf<T>(parse: Parser<T>): Parser<T[]> {
  const read = list(parse)
  return (value) => (Array.isArray(value) ? read(value) : undefined)
}

/** A page of a paged list. */
export function paged<T>(parse: Parser<T>): Parser<{ list: T[]; totalCount: number }> {
  return record({ list: list(parse), totalCount: number(0) })
}

/** A plain text answer (a path, a code). */
export const textAnswer: Parser<string> = (value) =>
  typeof value === 'string' || typeof value === 'number' ? text(value) : undefined

/** A number answer. */
export const numberAnswer: Parser<number> = (value) => toNumber(value)

/** An answer whose `result` carries nothing the app reads. */
export const nothing: Parser<null> = () => null

/** A table of every endpoint's reader. */
export type ParserTable<E> = { [P in keyof E]: E[P] extends { result: infer R } ? Parser<R> : never }
