import type { ClosedAppNoticeFacility, WebNoticeSubscription } from '../host'

// The service's VAPID public key (the host uses nothing of the app's, so the path is written out here).
const KEY_PATH = '/push/web/key'
const READY_MS = 10_000

export interface WebNotices extends ClosedAppNoticeFacility {
  /** Whether this browser is known to hold a subscription (the worker then shows notices of a hidden app). */
  subscribed(): boolean
}

const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'

function toSubscription(subscription: PushSubscription | null): WebNoticeSubscription | undefined {
  const json = subscription?.toJSON()
  const { endpoint, keys } = json ?? {}
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

/** Web Push through the installed app's service worker. */
export function createWebNotices(baseUrl: string): WebNotices {
  let known = false
  const registration = async () => (supported() ? await navigator.serviceWorker.getRegistration('/') : undefined)
  const current = async (): Promise<WebNoticeSubscription | undefined> => {
    if (!supported() || Notification.permission !== 'granted') return (known = false), undefined
    const found = toSubscription((await (await registration())?.pushManager.getSubscription()) ?? null)
    known = found !== undefined
    return found
  }
  void current().catch(() => undefined)

  return {
    subscribed: () => known,
    current,
    // A browser renews a subscription in the worker (pushsubscriptionchange); the next opening hands it over.
    onRenewed: () => () => undefined,
    async state() {
      if (!supported()) return 'unsupported'
      return (await current().catch(() => undefined)) === undefined ? 'off' : 'on'
    },
    async enable() {
      if (!supported()) return 'failed'
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
      if (permission !== 'granted') return 'refused'
      try {
        // The offline shell registers the worker once the first screen has loaded; a subscription needs it active.
        const ready = await Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((r) => setTimeout(r, READY_MS))])
        if (ready === undefined) return 'failed'
        const existing = await ready.pushManager.getSubscription()
        const kept = toSubscription(existing)
        if (kept) return (known = true), kept
        const res = await fetch(`${baseUrl}${KEY_PATH}`)
        const key = (await res.text()).trim()
        if (!res.ok || !/^[A-Za-z0-9_-]{80,100}$/.test(key)) return 'failed'
        const made = toSubscription(await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
        known = made !== undefined
        return made ?? 'failed'
      } catch {
        // No push service reachable (a browser without one, no network).
        return 'failed'
      }
    },
  }
}
