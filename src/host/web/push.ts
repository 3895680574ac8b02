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
/**
 * Waits before the next try after the service refused or could not be reached (a registration limit behind a
 * proxy, the service away): soon at first, then ever more slowly, never giving up.
 */
export const RETRY_MS = [2000, 5000, 15_000, 30_000, 60_000, 120_000, 300_000] as const
/** The waits vary a little, so that phones refused together do not all come back at the same moment. */
const JITTER = 0.2

/**
 * The secret the service issues to the first registrant of an id; undefined when it refuses (the id is taken,
 * too many registrations); throws when it cannot be reached.
 */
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
  const statusListeners = new Set<() => void>()
  const changed = () => statusListeners.forEach((l) => l())
  const setPending = (now: boolean) => {
    if (pending === now) return
    pending = now
    changed()
  }
  /** Tries that failed in a row, and the timer of the next one. */
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  /** Whether this id has been swapped for a fresh one after a refusal (it may have been taken). */
  let renewedId = false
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

  /**
   * The id and its secret, registering when there is none: a refused id is swapped for a fresh one once (it may
   * be taken); refused again, it is the service's limit, and the id is kept for the next try.
   */
  const credentials = async (): Promise<string | undefined> => {
    const kept = storage.get<string>(SECRET_KEY)
    if (typeof kept === 'string' && kept !== '') return kept
    for (;;) {
      const secret = await register(baseUrl, clientId)
      if (secret !== undefined) {
        storage.set(SECRET_KEY, secret)
        return secret
      }
      if (renewedId) return undefined
      renewedId = true
      clientId = crypto.randomUUID()
      storage.set(CLIENT_ID_KEY, clientId)
    }
  }

  /** The next try, after a wait that grows with each failure in a row. */
  const retryLater = () => {
    setPending(false)
    if (retry !== undefined) return
    const base = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]!
    failures++
    const wait = Math.round(base * (1 - JITTER + Math.random() * 2 * JITTER))
    retry = setTimeout(() => {
      retry = undefined
      void connect()
    }, wait)
  }
  const retryNow = () => {
    if (open || stream !== undefined) return
    if (retry !== undefined) clearTimeout(retry)
    retry = undefined
    setPending(true)
    void connect()
  }

  // The channel opens once the first screen is drawn and the page is idle.
  let connecting = false
  const connect = async (renewed = false): Promise<void> => {
    if (typeof EventSource === 'undefined') return setPending(false)
    if (connecting || stream !== undefined) return
    connecting = true
    setPending(true)
    const secret = await credentials().catch(() => undefined)
    connecting = false
    if (secret === undefined) return retryLater()
    const source = new EventSource(`${baseUrl}${PUSH_EVENTS_PATH}?clientId=${encodeURIComponent(clientId)}&secret=${encodeURIComponent(secret)}`)
    stream = source
    let opened = false
    source.onopen = () => {
      if (stream !== source) return
      open = opened = true
      failures = 0
      pending = false
      changed()
      if (announced === clientId) return
      announced = clientId
      idListeners.forEach((l) => l(clientId))
    }
    source.onerror = () => {
      // Not reached before it ever opened (the service is away, or refused it): no channel is about to come, so a
      // sign-in does not wait for one; if it opens later, it is linked then.
      if (!opened) setPending(false)
      if (opened && open && source.readyState !== EventSource.OPEN) {
        // Lost after it was open: the browser tries again by itself; until then this phone hears nothing.
        open = false
        changed()
      }
      if (source.readyState !== EventSource.CLOSED) return
      if (opened) {
        // The browser gave up on it (refused on a reconnect): start again, from the secret kept.
        source.close()
        stream = undefined
        return retryLater()
      }
      source.close()
      stream = undefined
      // Refused before it ever opened: the service no longer knows this secret (a new database); register afresh
      // once, and after that keep trying, ever more slowly.
      if (renewed) return retryLater()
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
  // Back online after a failed try: at once rather than at the end of a long wait.
  if (typeof window !== 'undefined') window.addEventListener('online', () => retry !== undefined && retryNow())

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
    onStatus: (l) => {
      statusListeners.add(l)
      return () => void statusListeners.delete(l)
    },
    reconnect: retryNow,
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
