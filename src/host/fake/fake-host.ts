/** A host for tests: records every call, and answers requests and dialogs as the test says. */
import type {
  ClosedAppNoticeState,
  ConfirmOptions,
  Host,
  HttpRequest,
  HttpResponse,
  NoticeSubscription,
  PickedImage,
  PlatformName,
  PushNotice,
  ToastOptions,
  UploadRequest,
} from '../host'

export type FakeService = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'network-error'

export interface SentRequest {
  url: string
  path: string
  headers: Record<string, string>
  body: unknown
}

export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) }
}

export class FakeHost implements Host {
  readonly store = new Map<string, string>()
  readonly sent: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly toasts: ToastOptions[] = []
  readonly confirms: ConfirmOptions[] = []
  readonly alerts: string[] = []
  readonly opened: string[] = []
  /** Numbers handed to the dialler. */
  readonly dialled: string[] = []
  /** Texts read aloud, in order. */
  readonly spoken: string[] = []
  speechAvailable = true
  readonly calls: string[] = []
  /** Answers of the next confirmation dialogs; true when the queue is empty. */
  confirmAnswers: boolean[] = []
  platformName: PlatformName = 'android'
  clientId = ''
  clientSecret = ''
  pushPending = false
  /** A sheet of the sandbox (payment, WeChat, scan) on show. */
  sheetOpen = false
  private sheetWaiters: Array<() => void> = []
  private clientIdListeners = new Set<(id: string) => void>()
  loadingShown = false
  baseUrl = 'http://service.test'
  service: FakeService = () => jsonResponse({ success: false, msg: 'no fake answer', result: null })
  private backKey?: () => void
  private tapListeners: Array<(n: PushNotice) => void> = []
  private arrivalListeners: Array<(n: PushNotice) => void> = []

  storage: Host['storage'] = {
    get: <T>(key: string) => this.read<T>(key),
    getAsync: async <T>(key: string) => this.read<T>(key),
    set: (key, value) => void this.store.set(key, JSON.stringify(value)),
    setAsync: async (key, value) => void this.store.set(key, JSON.stringify(value)),
    remove: (key) => void this.store.delete(key),
    removeAsync: async (key) => void this.store.delete(key),
  }

  http: Host['http'] = {
    request: async (req) => {
      let body: unknown
      try {
        body = req.body ? JSON.parse(req.body) : undefined
      } catch {
        body = req.body
      }
      this.sent.push({ url: req.url, path: req.url.replace(this.baseUrl, ''), headers: { ...req.headers }, body })
      const answer = await this.service(req)
      if (answer === 'network-error') throw new Error('network')
      return answer
    },
    upload: async (req) => {
      this.uploads.push(req)
      const answer = await this.service({ url: req.url, method: 'POST', headers: req.headers, timeoutMs: req.timeoutMs })
      if (answer === 'network-error') throw new Error('network')
      return answer
    },
  }

  ui: Host['ui'] = {
    toast: (o) => {
      this.loadingShown = false
      this.toasts.push(o)
    },
    hideToast: () => this.calls.push('hideToast'),
    showLoading: (title) => {
      this.loadingShown = true
      this.calls.push(`showLoading:${title ?? ''}`)
    },
    hideLoading: () => {
      this.loadingShown = false
      this.calls.push('hideLoading')
    },
    confirm: async (o) => {
      this.confirms.push(o)
      return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
    },
    alert: async (text) => void this.alerts.push(text),
    hideKeyboard: () => this.calls.push('hideKeyboard'),
    closeLayer: () => {
      if (this.openLayers === 0) return false
      this.openLayers--
      return true
    },
    whenNoSheet: (fn) => {
      if (this.sheetOpen) this.sheetWaiters.push(fn)
      else fn()
    },
    sheetOpen: () => this.sheetOpen,
  }

  /** Dialogs or popups a test has open; the back key closes one of them first. */
  openLayers = 0

