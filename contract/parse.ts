/**
 * Readers that turn whatever the service sent into a contract type. They are tolerant in the way the screens
 * always were: a number written as text reads as a number, a missing text reads as empty, a list holds only
 * the entries that read. A record reader gives `undefined` only when the value is not an object at all.
 */
import { isRecord, maybeNumber, text, toNumber } from './basics'

export { isRecord, maybeNumber, text }

/** Reads one value; `undefined` means "not this type at all". */
export type Parser<T> = (value: unknown) => T | undefined
/** Reads one field of a record; always gives a value. */
export type FieldReader<T> = (value: unknown) => T

/** A text only: a number is not a text here (a date, a name that must be typed as text); anything else is empty. */
export const onlyText: FieldReader<string> = (value) => (typeof value === 'string' ? value : '')

/** A text, or absent when the field holds no text (so a screen can tell "not sent" from "sent empty"). */
export const maybeText: FieldReader<string | undefined> = (value) => (typeof value === 'string' ? value : undefined)

/** A finite number, or its digits as text; anything else reads as `fallback`. */
/* @__NO_SIDE_EFFECTS__ */
export function number(fallback = 0): FieldReader<number> {
  return (value) => toNumber(value) ?? fallback
}

/** A number stays a number, a text stays a text (fields the service sends either way and screens show as given). */
export const numberOrText: FieldReader<number | string> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : text(value)

/** A measure that shows blank when there is none: a number (numeric texts read as numbers), else empty. */
export const numberOrEmpty: FieldReader<number | ''> = (value) => toNumber(value) ?? ''

/** A number only (a text that looks like one is not it); anything else is empty. */
export const numberOnly: FieldReader<number | ''> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : '')

/** A number or null (a reading not measured); numeric texts read as numbers. */
export const numberOrNull: FieldReader<number | null> = (value) => toNumber(value) ?? null

/** `true` only for `true` (and 1 or "true", which some answers send). */
export const flag: FieldReader<boolean> = (value) => value === true || value === 1 || value === 'true'

/** A field that may be missing: absent stays absent, a present value is read. */
/* @__NO_SIDE_EFFECTS__ */
export function optional<T>(read: FieldReader<T>): FieldReader<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : read(value))
}

type Shape<T> = { [K in keyof T]-?: FieldReader<T[K]> }

/** A record with exactly the fields of the shape, each read by its reader; unknown fields are dropped. */
/* @__NO_SIDE_EFFECTS__ */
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

/** A record of texts under the given names (readings that are texts throughout). */
/* @__NO_SIDE_EFFECTS__ */
export function texts<K extends string>(keys: readonly K[]): Parser<Record<K, string>> {
  return (value) => {
    if (!isRecord(value)) return undefined
    const out = {} as Record<K, string>
    for (const key of keys) out[key] = text(value[key])
    return out
  }
}

/** A nested record as a field: a value that is not a record reads as the record of an empty object. */
/* @__NO_SIDE_EFFECTS__ */
export function nested<T>(parse: Parser<T>): FieldReader<T> {
  return (value) => parse(value) ?? (parse({}) as T)
}

/** A list of entries; entries that do not read are left out, a value that is not a list reads as empty. */
/* @__NO_SIDE_EFFECTS__ */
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
/* @__NO_SIDE_EFFECTS__ */
export function listOf<T>(parse: Parser<T>): Parser<T[]> {
  const read = list(parse)
  return (value) => (Array.isArray(value) ? read(value) : undefined)
}

/** A record that carries a `list`: without a list it is not this answer at all (a screen keeps what it shows). */
/* @__NO_SIDE_EFFECTS__ */
export function listed<T>(parse: Parser<T>): Parser<{ list: T[] }> {
  const read = list(parse)
  return (value) => (isRecord(value) && Array.isArray(value.list) ? { list: read(value.list) } : undefined)
}

/**
 * A page of a paged list. A `totalCount` that is missing or not a count reads as the length of the page, so a
 * list that never says its total ends with the page it has.
 */
/* @__NO_SIDE_EFFECTS__ */
export function paged<T>(parse: Parser<T>): Parser<{ list: T[]; totalCount: number }> {
  const read = listed(parse)
  return (value) => {
    const page = read(value)
    if (page === undefined || !isRecord(value)) return undefined
    const total = toNumber(value.totalCount)
    return { list: page.list, totalCount: total !== undefined && total >= 0 ? total : page.list.length }
  }
}

/** Two readers of one value (a page and the fields beside its list): both must read. */
/* @__NO_SIDE_EFFECTS__ */
export function both<A extends object, B extends object>(a: Parser<A>, b: Parser<B>): Parser<A & B> {
  return (value) => {
    const first = a(value)
    const second = first === undefined ? undefined : b(value)
    return first === undefined || second === undefined ? undefined : { ...second, ...first }
  }
}

/** A plain text answer (a path, a code). */
export const textAnswer: Parser<string> = (value) =>
  typeof value === 'string' || typeof value === 'number' ? text(value) : undefined

/** A number answer. */
export const numberAnswer: Parser<number> = (value) => toNumber(value)

/** An answer whose `result` carries nothing the app reads. */
export const nothing: Parser<null> = () => null

/** A table of every endpoint's reader: an endpoint without one does not compile. */
export type ParserTable<E extends { [P in keyof E]: { result: unknown } }> = { [P in keyof E]-?: Parser<E[P]['result']> }

/** One endpoint's reader out of a table, typed by its path. */
export function readerOf<E extends { [P in keyof E]: { result: unknown } }, P extends keyof E>(
  table: ParserTable<E>,
  path: P,
): Parser<E[P]['result']> {
  return table[path]
}
