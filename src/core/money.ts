/** Amounts on the phone: yuan texts read into whole fen, summed in fen, shown with two decimals. */

/** The fen of a yuan amount ("12.5", 12.5, "0.10"); undefined for anything that is not a plain amount. */
export function toFen(value: unknown): number | undefined {
  const t = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{0,2})\d*)?$/.exec(t)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as yuan with two decimals: 3000 → "30.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A yuan amount shown with two decimals ("31" → "31.00"); an unreadable amount shows as "0.00". */
export function twoDecimals(value: unknown): string {
  return yuanText(toFen(value) ?? 0)
}
