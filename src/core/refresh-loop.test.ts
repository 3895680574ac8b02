import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY, type ScreenContext } from './screen'
import { RETRY_AFTER_MS, useRefreshLoop, type RefreshLoop, type RefreshRun } from './refresh-loop'

/** A loop whose every run waits for the test to end it; the screen is on top while `onTop.value` says so. */
function setup() {
  const onTop = { value: true }
  const runs: RefreshRun[] = []
  const screen = {
    entry: { closed: false },
    navigation: { isTop: () => onTop.value },
    after: (ms: number, fn: () => void) => setTimeout(fn, ms),
    cancel: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id),
  } as unknown as ScreenContext
  let loop!: RefreshLoop
  mount(
    defineComponent({
      setup() {
        loop = useRefreshLoop((run) => runs.push(run))
        return () => h('div')
      },
    }),
    { global: { provide: { [SCREEN_KEY]: screen } } },
  )
  return { loop, runs, onTop }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refresh loop', () => {
  it('runs at once, then only as each answer asks; an answer, also one that asks for no next run, resets the waits', () => {
    const { loop, runs } = setup()
    loop.start()
    expect(runs).toHaveLength(1)
    runs[0]!.lost()
    vi.advanceTimersByTime(RETRY_AFTER_MS[0])
    runs[1]!.lost()
    // The second wait is 2000 ms: at 1999 there are still two runs, and one more millisecond
    // brings the third.
    vi.advanceTimersByTime(RETRY_AFTER_MS[1] - 1)
    expect(runs).toHaveLength(2)
    vi.advanceTimersByTime(1)
    runs[2]!.answered()
    vi.advanceTimersByTime(60_000)
    expect(runs).toHaveLength(3)
    // A resting loop runs again when asked, and a lost connection now waits the first wait again.
    loop.now()
    runs[3]!.lost()
    // Two losses came before the answer. Had it not reset them, the wait here would be 5000 ms and
    // the fifth run would not have come yet.
    vi.advanceTimersByTime(RETRY_AFTER_MS[0])
    expect(runs).toHaveLength(5)
  })

  it('lets no run from before a stop, or while the screen is not on top, schedule another', () => {
    const { loop, runs, onTop } = setup()
    loop.start()
    loop.stop()
    expect(runs[0]!.current).toBe(false)
    runs[0]!.answered(1000)
    loop.start()
    // The loop is active again, so only the round, now 3 against this run's 1, keeps the old run
    // from scheduling.
    runs[0]!.lost()
    vi.advanceTimersByTime(20_000)
    expect(runs).toHaveLength(2)
    onTop.value = false
    runs[1]!.answered(1000)
    vi.advanceTimersByTime(20_000)
    expect(runs).toHaveLength(2)
    // `now` does not ask whether the screen is on top; only scheduling does.
    loop.now()
    expect(runs).toHaveLength(3)
    loop.stop()
    loop.now()
    expect(runs).toHaveLength(3)
  })
})
