import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushNotice } from '../host'

// The late facilities as a channel that records who listens, so the test can play a tap arriving.
const taps = new Set<(n: PushNotice) => void>()
vi.mock('./later', () => ({
  createLaterFacilities: () => ({
    push: {
      getClientId: () => '',
      getClientSecret: () => '',
      isPending: () => true,
      onClientId: () => () => undefined,
      onStatus: () => () => undefined,
      reconnect: () => undefined,
      onTap: (l: (n: PushNotice) => void) => void taps.add(l),
      onArrival: () => undefined,
      phoneService: false,
    },
    notices: { state: async () => 'unsupported', enable: async () => 'unsupported', current: async () => undefined },
  }),
}))

const { createWebHost } = await import('./index')

const SETTINGS = { platform: 'android', versionName: '1.0.0', versionCode: 100, appStoreUrl: '', baseUrl: 'http://127.0.0.1' }

describe('the push channel of the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    taps.clear()
  })

  it('hands the app its taps as soon as its code is there, also when another facility fetched it before the page was idle', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const host = createWebHost(SETTINGS)
    const opened: string[] = []
    host.push.onTap((n) => opened.push(n.title ?? ''))

    // The closed-app notice settings ask first: the channel's code comes with theirs, long before the idle moment.
    await host.notices.state()
    await Promise.resolve()
    expect(idle.length).toBeGreaterThan(0)
    taps.forEach((l) => l({ title: '预警提醒', content: '李明的血氧偏低：88%', payload: null }))
    expect(opened).toEqual(['预警提醒'])

    // The idle moment changes nothing: the listener is on once.
    idle.forEach((fn) => fn())
    await Promise.resolve()
    expect(taps.size).toBe(1)
  })
})
