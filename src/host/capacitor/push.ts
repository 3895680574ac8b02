import type { ClosedAppNoticeFacility, DeviceNoticeSubscription, NoticeSubscription, PushFacility, PushNotice, UiFacility } from '../host'
import type { NativePlugins } from './plugins'
import { REFUSED_TEXT, REFUSED_TOAST_MS } from './texts'

type PushSchema = { title?: string; body?: string; data?: unknown; id?: string }
type Permission = Awaited<ReturnType<NativePlugins['PushNotifications']['checkPermissions']>>['receive']

/** The Android notification channel every notice of the service is shown in (its id is the service's too). */
export const ALERT_CHANNEL = { id: 'alerts', name: '预警提醒', importance: 4, visibility: 1, vibration: true } as const
/** How long asking for a device token waits for the push service's answer. */
export const TOKEN_WAIT_MS = 10_000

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

const undecided = (p: Permission) => p === 'prompt' || p === 'prompt-with-rationale'

export interface NativePush {
  push: PushFacility
  notices: ClosedAppNoticeFacility
  /** At launch, once the first screen is up: the Android channel, and the token where the permission allows. */
  start(): Promise<void>
}

/**
 * Push on the phone's own service (FCM, APNs). The device token arrives when the system has registered the app,
 * possibly long after start, and is handed to the service as this phone's subscription (not as a channel id of
 * the service's event stream, which the phone app does not open). A tap that launched the app arrives before the
 * app listens, and is handed over when it does. Android asks for the permission at launch as Android apps do;
 * an iPhone only at the moments the web build asks (becoming a guardian, turning an alert on, "开启通知").
 */
export function createNativePush(push: NativePlugins['PushNotifications'], ui: Pick<UiFacility, 'toast'>, platform: string): NativePush {
  const kind = platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : undefined
  let token = ''
  let registering: Promise<string> | undefined
  let settleRegistration: ((token: string) => void) | undefined
  const renewed = new Set<(s: NoticeSubscription) => void>()
  const tap: Array<(n: PushNotice) => void> = []
  const arrival: Array<(n: PushNotice) => void> = []
  const early: PushNotice[] = []
  const subscription = (): DeviceNoticeSubscription | undefined => (kind === undefined || token === '' ? undefined : { platform: kind, token })

  void push.addListener('registration', ({ value }) => {
    if (typeof value !== 'string' || value === '') return
    const changed = value !== token
    token = value
    settleRegistration?.(value)
    const s = subscription()
    if (changed && s !== undefined) renewed.forEach((l) => l(s))
  })
  void push.addListener('registrationError', () => settleRegistration?.(''))
  void push.addListener('pushNotificationReceived', (n) => {
    const notice = noticeOf(n)
    arrival.forEach((l) => l(notice))
  })
  void push.addListener('pushNotificationActionPerformed', ({ notification }) => {
    const notice = noticeOf(notification)
    if (tap.length === 0) early.push(notice)
    else tap.forEach((l) => l(notice))
  })

  /** Registers with the push service; the token, or empty when none came in time. */
  function register(): Promise<string> {
    if (token !== '') return Promise.resolve(token)
    registering ??= new Promise<string>((resolve) => {
      const timer = setTimeout(() => settleRegistration?.(''), TOKEN_WAIT_MS)
      settleRegistration = (value) => {
        clearTimeout(timer)
        settleRegistration = undefined
        registering = undefined
        resolve(value)
      }
      push.register().catch(() => settleRegistration?.(''))
    })
    return registering
  }

  const permission = (): Promise<Permission | undefined> => push.checkPermissions().then((p) => p.receive, () => undefined)

  const notices: ClosedAppNoticeFacility = {
    async state() {
      const receive = await permission()
      if (kind === undefined || receive === undefined) return 'unsupported'
      if (receive !== 'granted') return 'off'
      return (await register()) === '' ? 'off' : 'on'
    },
    async enable() {
      if (kind === undefined) return 'failed'
      let receive = await permission()
      if (receive === undefined) return 'failed'
      if (undecided(receive)) receive = await push.requestPermissions().then((p) => p.receive, () => undefined)
      if (receive !== 'granted') return 'refused'
      await register()
      return subscription() ?? 'failed'
    },
    async current() {
      return (await permission()) === 'granted' ? subscription() : undefined
    },
    onRenewed(l) {
      renewed.add(l)
      return () => void renewed.delete(l)
    },
  }

  return {
    notices,
    async start() {
      if (kind === 'android') await push.createChannel({ ...ALERT_CHANNEL }).catch(() => undefined)
      let receive = await permission()
      if (receive === undefined) return
      if (kind === 'android' && undecided(receive)) {
        receive = await push.requestPermissions().then((p) => p.receive, () => undefined)
        if (receive === 'denied') ui.toast({ title: REFUSED_TEXT.notifications, icon: 'none', duration: REFUSED_TOAST_MS })
      }
      if (receive === 'granted') await register()
    },
    push: {
      // The phone app has no channel of the service's event stream: its notices come through FCM and APNs.
      getClientId: () => '',
      getClientSecret: () => '',
      isPending: () => false,
      onClientId: () => () => undefined,
      // Whether this phone hears alerts is its notices' state (the token and the permission), not a channel's.
      onStatus: () => () => undefined,
      reconnect: () => void register(),
      onTap(l) {
        tap.push(l)
        early.splice(0).forEach((n) => l(n))
      },
      onArrival: (l) => void arrival.push(l),
      phoneService: true,
    },
  }
}