  /** Answers of the next scans, in order: the decoded text, or an Error / 'cancel' for a failed or cancelled scan. */
  scanAnswers: Array<string | Error | 'cancel'> = []
  /** The options of each scan asked for. */
  readonly scans: Array<{ onlyFromCamera: boolean }> = []
  scan: Host['scan'] = {
    scan: async (options) => {
      this.scans.push({ ...options })
      const answer = this.scanAnswers.shift()
      if (answer === undefined) throw new Error('no scan in this test')
      if (answer === 'cancel') throw new Error('scan cancelled')
      if (answer instanceof Error) throw answer
      return { result: answer, scanType: 'QR_CODE' }
    },
  }
  /** The answer of the next picture picks: the pictures chosen, or the error of a cancelled pick. */
  pickAnswer: PickedImage[] | Error = new Error('no pictures in this test')
  readonly picks: Array<Parameters<Host['media']['pickImages']>[0]> = []
  media: Host['media'] = {
    pickImages: async (options) => {
      this.picks.push(options)
      if (this.pickAnswer instanceof Error) throw this.pickAnswer
      return this.pickAnswer
    },
    saveImageToAlbum: async (url) => void this.calls.push(`save:${url}`),
  }

  push: Host['push'] = {
    getClientId: () => this.clientId,
    getClientSecret: () => this.clientSecret,
    isPending: () => this.pushPending,
    onClientId: (l) => {
      this.clientIdListeners.add(l)
      return () => void this.clientIdListeners.delete(l)
    },
    onStatus: (l) => {
      this.statusListeners.add(l)
      return () => void this.statusListeners.delete(l)
    },
    reconnect: () => void this.calls.push('push:reconnect'),
    onTap: (l) => void this.tapListeners.push(l),
    onArrival: (l) => void this.arrivalListeners.push(l),
    // A test of the phone app sets it.
    phoneService: false,
  }

  /** This phone's closed-app notices: unsupported, or off until `enable` is granted. */
  noticeSupport: 'supported' | 'unsupported' = 'supported'
  /** What the permission prompt answers. */
  noticePermission: 'granted' | 'denied' = 'granted'
  noticeSubscription: NoticeSubscription | undefined
  notices: Host['notices'] = {
    state: async (): Promise<ClosedAppNoticeState> =>
      this.noticeSupport === 'unsupported' ? 'unsupported' : this.noticeSubscription === undefined ? 'off' : 'on',
    enable: async () => {
      this.calls.push('notices.enable')
      if (this.noticeSupport === 'unsupported') return 'failed'
      if (this.noticePermission !== 'granted') return 'refused'
      this.noticeSubscription ??= { endpoint: 'https://push.test/phone', keys: { p256dh: 'BPhone', auth: 'auth' } }
      return this.noticeSubscription
    },
    current: async () => this.noticeSubscription,
    onRenewed: (l) => {
      this.renewalListeners.add(l)
      return () => void this.renewalListeners.delete(l)
    },
  }
  readonly renewalListeners = new Set<(s: NoticeSubscription) => void>()
  /** The push service renews this phone's address. */
  renewSubscription(subscription: NoticeSubscription): void {
    this.noticeSubscription = subscription
    this.renewalListeners.forEach((l) => l(subscription))
  }

  /** The WeChat profile the next sign-ins give; undefined refuses them. */
  weixinProfile: { openId: string; nickName: string; avatarUrl: string } | undefined
  oauth: Host['oauth'] = {
    weixinLogin: () => {
      this.calls.push('weixinLogin')
      return this.weixinProfile ? Promise.resolve({ ...this.weixinProfile }) : Promise.reject(new Error('no WeChat in this test'))
    },
  }
  /** Android package names of the payment apps installed on this phone. */
  installedApps: string[] = []
  /** What the payment app answers next: success, a failed payment, or the user's cancel. */
  payAnswers: Array<'success' | 'fail' | 'cancel'> = []
  readonly payments: Array<{ provider: string; orderInfo: string }> = []
  payment: Host['payment'] = {
    isInstalled: async (app) => this.installedApps.includes(app.android),
    pay: async (options) => {
      this.payments.push({ ...options })
      const answer = this.payAnswers.shift()
      if (answer !== 'success') throw new Error(answer ?? 'no payment in this test')
    },
  }

