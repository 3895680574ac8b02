import type { PushFacility, PushNotice, UiFacility } from '../host'
import type { NativePlugins } from './plugins'
import { REFUSED_TEXT, REFUSED_TOAST_MS } from './texts'

type PushSchema = { title?: string; body?: string; data?: unknown; id?: string }

/** A notice as the app reads it: its text, and the payload the service put into its data. */
export function noticeOf(n: PushSchema): PushNotice {
  const data = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {}
  let payload: unknown = data.payload ?? data
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      // A payload that is no JSON stays text.
    }
  }
  return {
    title: n.title ?? (typeof data.title === 'string' ? data.title : undefined),
    content: n.body ?? (typeof data.content === 'string' ? data.content : undefined),
    payload,
  }
}

/**
 * Push on the phone's own service (FCM, APNs): the client id is the device token, which arrives when the
 * system has registered the app, possibly long after start; until then the id is empty. A tap that launched
 * the app arrives before the app listens, and is handed over when it does.
 */
export function createNativePush(push: NativePlugins['PushNotifications'], ui: Pick<UiFacility, 'toast'>): PushFacility & { start(): Promise<void> } {
  let token = ''
  let pending = false
  const idListeners = new Set<(id: string) => void>()
  const statusListeners = new Set<() => void>()
  const changed = () => statusListeners.forEach((l) => l())
  const tap: Array<(n: PushNotice) => void> = []
  const arrival: Array<(n: PushNotice) => void> = []
  const early: PushNotice[] = []

  void push.addListener('registration', ({ value }) => {
    if (typeof value !== 'string' || value === '' || value === token) return
    token = value
    pending = false
    idListeners.forEach((l) => l(value))
    changed()
  })
  void push.addListener('registrationError', () => {
    pending = false
    changed()
  })
  void push.addListener('pushNotificationReceived', (n) => {
    const notice = noticeOf(n)
    arrival.forEach((l) => l(notice))
  })
  void push.addListener('pushNotificationActionPerformed', ({ notification }) => {
    const notice = noticeOf(notification)
    if (tap.length === 0) early.push(notice)
    else tap.forEach((l) => l(notice))
  })

  const facility = {
    /** Asks for the notification permission (the first time only) and registers with the push service. */
    async start() {
      pending = true
      try {
        let { receive } = await push.checkPermissions()
        if (receive === 'prompt' || receive === 'prompt-with-rationale') {
          receive = (await push.requestPermissions()).receive
          if (receive === 'denied') ui.toast({ title: REFUSED_TEXT.notifications, icon: 'none', duration: REFUSED_TOAST_MS })
        }
        if (receive === 'granted') await push.register()
        else pending = false
      } catch {
        // No push service on this phone: the id stays empty.
        pending = false
      }
      changed()
    },
    getClientId: () => token,
    // The device token is the phone's own: the service issues no secret for it.
    getClientSecret: () => '',
    isPending: () => pending && token === '',
    onClientId(l: (id: string) => void) {
      idListeners.add(l)
      return () => void idListeners.delete(l)
    },
    onStatus(l: () => void) {
      statusListeners.add(l)
      return () => void statusListeners.delete(l)
    },
    reconnect() {
      if (token === '' && !pending) void facility.start()
    },
    onTap(l: (n: PushNotice) => void) {
      tap.push(l)
      early.splice(0).forEach((n) => l(n))
    },
    onArrival: (l: (n: PushNotice) => void) => void arrival.push(l),
  }
  return facility satisfies PushFacility & { start(): Promise<void> }
}
