/*
 * Checks how dates are written and stepped as text, and how `usePeriod` moves between a day, a
 * month and a year selection without passing the bounds taken when it was opened. The clock is
 * handed in through `now`, so results do not depend on the day the tests run. `request`,
 * `selectTab`, `previous` and `next` give the type and `pickTime` to ask for, and `next` gives
 * undefined when the step is refused.
 */
import { describe, expect, it } from 'vitest'
import { dayText, monthText, stepDay, stepMonth, usePeriod } from './period'

/**
 * Takes the month from 1 and shifts it for `Date`, which counts from 0: `at(2024, 3, 1)` is 1
 * March at 9:30 local time.
 */
const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 9, 30)

describe('date texts', () => {
  it('are zero-padded and compare as text in date order', () => {
    expect(dayText(new Date(2026, 0, 5))).toBe('2026-01-05')
    expect(monthText(new Date(2026, 8, 30))).toBe('2026-09')
    const days = ['2025-12-31', '2026-01-01', '2026-01-09', '2026-01-10', '2026-10-01']
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Padding is what makes text order date order: unpadded, "2026-1-10" would sort before
    // "2026-1-9".
    expect([...days].sort()).toEqual(days)
  })

  // Covers both lengths of February, the turn of the year in each direction and a 30-day month.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-04-30', 1, '2026-05-01'],
  ])('day %s stepped by %i is %s', (from, delta, to) => {
    expect(stepDay(from, delta)).toBe(to)
  })

  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-10', -1, '2026-09'],
  ])('month %s stepped by %i is %s', (from, delta, to) => {
    expect(stepMonth(from, delta)).toBe(to)
  })
})

describe('usePeriod', () => {
  it('opened on 1 March of a leap year starts at the bounds with the next step closed', () => {
    const p = usePeriod({ now: at(2024, 3, 1) })
    expect(p.bounds).toEqual({ day: '2024-03-01', month: '2024-03', year: 2024 })
    expect([p.activeTab.value, p.label.value, p.canStepForward.value]).toEqual([0, '2024-03-01', false])
    expect(p.request()).toEqual({ type: 1, pickTime: '2024-03-01' })
    expect(p.next()).toBeUndefined()
    // The refused `next` left the selection alone, so one step back from 1 March lands on the leap
    // day.
    expect(p.previous()).toEqual({ type: 1, pickTime: '2024-02-29' })
    expect(p.canStepForward.value).toBe(true)
    expect(p.next()).toEqual({ type: 1, pickTime: '2024-03-01' })
    expect(p.canStepForward.value).toBe(false)
  })

  it('each tab keeps its own period; a step changes only the active one', () => {
    const p = usePeriod({ now: at(2026, 1, 15) })
    // Three steps back take the day from 15 to 12, which must survive the visits to the other
    // tabs.
    p.previous()
    p.previous()
    p.previous()
    expect(p.selectTab(1)).toEqual({ type: 2, pickTime: '2026-01' })
    expect(p.previous()).toEqual({ type: 2, pickTime: '2025-12' })
    expect(p.selectTab(2)).toEqual({ type: 3, pickTime: 2026 })
    expect(p.previous()).toEqual({ type: 3, pickTime: 2025 })
    expect(p.label.value).toBe('2025')
    expect(p.selectTab(0)).toEqual({ type: 1, pickTime: '2026-01-12' })
    // Selecting the tab already active still yields its request.
    expect(p.selectTab(0)).toEqual({ type: 1, pickTime: '2026-01-12' })
    expect([p.day.value, p.month.value, p.year.value]).toEqual(['2026-01-12', '2025-12', 2025])
  })

  it('sends the year as a number and the day and month as text', () => {
    const p = usePeriod({ now: at(2026, 7, 4) })
    expect(typeof p.selectTab(2).pickTime).toBe('number')
    expect(typeof p.selectTab(1).pickTime).toBe('string')
  })

  it('steps forward only up to the bound on every tab', () => {
    const p = usePeriod({ now: at(2026, 7, 4) })
    for (const tab of [1, 2] as const) {
      p.selectTab(tab)
      expect(p.next()).toBeUndefined()
      // Two steps back leave room for exactly two forward; the third is refused again.
      p.previous()
      p.previous()
      expect(p.next()).toBeDefined()
      expect(p.next()).toBeDefined()
      expect(p.next()).toBeUndefined()
    }
    expect([p.month.value, p.year.value]).toEqual(['2026-07', 2026])
  })

  it('keeps the bounds taken when opened, even past midnight', () => {
    let now = new Date(2026, 4, 31, 23, 59)
    const p = usePeriod({ now: () => now })
    // `usePeriod` was given a closure over `now`, so this moves its clock into June. Bounds read
    // afresh would allow a step to 2026-06-01.
    now = new Date(2026, 5, 1, 0, 1)
    expect(p.next()).toBeUndefined()
    expect(p.label.value).toBe('2026-05-31')
  })

  it('tells whether an answer is for the period selected now', () => {
    const p = usePeriod({ now: at(2026, 3, 10) })
    const first = p.request()
    const back = p.previous()!
    expect(p.isSelected(first)).toBe(false)
    expect(p.isSelected(back)).toBe(true)
    p.selectTab(2)
    expect(p.isSelected(back)).toBe(false)
    // The year has to be the number 2026; the same digits as text do not match.
    expect(p.isSelected({ type: 3, pickTime: '2026' })).toBe(false)
    // Returning to the day tab, still on 9 March, makes the earlier request current again.
    p.selectTab(0)
    expect(p.isSelected(back)).toBe(true)
  })

  it('50 fast steps back and forth never pass the bound', () => {
    const p = usePeriod({ now: at(2026, 3, 10) })
    const sent = []
    for (let i = 0; i < 50; i++) {
      // Each round of three goes back to 9 March, forward to 10 March, then tries to pass the
      // bound and is refused.
      const r = i % 3 === 0 ? p.previous() : p.next()
      if (r) sent.push(r)
    }
    expect(p.day.value <= p.bounds.day).toBe(true)
    // Comparing as text is enough here because the days are zero-padded.
    expect(sent.every((r) => String(r.pickTime) <= '2026-03-10')).toBe(true)
  })
})
