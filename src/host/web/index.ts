import type { Host, PushFacility, PushNotice } from '../host'
import { createWebHttp } from './http'
import { whenIdle } from './idle'
import type { LaterFacilities } from './later'
import { createWebSpeech } from './speech'
import { createWebStorage } from './storage'
import { createWebSystem, type WebSystemSettings } from './system'
import { createWebUi } from './ui'

export interface WebHostSettings extends WebSystemSettings {
  baseUrl: string
  /** The payment apps this browser plays as installed: "alipay,wxpay", one of them, or "none". */
  paymentApps?: string
}

/**
 * The push channel until its code is there: no id yet and one on its way; listeners wait and are handed on.
 * The channel itself opens only once the page is idle, so nothing is lost by its code coming then; code that
 * could not be fetched (offline without the worker) is no channel on its way.
 */
function pushWhenLoaded(facilities: Promise<LaterFacilities>): PushFacility {
  let push: PushFacility | undefined
  let failed = false
  const tap: Array<(n: PushNotice) => void> = []
  const arrival: Array<(n: PushNotice) => void> = []
  const idListeners = new Set<(id: string) => void>()
  const statusListeners = new Set<() => void>()
  const changed = () => statusListeners.forEach((l) => l())
  void facilities.then(
    (f) => {
      push = f.push
      tap.forEach((l) => push?.onTap(l))
      arrival.forEach((l) => push?.onArrival(l))
      push.onClientId((id) => idListeners.forEach((l) => l(id)))
      // The channel reports its own changes from here on (it starts on its way, as this one said).
      push.onStatus(changed)
    },
    () => {
      failed = true
      changed()
    },
  )
  return {
    getClientId: () => push?.getClientId() ?? '',
    getClientSecret: () => push?.getClientSecret() ?? '',
    isPending: () => push?.isPending() ?? !failed,
    onClientId(l) {
      idListeners.add(l)
      return () => void idListeners.delete(l)
    },
    onStatus(l) {
      statusListeners.add(l)
      return () => void statusListeners.delete(l)
    },
    // Before its code is there the channel is still on its way: there is nothing to try again yet.
    reconnect: () => push?.reconnect(),
    // The browser's notices come through the service's own channel, not a phone's push service.
    phoneService: false,
    onTap: (l) => (push ? push.onTap(l) : void tap.push(l)),
    onArrival: (l) => (push ? push.onArrival(l) : void arrival.push(l)),
  }
}

/** The browser as the phone. Scanning, pictures, payment and WeChat sign-in come with their screens. */
export function createWebHost(settings: WebHostSettings): Host {
  const storage = createWebStorage()
  const ui = createWebUi()
  // Fetched while the first screen is idle, so the first toast or dialog shows without delay.
  whenIdle(() => ui.preload(), 1500, 1200)
  // What the worker says before the push code is there (a tap on a notice that launched the app) waits for it.
  const workerMessages: MessageEvent[] = []
  const keep = (e: MessageEvent) => void workerMessages.push(e)
  navigator.serviceWorker?.addEventListener('message', keep)
  navigator.serviceWorker?.startMessages?.()
  let loading: Promise<LaterFacilities> | undefined
  let pushArrived: (facilities: LaterFacilities) => void = () => undefined
  const later = () => {
    loading ??= import('./later').then(
      (m) => {
        navigator.serviceWorker?.removeEventListener('message', keep)
        const facilities = m.createLaterFacilities(settings, storage, workerMessages.splice(0))
        // The channel is live from here on, whoever asked for the code: the app's listeners go on it now, or a
        // tap or notice that comes before the idle moment would find none.
        pushArrived(facilities)
        return facilities
      },
      (error: unknown) => {
        // Fetched again on next use (the connection may be back).
        loading = undefined
        throw error
      },
    )
    return loading
  }
  // The push channel opens once the first screen is idle; its code comes then, or sooner with another facility's.
  const pushReady = new Promise<LaterFacilities>((resolve, reject) => {
    pushArrived = resolve
    whenIdle(() => void later().then(resolve, reject), 1500)
  })
  return {
    storage,
    http: createWebHttp(),
    ui,
    scan: { scan: async (o) => (await later()).scan.scan(o) },
    media: {
      pickImages: async (o) => (await later()).media.pickImages(o),
      saveImageToAlbum: async (url) => (await later()).media.saveImageToAlbum(url),
    },
    push: pushWhenLoaded(pushReady),
    notices: {
      state: async () => (await later()).notices.state(),
      enable: async () => (await later()).notices.enable(),
      current: async () => (await later()).notices.current(),
      // A browser's subscription is not renewed under the app (a phone's device token is).
      onRenewed: () => () => undefined,
    },
    oauth: { weixinLogin: async () => (await later()).oauth.weixinLogin() },
    payment: {
      isInstalled: async (app) => (await later()).payment.isInstalled(app),
      pay: async (o) => (await later()).payment.pay(o),
    },
    system: createWebSystem(settings),
    speech: createWebSpeech(),
  }
}
