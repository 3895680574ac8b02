import { describe, expect, it } from 'vitest'
import { isMobile, isPassword } from './rules'

describe('mobile number rule', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
    ['13912345678 ', false],
    ['139 12345678', false],
    ['１3912345678', false],
    ['1391234567８', false],
    ['1391234567٨', false],
    ['+8613912345678', false],
    ['13912345678\n', false],
    ['', false],
  ])('"%s" → %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid)
  })

  it('refuses what is not text', () => {
    expect([13912345678, null, undefined, ['13912345678']].map(isMobile)).toEqual([false, false, false, false])
  })
})

describe('password rule', () => {
  it.each([
    ['abcd1234', true],
    ['1234567a', true],
    ['A1b2C3d4e5f6g7h8i9j0', true],
    ['abc1234', false],
    ['12345678', false],
    ['123456789012', false],
    ['abcdefgh', false],
    ['ABCDEFGHIJK', false],
    ['abcd1234!', false],
    ['abcd-1234', false],
    ['abcd 1234', false],
    [' abcd1234', false],
    ['abcd1234。', false],
    ['ａbcd1234', false],
    ['密码abcd1234', false],
    ['', false],
  ])('"%s" → %s', (text, valid) => {
    expect(isPassword(text)).toBe(valid)
  })
})
