/*
 * Checks both ways whenIdle schedules its work by replacing the global requestIdleCallback: a
 * recording stub in one test, undefined with fake timers in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './idle'

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('waits for the idle callback, with the timeout as its latest moment', () => {
    // The stub only records; the test itself runs the callback later, in the browser's place.
    const calls: Array<{ run: () => void; timeout?: number }> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void, opts?: { timeout?: number }) => calls.push({ run, timeout: opts?.timeout }))
    const fn = vi.fn()
    whenIdle(fn, 1500)
    expect(fn).not.toHaveBeenCalled()
    expect(calls.map((c) => c.timeout)).toEqual([1500])
    calls[0]!.run()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('falls back to a short timer where there is no idle callback, never later than the timeout', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const late = vi.fn()
    const soon = vi.fn()
    // The default of 2000 ms is cut to 300 and 100 stays 100, so only `soon` has run at the first
    // check.
    whenIdle(late)
    whenIdle(soon, 100)
    vi.advanceTimersByTime(100)
    expect(soon).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
