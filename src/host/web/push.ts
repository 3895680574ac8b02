import type { PushFacility, PushNotice } from '../host'
import type { StorageFacility } from '../host'
import { WORKER_MESSAGE } from '@contract/notice'
import { whenIdle } from './idle'

const CLIENT_ID_KEY = 'veltra.pushClientId'
const SECRET_KEY = 'veltra.pushSecret'
const ID_SHAPE = /^[\w-]{8,64}$/
// The service's push channel (the host uses nothing of the app's, so the paths are written out here).
const PUSH_REGISTER_PATH = '/push/register'
const PUSH_EVENTS_PATH = '/push/events'
// What the service worker's push handlers post to an open window.
export const WORKER_QUESTION = WORKER_MESSAGE.question
export const WORKER_TAP = WORKER_MESSAGE.tap
/** How long a visible app waits for the stream's copy of a notice the worker asks about (the worker waits 1 s). */
export const STREAM_COPY_WAIT_MS = 700
const TAGS_KEPT = 50

/** The secret the service issues to the first registrant of an id; undefined when it refuses (the id is taken). */
async function register(baseUrl: string, clientId: string): Promise<string | undefined> {
  const res = await fetch(`${baseUrl}${PUSH_REGISTER_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId }),
  })
  const body: unknown = await res.json()
  if (typeof body !== 'object' || body === null || !('success' in body) || body.success !== true) return undefined
  const result = 'result' in body ? body.result : undefined
  const secret = typeof result === 'object' && result !== null && 'secret' in result ? result.secret : undefined
  return typeof secret === 'string' && secret !== '' ? secret : undefined
}

/**
 * Push notices over the service's server-sent-events channel. The id is made once per browser and is
 * reported only once the channel is open, as a phone reports its id once registered.
 */
export function createWebPush(
  baseUrl: string,
  storage: StorageFacility,
  webPush?: { subscribed(): boolean },
  /** The worker's messages that came before this code did (a tap on a notice at launch). */
  earlier: readonly MessageEvent[] = [],
): PushFacility {
  const tap = new Set<(n: PushNotice) => void>()
  const arrival = new Set<(n: PushNotice) => void>()
  const idListeners = new Set<(id: string) => void>()
  let id = storage.get<string>(CLIENT_ID_KEY)
  if (typeof id !== 'string' || !ID_SHAPE.test(id)) {
    id = crypto.randomUUID()
    storage.set(CLIENT_ID_KEY, id)
    storage.remove(SECRET_KEY)
  }
  let open = false
  let pending = true
  let announced = ''
  let clientId = id
  let stream: EventSource | undefined
  const streaming = () => stream !== undefined && stream.readyState === EventSource.OPEN
  // The tags of the notices the stream brought, and who waits for one.
  const shownTags = new Set<string>()
  const tagWaiters = new Map<string, () => void>()
  const streamed = (tag: unknown) => {
    if (typeof tag !== 'string' || tag === '') return
    shownTags.add(tag)
    if (shownTags.size > TAGS_KEPT) shownTags.delete(shownTags.values().next().value as string)
    tagWaiters.get(tag)?.()
  }

  /** The id and its secret, registering (under a new id when the old one is taken) when there is none. */
  const credentials = async (): Promise<string | undefined> => {
    const kept = storage.get<string>(SECRET_KEY)
    if (typeof kept === 'string' && kept !== '') return kept
    for (let attempt = 0; attempt < 2; attempt++) {
      const secret = await register(baseUrl, clientId)
      if (secret !== undefined) {
        storage.set(SECRET_KEY, secret)
        return secret
      }
      clientId = crypto.randomUUID()
      storage.set(CLIENT_ID_KEY, clientId)
    }
    return undefined
  }

  // The channel opens once the first screen is drawn and the page is idle.
  const connect = async (renewed = false): Promise<void> => {
    if (typeof EventSource === 'undefined') return void (pending = false)
    const secret = await credentials().catch(() => undefined)
    if (secret === undefined) return void (pending = false)
    const source = new EventSource(`${baseUrl}${PUSH_EVENTS_PATH}?clientId=${encodeURIComponent(clientId)}&secret=${encodeURIComponent(secret)}`)
    stream = source
    let opened = false
    source.onopen = () => {
      open = opened = true
      pending = false
      if (announced === clientId) return
      announced = clientId
      idListeners.forEach((l) => l(clientId))
    }
    source.onerror = () => {
      // Not reached before it ever opened (the service is away, or refused it): no channel is about to come, so a
      // sign-in does not wait for one; if it opens later, it is linked then.
      if (!opened) pending = false
      // Refused before it ever opened: the service no longer knows this secret (a new database); register afresh once.
      if (opened || renewed || source.readyState !== EventSource.CLOSED) return
      storage.remove(SECRET_KEY)
      clientId = crypto.randomUUID()
      storage.set(CLIENT_ID_KEY, clientId)
      void connect(true)
    }
    // A notice that is not JSON (or not an object) is still a notice: its text.
    const read = (e: MessageEvent): PushNotice | undefined => {
      const data = String(e.data ?? '')
      try {
        const value: unknown = JSON.parse(data)
        return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushNotice) : { content: data }
      } catch {
        return data === '' ? undefined : { content: data }
      }
    }
    source.addEventListener('notice', (e) => {
      const notice = read(e as MessageEvent)
      if (!notice) return
      if (document.visibilityState === 'visible') streamed(notice.tag)
      if (document.visibilityState === 'hidden') {
        // With Web Push on, the worker shows it (once): the service sends it that way too.
        if (webPush?.subscribed()) return
        if (showSystemNotice(notice, () => tap.forEach((l) => l(notice)))) return
      }
      arrival.forEach((l) => l(notice))
    })
    source.addEventListener('tap', (e) => {
      const notice = read(e as MessageEvent)
      if (notice) tap.forEach((l) => l(notice))
    })
  }
  whenIdle(() => void connect(), 1500)

  // The worker asks before showing a Web Push notice: a visible app that has shown the stream's copy of it (or
  // does so in a moment) says so, and the worker keeps quiet. Anything else and the worker shows it: never lost.
  const shownHere = (tag: unknown, answer: (shown: boolean) => void) => {
    // Only an app that shows arriving notices itself can stand in for the worker.
    if (document.visibilityState !== 'visible' || arrival.size === 0 || typeof tag !== 'string' || tag === '') return answer(false)
    if (shownTags.has(tag)) return answer(true)
    if (!streaming() || tagWaiters.has(tag)) return answer(false)
    const timer = setTimeout(() => {
      tagWaiters.delete(tag)
      answer(false)
    }, STREAM_COPY_WAIT_MS)
    tagWaiters.set(tag, () => {
      clearTimeout(timer)
      tagWaiters.delete(tag)
      answer(true)
    })
  }
  const fromWorker = (e: MessageEvent) => {
    const data: unknown = e.data
    if (typeof data !== 'object' || data === null || !('type' in data)) return
    if (data.type === WORKER_QUESTION) shownHere('tag' in data ? data.tag : undefined, (shown) => e.ports[0]?.postMessage(shown))
    else if (data.type === WORKER_TAP && 'notice' in data && typeof data.notice === 'object' && data.notice !== null) {
      const notice = data.notice as PushNotice
      tap.forEach((l) => l(notice))
    }
  }
  navigator.serviceWorker?.addEventListener('message', fromWorker)
  navigator.serviceWorker?.startMessages?.()
  // After the app's listeners are on (they are added as this facility is handed over).
  if (earlier.length) setTimeout(() => earlier.forEach(fromWorker))

  return {
    getClientId: () => (open ? clientId : ''),
    getClientSecret: () => {
      const kept = open ? storage.get<string>(SECRET_KEY) : undefined
      return typeof kept === 'string' ? kept : ''
    },
    isPending: () => pending,
    onClientId: (l) => {
      idListeners.add(l)
      return () => void idListeners.delete(l)
    },
    onTap: (l) => void tap.add(l),
    onArrival: (l) => void arrival.add(l),
    phoneService: false,
  }
}

/** While the app is in the background a notice goes to the system tray; a tap on it brings the app back. */
function showSystemNotice(notice: PushNotice, onTap: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  const tag = typeof notice.tag === 'string' && notice.tag !== '' ? { tag: notice.tag } : {}
  const n = new Notification(String(notice.title ?? 'Veltra智能云'), { body: String(notice.content ?? ''), ...tag })
  n.onclick = () => {
    window.focus()
    onTap()
    n.close()
  }
  return true
}
