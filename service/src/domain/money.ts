/** Amounts the user types, and amounts the answers carry: fen inside, yuan outside. */

/** Digits with at most two decimals, no sign, no blanks, no exponent; at most 12 digits before the point. */
const YUAN = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/

/** Fen of a typed yuan amount, or undefined when the text is no such amount. */
export function fenOfYuanText(text: string): number | undefined {
  if (!YUAN.test(text)) return undefined
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Yuan as a number (for answers that carry a number). */
export const yuan = (fen: number): number => Math.round(fen) / 100

/** Yuan with two decimals and a sign ("+20.00", "-5.50"). */
export function signedYuanText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : '+'}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
