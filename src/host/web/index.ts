import type { Host } from '../host'
import { createWebHttp } from './http'
import { whenIdle } from './idle'
import { createWebOAuth } from './oauth'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebNotices } from './notices'
import { createWebScan } from './scan'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebSystem, type WebSystemSettings } from './system'
import { createWebUi } from './ui'

export interface WebHostSettings extends WebSystemSettings {
  baseUrl: string
  /** The payment apps this browser plays as installed: "alipay,wxpay", one of them, or "none". */
  paymentApps?: string
}


/** The browser as the phone. Scanning, pictures, payment and WeChat sign-in come with their screens. */
export function createWebHost(settings: WebHostSettings): Host {
  const storage = createWebStorage()
  const ui = createWebUi()
  // Fetched while the first screen is idle, so the first toast or dialog shows without delay.
  whenIdle(() => ui.preload(), 1500, 1200)
  const notices = createWebNotices(settings.baseUrl)
  return {
    storage,
    http: createWebHttp(),
    ui,
    scan: createWebScan(),
    media: createWebMedia(),
    push: createWebPush(settings.baseUrl, storage, notices),
    notices,
    oauth: createWebOAuth(settings.baseUrl, storage),
    payment: createWebPayment(settings.baseUrl, settings.paymentApps ?? 'alipay,wxpay'),
    system: createWebSystem(settings),
    speech: createWebSpeech(),
  }
}