  system: Host['system'] = {
    platform: () => this.platformName,
    appVersion: () => ({ name: '1.1.1', code: 100 }),
    openUrl: (url) => {
      if (!/^https?:/i.test(url)) return false
      this.opened.push(url)
      return true
    },
    dial: (number) => {
      if (!/^\+?\d{3,20}$/.test(number)) return false
      this.dialled.push(number)
      return true
    },
    openAppStore: () => {
      this.opened.push('app-store')
      return true
    },
    lockPortrait: () => this.calls.push('lockPortrait'),
    openAppSettings: () => this.calls.push('openAppSettings'),
    loadFont: (family) => this.calls.push(`font:${family}`),
    closeSplash: () => this.calls.push('closeSplash'),
    onBackKey: (h) => void (this.backKey = h),
    exitApp: () => this.calls.push('exitApp'),
    onBackground: (l) => void this.backgroundListeners.push(l),
    startAddress: () => this.address,
    showAddress: (address) => void (this.address = address),
    onAddress: (l) => void this.addressListeners.push(l),
    isOnline: () => this.online,
    onConnectivity: (l) => {
      this.connectivityListeners.push(l)
      return () => (this.connectivityListeners = this.connectivityListeners.filter((x) => x !== l))
    },
    prefersDark: () => this.phoneDark,
    onColorScheme: (listener) => void (this.colorSchemeListener = listener),
  }

  /** How the fake engine says a text (default: at once); a test makes it slow or failing. */
  speechEngine: (text: string) => Promise<void> = () => Promise.resolve()
  speech: Host['speech'] = {
    available: () => this.speechAvailable,
    speak: (text) => {
      if (!this.speechAvailable) return Promise.resolve()
      this.spoken.push(text)
      return this.speechEngine(text)
    },
    stop: () => this.calls.push('speech:stop'),
  }

  /** The phone's dark setting, as a test sets it; `setPhoneDark` also tells the app. */
  phoneDark = false
  colorSchemeListener: ((dark: boolean) => void) | undefined
  setPhoneDark(dark: boolean): void {
    this.phoneDark = dark
    this.colorSchemeListener?.(dark)
  }

  /** The address bar: set it before bootstrap to start at an address; it follows the top screen. */
  address = ''
  private addressListeners: Array<(address: string) => void> = []

  /** The user entering an address while the app runs. */
  enterAddress(address: string): void {
    this.address = address
    this.addressListeners.forEach((l) => l(address))
  }

  private backgroundListeners: Array<(hidden: boolean) => void> = []

  /** The app moving to the background (true) or back (false). */
  goBackground(hidden: boolean): void {
    this.backgroundListeners.forEach((l) => l(hidden))
  }

  online = true
  private connectivityListeners: Array<(online: boolean) => void> = []

  /** The phone losing (false) or regaining (true) its connection. */
  setOnline(online: boolean): void {
    this.online = online
    this.connectivityListeners.forEach((l) => l(online))
  }

  /** Requests sent to one endpoint path. */
  sentTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  pressBack(): void {
    this.backKey?.()
  }

  /** The push channel opens under this id. */
  openChannel(id: string, secret = `secret-of-${id}`): void {
    this.clientId = id
    this.clientSecret = secret
    this.pushPending = false
    for (const l of [...this.clientIdListeners]) l(id)
    for (const l of [...this.statusListeners]) l()
  }

  /** The channel could not be had (for now): no id, nothing on its way. */
  failChannel(): void {
    this.clientId = ''
    this.clientSecret = ''
    this.pushPending = false
    for (const l of [...this.statusListeners]) l()
  }

  statusListeners = new Set<() => void>()

  /** Opens or closes a sandbox sheet; closing runs what waited for it. */
  setSheetOpen(open: boolean): void {
    this.sheetOpen = open
    if (!open) for (const fn of this.sheetWaiters.splice(0)) fn()
  }

  tapNotice(notice: PushNotice): void {
    this.tapListeners.forEach((l) => l(notice))
  }

  receiveNotice(notice: PushNotice): void {
    this.arrivalListeners.forEach((l) => l(notice))
  }

  /** Answers each endpoint path from a table; unknown paths fail like a lost network. */
  answer(routes: Record<string, unknown | ((body: unknown) => unknown)>): void {
    this.service = (req) => {
      const path = req.url.replace(this.baseUrl, '')
      if (!(path in routes)) return 'network-error'
      const route = routes[path]
      let body: unknown
      try {
        body = req.body ? JSON.parse(req.body) : undefined
      } catch {
        body = undefined
      }
      const value = typeof route === 'function' ? (route as (b: unknown) => unknown)(body) : route
      return isResponse(value) ? value : jsonResponse(value)
    }
  }

  private read<T>(key: string): T | undefined {
    const raw = this.store.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }
}

function isResponse(v: unknown): v is HttpResponse {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v && typeof (v as HttpResponse).body === 'string'
}
