/**
 * Amounts: whole fen inside (the database, the service's arithmetic, the phone's totals), yuan with two
 * decimals outside (answers, screens). Both sides read and write yuan with these functions only.
 */

/** An amount as answers carry it: a number or a text, decimals past the second dropped. */
const CARRIED = /^(\d{1,12})(?:\.(\d{0,2})\d*)?$/
/** An amount as the user types it: at most two decimals, no sign, blanks, exponent or leading zero. */
const TYPED = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/

const fenOf = (m: RegExpExecArray | null): number | undefined =>
  m === null ? undefined : Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))

/** The fen of a yuan amount ("12.5", 12.5, "0.10"); undefined for anything that is not a plain amount. */
export function toFen(value: unknown): number | undefined {
  const t = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  return fenOf(CARRIED.exec(t))
}

/** The fen of a typed yuan amount, or undefined when the text is no such amount. */
export function fenOfYuanText(text: string): number | undefined {
  return fenOf(TYPED.exec(text))
}

function digits(fen: number): string {
  const a = Math.abs(Math.round(fen))
  return `${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Fen as yuan with two decimals: 3000 → "30.00", -550 → "-5.50". */
export function yuanText(fen: number): string {
  return `${fen < 0 ? '-' : ''}${digits(fen)}`
}

/** Yuan with two decimals and a sign ("+20.00", "-5.50"). */
export function signedYuanText(fen: number): string {
  return `${fen < 0 ? '-' : '+'}${digits(fen)}`
}

/** Yuan as a number, for answers that carry a number. */
export const yuanNumber = (fen: number): number => Math.round(fen) / 100

/** A yuan amount shown with two decimals ("31" → "31.00"); an unreadable amount shows as "0.00". */
export function twoDecimals(value: unknown): string {
  return yuanText(toFen(value) ?? 0)
}
