/*
 * Checks the wording of a value's age, the moment it is dated by and when it counts as stale, with
 * fixed times instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import { ageText, isStale, reportedAt } from './age'

describe('the age of a live value', () => {
  // Ages are rounded down: 3,599,000 ms is 59.98 minutes and reads 59. A negative age counts as
  // zero.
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

  // 16:00:10 in China, ten seconds after the first report below. The 16:05:00 report is capped to
  // this, and the impossible date fits the pattern but does not parse.
  const arrived = Date.parse('2026-03-01T08:00:10Z')
  it.each([
    ['a China time report', '2026-03-01 16:00:00', Date.parse('2026-03-01T08:00:00Z')],
    ['a report later than its arrival (another clock)', '2026-03-01 16:05:00', arrived],
    ['"离线"', '离线', arrived],
    ['no time', undefined, arrived],
    ['a time that is no date', '2026-13-45 99:99:99', arrived],
  ])('dates %s', (_name, time, at) => expect(reportedAt(time, arrived)).toBe(at))

  const now = Date.parse('2026-03-01T08:10:00Z')
  // Both limits are exclusive: 30,000 ms without an answer is still current, 30,001 is not. The
  // report's own limit is 60,000 + 30,000 ms.
  it.each([
    ['a report of this minute, just answered', 40_000, 1_000, false],
    ['the last report of a wristband that reports once a minute', 85_000, 1_000, false],
    ['a report the wristband should have followed by now', 91_000, 1_000, true],
    ['a fresh report the service has not confirmed for over 30 s', 31_000, 30_001, true],
    ['a report confirmed 30 s ago', 31_000, 30_000, false],
  ])('%s: stale %s', (_name, reportAge, heardAge, stale) => expect(isStale(now - reportAge, now - heardAge, now)).toBe(stale))
})
