import { describe, expect, it } from 'vitest'
import { isMobile, isPassword, isWearerAge, isWearerHeight, isWearerName, isWearerWeight } from './rules'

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

describe('wearer rules', () => {
  it.each([
    ['张三', true],
    ['欧阳小明明', true],
    ['\u4e00\u9fa5', true],
    ['张', false],
    ['欧阳小明明明', false],
    ['张san', false],
    ['张 三', false],
    [' 张三', false],
    ['张三!', false],
    ['\u9fa6\u4e00', false],
    ['', false],
  ])('name "%s" → %s', (text, valid) => {
    expect(isWearerName(text)).toBe(valid)
  })

  it.each([
    ['age', isWearerAge, ['3', '100', '3.5', '50', '03'], ['2', '101', '', 'abc', '-5', '１０', ' 10', '10 ', '1e1', '0x10', 'Infinity', '2.99']],
    ['height', isWearerHeight, ['50', '240', '170.5'], ['49', '241', '', '170cm']],
    ['weight', isWearerWeight, ['15', '200', '60'], ['14', '201', '14.9', '']],
  ] as const)('%s keeps its bounds', (_name, rule, valid, invalid) => {
    expect(valid.filter((t) => !rule(t))).toEqual([])
    expect(invalid.filter((t) => rule(t))).toEqual([])
  })

  it('refuses what is not text', () => {
    expect([10, null, undefined].map(isWearerAge)).toEqual([false, false, false])
  })
})
