import type { Host } from '../host'
import { createWebHttp } from './http'
import { createWebOAuth } from './oauth'
import { createWebMedia } from './media'
import { createWebPush } from './push'
import { createWebScan } from './scan'
import { createWebStorage } from './storage'
import { createWebSystem, type WebSystemSettings } from './system'
import { createWebUi } from './ui'

export interface WebHostSettings extends WebSystemSettings {
  baseUrl: string
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available on this phone`))

/** The browser as the phone. Scanning, pictures, payment and WeChat sign-in come with their screens. */
export function createWebHost(settings: WebHostSettings): Host {
  const storage = createWebStorage()
  const ui = createWebUi()
  // Fetched while the first screen is idle, so the first toast or dialog shows without delay.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1200))
  idle(() => ui.preload())
  return {
    storage,
    http: createWebHttp(),
    ui,
    scan: createWebScan(),
    media: createWebMedia(),
    push: createWebPush(settings.baseUrl, storage),
    oauth: createWebOAuth(settings.baseUrl, storage),
    payment: { pay: unavailable('payment'), isAppInstalled: async () => false },
    system: createWebSystem(settings),
  }
}
