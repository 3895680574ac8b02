/*
 * Checks when startOfflineShell takes a waiting build and when it leaves the page alone, against a
 * fake navigator.serviceWorker. fakeWorkers has to run before the shell starts, because the shell
 * reads the container and its controller during the call. What is posted to the waiting build
 * collects in `posted`, and takeOver plays the controller change that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startOfflineShell } from './offline-shell'

/** A stand-in for the browser's worker container: a controller or not, a waiting build or not. */
function fakeWorkers({ controlled, waiting }: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = []
  const listeners: Array<() => void> = []
  const registration = { waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null }
  const container = {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => registration),
    register: vi.fn(async () => registration),
    // The event type and the `once` option are dropped: takeOver runs whatever was added, and a
    // second takeOver would reload again.
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
  }
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { container, posted, takeOver: () => listeners.forEach((l) => l()) }
}

afterEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true })
})

describe('the offline shell', () => {
  it('takes a build that waited since an earlier session at launch, and reloads once it has taken over', async () => {
    const w = fakeWorkers({ controlled: true, waiting: true })
    const reload = vi.fn()
    startOfflineShell({ scriptUrl: '/sw.js', reload })
    // The registration lookup is asynchronous. The shell adds its listener just before it posts,
    // so once the message is seen takeOver has something to call.
    await vi.waitFor(() => expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    expect(reload).not.toHaveBeenCalled()
    w.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first start (no build in charge yet)', { controlled: false, waiting: true }],
    ['a start with nothing waiting', { controlled: true, waiting: false }],
  ])('changes nothing on %s, and registers the worker', async (_case, state) => {
    const w = fakeWorkers(state)
    const reload = vi.fn()
    startOfflineShell({ scriptUrl: '/sw.js', reload })
    await vi.waitFor(() => expect(w.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' }))
    // Without a controller at launch the shell adds no listener, so a first worker taking charge
    // reloads nothing.
    w.takeOver()
    expect(w.posted).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  it('does nothing where the browser has no workers', () => {
    expect(() => startOfflineShell({ scriptUrl: '/sw.js' })).not.toThrow()
  })
})
