/*
 * Pins the two ways yuan are read into whole fen, one lenient for answers and one strict for typed
 * text, and the formatting back to yuan.
 */
import { describe, expect, it } from 'vitest'
import { fenOfYuanText, signedYuanText, toFen, twoDecimals, yuanNumber, yuanText } from './money'

describe('money in fen', () => {
  // Extra decimals are cut, not rounded: "1.999" keeps "99" and gives 199. A single decimal is
  // padded, so 12.5 gives 12 * 100 + 50.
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
  ])('an answer amount %j reads as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  // Unlike answer amounts, a third decimal or surrounding blanks refuse the text. The last case
  // has 13 whole digits, one past the limit of 12.
  it.each([
    ['20', 2000],
    ['20.5', 2050],
    ['0.01', 1],
    ['100.00', 10000],
    ['-5', undefined],
    ['0', 0],
    ['1e3', undefined],
    ['0.001', undefined],
    ['abc', undefined],
    ['  20 ', undefined],
    ['', undefined],
    ['020', undefined],
    ['20.', undefined],
    ['9999999999999', undefined],
  ])('a typed amount %j reads as %j fen', (text, fen) => expect(fenOfYuanText(text)).toBe(fen))

  it('sums 0.10 and 0.20 to 0.30 and shows two decimals, signed where asked', () => {
    expect(yuanText(toFen('0.10')! + toFen('0.20')!)).toBe('0.30')
    // The sign is put before the digits of the absolute value; flooring -5.5 directly would give
    // -6.
    expect([3000, -550, 1, 0].map(yuanText)).toEqual(['30.00', '-5.50', '0.01', '0.00'])
    expect([2000, -550, 1, 0].map(signedYuanText)).toEqual(['+20.00', '-5.50', '+0.01', '+0.00'])
    expect([36850, 1].map(yuanNumber)).toEqual([368.5, 0.01])
    expect(twoDecimals('31')).toBe('31.00')
    expect(twoDecimals('garbage')).toBe('0.00')
  })
})
