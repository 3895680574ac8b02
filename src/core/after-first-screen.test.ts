/*
 * Checks that loads queued for the first screen wait for the mount, the release of a hold, a frame
 * and the timeout after it. The performance mark made at that moment shows that the screen was
 * counted as drawn, and it must appear once per start.
 */
import { describe, expect, it, vi } from 'vitest'

/** The module keeps one start's state: each case loads its own copy. */
async function freshStart() {
  vi.resetModules()
  // The performance timeline outlives a module reset, and a leftover mark would keep a new one
  // from being made.
  performance.clearMarks()
  return import('./after-first-screen')
}

const marks = (name: string) => performance.getEntriesByName(name).length

describe('what waits for the first screen', () => {
  it('starts once that screen is on the glass, not when it is mounted, in the order asked', async () => {
    const m = await freshStart()
    const started: string[] = []
    m.firstScreenMounted()
    // Asked in the same turn as the mount (the start-up goes on after mounting): still before the frame.
    m.afterFirstScreen(() => started.push('first'))
    m.afterFirstScreen(() => started.push('second'))
    // Loads run in a microtask, so one started too early would show up after this await.
    await Promise.resolve()
    expect(started).toEqual([])
    expect(marks(m.FIRST_SCREEN_MARK)).toBe(0)
    await vi.waitFor(() => expect(started).toEqual(['first', 'second']))
    expect(marks(m.FIRST_SCREEN_MARK)).toBe(1)
    m.afterFirstScreen(() => started.push('asked later'))
    await vi.waitFor(() => expect(started).toHaveLength(3))
    expect(marks(m.FIRST_SCREEN_MARK)).toBe(1)
  })

  it('waits for a part of the screen that comes later, and a load that fails does not stop the others', async () => {
    const m = await freshStart()
    const started: string[] = []
    // Taken before the mount: once the screen is mounted, asking for a hold does nothing.
    const tabsDrawn = m.holdFirstScreen(true)
    m.firstScreenMounted()
    m.afterFirstScreen(() => {
      throw new Error('offline')
    })
    m.afterFirstScreen(() => started.push('loaded'))
    await new Promise((r) => setTimeout(r, 50))
    expect(started).toEqual([])
    expect(marks(m.FIRST_SCREEN_MARK)).toBe(0)
    tabsDrawn()
    await vi.waitFor(() => expect(started).toEqual(['loaded']))
    expect(marks(m.FIRST_SCREEN_MARK)).toBe(1)
  })
})
