import { describe, expect, it } from 'vitest'
import { ageText, reportedAt } from './age'

describe('the age of a live value', () => {
  it.each([
    [0, '刚刚'],
    [9_999, '刚刚'],
    [10_000, '10秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [3_599_000, '59分钟前'],
    [7_200_000, '2小时前'],
    [-5_000, '刚刚'],
  ])('%i ms is "%s"', (ms, shown) => expect(ageText(ms)).toBe(shown))

  const arrived = Date.parse('2026-03-01T08:00:10Z')
  it.each([
    ['a China time report', '2026-03-01 16:00:00', Date.parse('2026-03-01T08:00:00Z')],
    ['a report later than its arrival (another clock)', '2026-03-01 16:05:00', arrived],
    ['"离线"', '离线', arrived],
    ['no time', undefined, arrived],
    ['a time that is no date', '2026-13-45 99:99:99', arrived],
  ])('dates %s', (_name, time, at) => expect(reportedAt(time, arrived)).toBe(at))
})
