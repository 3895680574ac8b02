import type { PushFacility, PushNotice } from '../host'
import type { StorageFacility } from '../host'

const CLIENT_ID_KEY = 'veltra.pushClientId'

/**
 * Push notices over the service's server-sent-events channel. The id is made once per browser and is
 * reported only once the channel is open, as a phone reports its id once registered.
 */
export function createWebPush(baseUrl: string, storage: StorageFacility): PushFacility {
  const tap = new Set<(n: PushNotice) => void>()
  const arrival = new Set<(n: PushNotice) => void>()
  let id = storage.get<string>(CLIENT_ID_KEY)
  if (typeof id !== 'string' || !/^[\w-]{8,64}$/.test(id)) {
    id = crypto.randomUUID()
    storage.set(CLIENT_ID_KEY, id)
  }
  let open = false
  const clientId = id

  // The channel opens once the first screen is drawn and the page is idle.
  const connect = () => {
    if (typeof EventSource === 'undefined') return
    const source = new EventSource(`${baseUrl}/push/events?clientId=${encodeURIComponent(clientId)}`)
    source.onopen = () => (open = true)
    const read = (e: MessageEvent): PushNotice | undefined => {
      try {
        const value = JSON.parse(String(e.data))
        return value && typeof value === 'object' ? (value as PushNotice) : { content: String(value) }
      } catch {
        return undefined
      }
    }
    source.addEventListener('notice', (e) => {
      const notice = read(e as MessageEvent)
      if (!notice) return
      if (document.visibilityState === 'hidden' && showSystemNotice(notice, () => tap.forEach((l) => l(notice)))) return
      arrival.forEach((l) => l(notice))
    })
    source.addEventListener('tap', (e) => {
      const notice = read(e as MessageEvent)
      if (notice) tap.forEach((l) => l(notice))
    })
  }
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 300))
  idle(connect, { timeout: 1500 })

  return {
    getClientId: () => (open ? clientId : ''),
    onTap: (l) => void tap.add(l),
    onArrival: (l) => void arrival.add(l),
  }
}

/** While the app is in the background a notice goes to the system tray; a tap on it brings the app back. */
function showSystemNotice(notice: PushNotice, onTap: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  const n = new Notification(String(notice.title ?? 'Veltra智能云'), { body: String(notice.content ?? '') })
  n.onclick = () => {
    window.focus()
    onTap()
    n.close()
  }
  return true
}
