/*
 * Checks that prefetching asks for both legal screens in order, and that a rejected load does not
 * surface as an unhandled rejection.
 */
import { describe, expect, it, vi } from 'vitest'

const loads: string[] = []
vi.mock('@/core/screens', () => ({
  screenComponent: (path: string) => () => {
    loads.push(path)
    return path.endsWith('userhide') ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })
  },
}))

describe('prefetchLegalTexts', () => {
  it('asks for both legal screens and lets a failed fetch pass quietly', async () => {
    const { prefetchLegalTexts } = await import('./prefetch')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    prefetchLegalTexts()
    // Waits a full timer turn, so an unhandled rejection would be reported before the listener is
    // removed.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(loads).toEqual(['pages/login/userserve', 'pages/login/userhide'])
    expect(unhandled).not.toHaveBeenCalled()
  })
})
