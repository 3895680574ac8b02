/*
 * Checks reading amounts into whole fen and showing them again; digits past the second decimal are
 * cut, not rounded, so "1.999" gives 199.
 */
import { describe, expect, it } from 'vitest'
import { toFen, twoDecimals, yuanText } from './money'

describe('money in fen', () => {
  it.each([
    ['0.10', 10],
    ['0.2', 20],
    [12.5, 1250],
    ['31', 3100],
    ['398.00', 39800],
    ['1.999', 199],
    ['', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it('sums 0.10 and 0.20 to 0.30 and shows two decimals', () => {
    // 10 + 20 is exactly 30 fen, while 0.1 + 0.2 in floating point is not exactly 0.3.
    expect(yuanText(toFen('0.10')! + toFen('0.20')!)).toBe('0.30')
    expect(twoDecimals('31')).toBe('31.00')
    expect(twoDecimals('garbage')).toBe('0.00')
  })
})
