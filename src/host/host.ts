/**
 * The phone as the app sees it. Everything platform-specific goes through here, so a native build can
 * implement the same interface and nothing above this folder changes.
 */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button. */
  showCancel?: boolean
}

export interface StorageFacility {
  /** The stored value, parsed from JSON; undefined when absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  getAsync<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): void
  setAsync(key: string, value: unknown): Promise<void>
  remove(key: string): void
  removeAsync(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw body text. */
  body: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Name of the multipart part that carries the file. */
  fieldName: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface HttpFacility {
  /** Resolves with any HTTP status; rejects only when no answer arrived (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** true on confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** A system alert with one button. */
  alert(text: string): Promise<void>
  hideKeyboard(): void
  /** Closes the dialog or popup on top, if one is open; true when it did (the back key then does nothing else). */
  closeLayer(): boolean
  /** Runs `fn` once no payment, WeChat or scan sheet is open: at once, or when the last one closes. */
  whenNoSheet(fn: () => void): void
  /** Whether a payment, WeChat or scan sheet is open now. */
  sheetOpen(): boolean
}

export interface ScanResult {
  result: string
  scanType?: string
}

export interface ScanFacility {
  /** Resolves with the decoded text, rejects when cancelled or nothing was found. */
  scan(options: { onlyFromCamera: boolean }): Promise<ScanResult>
}

export interface PickedImage {
  file: Blob
  name: string
  /** An address the app can show the picture from. */
  previewUrl: string
}

/** The user has refused the app a permission it needs (the photo album, the camera). */
export class PermissionRefusedError extends Error {
  constructor(readonly permission: 'album' | 'camera') {
    super(`${permission} access refused`)
  }
}

export interface MediaFacility {
  pickImages(options: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  /** Saves a picture to the photo album (on the web: downloads it); PermissionRefusedError when refused. */
  saveImageToAlbum(url: string): Promise<void>
}

export interface PushNotice {
  title?: string
  content?: string
  payload?: unknown
  [field: string]: unknown
}

export interface PushFacility {
  /** The push client id, or the empty text while the channel has none. */
  getClientId(): string
  /** What proves this phone holds its channel (the service's secret for the id); empty while there is none. */
  getClientSecret(): string
  /** Whether the channel is still on its way (registering, connecting): an id may come soon. */
  isPending(): boolean
  /** The id each time the channel (re)opens under a new one; returns what stops listening. */
  onClientId(listener: (id: string) => void): () => void
  /** Each change of whether the channel is open or on its way; returns what stops listening. */
  onStatus(listener: () => void): () => void
  /** Tries to open the channel again at once (it keeps trying by itself, ever more slowly, until it opens). */
  reconnect(): void
  /** A tap on a notice in the system tray. */
  onTap(listener: (notice: PushNotice) => void): void
  /** A notice that arrived while the app runs. */
  onArrival(listener: (notice: PushNotice) => void): void
  /**
   * Whether notices come through the phone's own push service (FCM, APNs: the phone app), whose taps and
   * arrivals the app handles on either platform.
   */
  readonly phoneService: boolean
}

/** Whether this phone shows notices while the app is closed. */
export type ClosedAppNoticeState = 'on' | 'off' | 'unsupported'

/** A Web Push subscription of the installed web app. */
export interface WebNoticeSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The phone app's device token of its platform's push service (FCM on Android, APNs on iPhone). */
export interface DeviceNoticeSubscription {
  platform: 'android' | 'ios'
  token: string
}

/** What the service stores to reach this phone with the app closed. */
export type NoticeSubscription = WebNoticeSubscription | DeviceNoticeSubscription

export interface ClosedAppNoticeFacility {
  /** 'on' with the permission given and a subscription made; never asks. */
  state(): Promise<ClosedAppNoticeState>
  /** Asks for the permission when it is not yet decided, then subscribes; 'refused' without the permission. */
  enable(): Promise<NoticeSubscription | 'refused' | 'failed'>
  /** This phone's subscription, if it has one; never asks. */
  current(): Promise<NoticeSubscription | undefined>
  /** The push service handing this phone a new address (a device token renewed); returns what stops listening. */
  onRenewed(listener: (subscription: NoticeSubscription) => void): () => void
}

export interface OAuthUserInfo {
  openId: string
  nickName: string
  avatarUrl: string
}

export interface OAuthFacility {
  /** Sign-in through the phone's WeChat app; rejects when refused or cancelled. */
  weixinLogin(): Promise<OAuthUserInfo>
}

export type PaymentProvider = 'alipay' | 'wxpay'

/** A payment app as the phone knows it: by Android package name and by iOS URL scheme. */
export interface PaymentApp {
  android: string
  ios: string
}

export interface PaymentFacility {
  /** Whether the app is installed on this phone. */
  isInstalled(app: PaymentApp): Promise<boolean>
  /** Hands the order information to the app unchanged; resolves when it reports success, rejects on failure or cancel. */
  pay(options: { provider: PaymentProvider; orderInfo: string }): Promise<void>
}

export type PlatformName = 'android' | 'ios' | 'other'

export interface SystemFacility {
  platform(): PlatformName
  appVersion(): { name: string; code: number }
  /** Opens an address in the system browser; only http: and https: are opened. Returns whether it was. */
  openUrl(url: string): boolean
  /** Hands a phone number to the phone's dialler (a tel: address); false when it is not a number. */
  dial(number: string): boolean
  /** The app's own page in the App Store; false when it cannot be opened. */
  openAppStore(): boolean
  lockPortrait(): void
  /** The app's page of the phone's permission settings. */
  openAppSettings(): void
  /** Registers a font that ships with the app under a family name. */
  loadFont(family: string, url: string): void
  closeSplash(): void
  /** The phone's back key. The handler decides between going back and leaving. */
  onBackKey(handler: () => void): void
  /** Leaves the app (the back key on a tab screen). */
  exitApp(): void
  /** The app moving to the background (true) or the foreground (false). */
  onBackground(listener: (hidden: boolean) => void): void
  /** Whether the phone is set to a dark look. */
  prefersDark(): boolean
  /** The phone's light/dark setting changing while the app runs. */
  onColorScheme(listener: (dark: boolean) => void): void
  /** Whether the phone has a network connection. */
  isOnline(): boolean
  /** The connection coming (true) or going (false); returns what stops listening. */
  onConnectivity(listener: (online: boolean) => void): () => void
  /** The screen address the app was started with ("path?query"; empty when none). */
  startAddress(): string
  /** Shows the top screen's address ("path?query") where the platform has an address bar. */
  showAddress(address: string): void
  /** A new address entered while the app runs. */
  onAddress(listener: (address: string) => void): void
}

export interface SpeechFacility {
  /** Whether the phone can read text aloud. */
  available(): boolean
  /**
   * Reads a Chinese text aloud after whatever is being read; resolves once it has been said, rejects when the
   * engine could not say it.
   */
  speak(text: string): Promise<void>
  /** Stops reading and drops what waits. */
  stop(): void
}

export interface Host {
  storage: StorageFacility
  http: HttpFacility
  ui: UiFacility
  scan: ScanFacility
  media: MediaFacility
  push: PushFacility
  notices: ClosedAppNoticeFacility
  oauth: OAuthFacility
  payment: PaymentFacility
  system: SystemFacility
  speech: SpeechFacility
}

let installed: Host | undefined

export function installHost(h: Host): void {
  installed = h
}

/** The installed host; every facility is reached through it so tests can swap it. */
export const host: Host = new Proxy({} as Host, {
  get(_target, prop: keyof Host) {
    if (!installed) throw new Error('host not installed')
    return installed[prop]
  },
})
