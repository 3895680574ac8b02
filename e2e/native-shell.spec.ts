/**
 * The built app inside the phone shell, with the Android side of Capacitor's bridge played by a script that runs
 * before the page: the shell's own bridge script (as the Android project injects it), the plugin headers, and
 * an `androidBridge` that answers plugin calls. So the real @capacitor/core and the Capacitor host run end to end.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'
import { baseUrl, signIn, tabBar, test } from './support'

const require = createRequire(import.meta.url)
const NATIVE_BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

const HOME = '[data-page="pages/tabBar/index/index"]'
const USER = '[data-page="pages/tabBar/user/user"]'
const SETTING = '[data-page="pages/user/setting/setting"]'
const MESSAGES = '[data-page="pages/msg/msg"]'
const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"]'

/** The plugins the Android project registers, with the methods the app calls (all promise-returning). */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Browser: ['open'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  CapacitorHttp: ['request'],
  Filesystem: ['writeFile', 'checkPermissions', 'requestPermissions'],
  Keyboard: ['hide'],
  Network: ['getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'createChannel'],
  ScreenOrientation: ['lock'],
  SplashScreen: ['hide'],
  BarcodeScanner: ['scan', 'readBarcodesFromImage', 'checkPermissions', 'requestPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'openSettings'],
}

interface FakeNative {
  calls: Array<{ pluginId: string; methodName: string; options: Record<string, unknown> }>
  /** What the service answered to the phone's HTTP, by address. */
  answers: Array<{ url: string; status: number; data: unknown }>
  prefs: Record<string, string>
  nextScan: string
  /** The device token the push service hands out at registration. */
  pushToken: string
  emit(pluginId: string, eventName: string, data: unknown): void
}

/** What the shell plays: the stored preferences, and a notice tap that launched the app (held until listened for). */
interface Launch {
  plugins: Record<string, string[]>
  bridge: string
  prefs: Record<string, string>
  pushToken?: string
  launchTap?: unknown
}

/** Runs in the page before anything else, as the Android project's injected scripts do. */
function playAndroid({ plugins, bridge, prefs, pushToken, launchTap }: Launch) {
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(r: unknown): void } }
  const listeners = new Map<string, string[]>()
  // As the push plugin keeps the tap that launched the app until the app listens for taps.
  const retained = new Map<string, unknown[]>(launchTap === undefined ? [] : [['PushNotifications.pushNotificationActionPerformed', [launchTap]]])
  const native: FakeNative = {
    calls: [],
    answers: [],
    prefs,
    nextScan: '',
    pushToken: pushToken ?? '',
    emit(pluginId, eventName, data) {
      for (const callbackId of listeners.get(`${pluginId}.${eventName}`) ?? []) {
        w.Capacitor.fromNative({ callbackId, pluginId, methodName: 'addListener', success: true, data })
      }
    },
  }
  w.__native = native
  const base64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
  const answer = async (pluginId: string, method: string, o: Record<string, unknown>): Promise<unknown> => {
    const key = `${pluginId}.${method}`
    if (key === 'App.getInfo') return { id: 'com.veltra.cloud', name: 'Veltra智能云', version: '2.0.0', build: '200' }
    if (key === 'Network.getStatus') return { connected: true, connectionType: 'wifi' }
    if (key === 'Preferences.keys') return { keys: Object.keys(native.prefs) }
    if (key === 'Preferences.get') return { value: native.prefs[String(o.key)] ?? null }
    if (key === 'Preferences.set') return void (native.prefs[String(o.key)] = String(o.value))
    if (key === 'Preferences.remove') return void delete native.prefs[String(o.key)]
    if (key === 'PushNotifications.checkPermissions') return { receive: 'prompt' }
    if (key === 'PushNotifications.requestPermissions') return { receive: 'granted' }
    if (key === 'PushNotifications.register') {
      // The push service answers a little later, as FCM does.
      if (native.pushToken !== '') setTimeout(() => native.emit('PushNotifications', 'registration', { value: native.pushToken }), 100)
      return {}
    }
    if (key === 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable') return { available: true }
    if (key === 'BarcodeScanner.scan') return { barcodes: [{ rawValue: native.nextScan, displayValue: native.nextScan, format: 'QR_CODE', valueType: 'TEXT' }] }
    if (key === 'CapacitorHttp.request') {
      // The phone's HTTP stack, as Android's: a JSON answer arrives read, any other as text or base64.
      const res = await fetch(String(o.url), { method: String(o.method ?? 'GET'), headers: o.headers as Record<string, string>, body: o.data as string | undefined })
      const type = res.headers.get('content-type') ?? ''
      const data = type.includes('application/json') ? await res.json() : o.responseType === 'blob' ? base64(new Uint8Array(await res.arrayBuffer())) : await res.text()
      native.answers.push({ url: String(o.url), status: res.status, data })
      return { status: res.status, headers: Object.fromEntries(res.headers), url: res.url, data }
    }
    return {}
  }
  w.androidBridge = {
    postMessage(json: string) {
      const { callbackId, pluginId, methodName, options } = JSON.parse(json)
      native.calls.push({ pluginId, methodName, options })
      if (methodName === 'addListener') {
        const k = `${pluginId}.${options.eventName}`
        listeners.set(k, [...(listeners.get(k) ?? []), callbackId])
        const held = retained.get(k)
        retained.delete(k)
        for (const data of held ?? []) setTimeout(() => w.Capacitor.fromNative({ callbackId, pluginId, methodName: 'addListener', success: true, data }))
        return
      }
      if (methodName === 'removeListener') return
      const reply = (result: Record<string, unknown>) => setTimeout(() => w.Capacitor.fromNative({ callbackId, pluginId, methodName, ...result }))
      answer(pluginId, methodName, options).then(
        (data) => reply({ success: true, data: data ?? {} }),
        (error: Error) => reply({ success: false, error: { message: error.message } }),
      )
    },
  }
  // What the Android project injects, in its order: the global, the server address, the bridge, the plugins.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never
  w.WEBVIEW_SERVER_URL = location.origin
  new Function(bridge)()
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener' }],
  }))
  ;(w.Capacitor as unknown as Record<string, unknown>).PluginHeaders = headers
}

const native = <T>(page: Page, read: (n: FakeNative) => T) =>
  page.evaluate(`(${read.toString()})(window.__native)`) as Promise<T>
const backKey = (page: Page) => page.evaluate(() => (window as unknown as { __native: FakeNative }).__native.emit('App', 'backButton', { canGoBack: false }))

test('inside the phone shell: start signed in from the phone store, scan, open a tapped notice, and the back key', async ({ page, request }) => {
  const record = await signIn(request)
  const text = `not-a-code-${Date.now()}`
  const refusal = await (await request.post(`${baseUrl()}/api/Device/AuthorDevice`, { headers: { token: record.token }, data: { deviceIdHash: text } })).json()
  expect(refusal.success).toBe(false)

  await page.addInitScript(playAndroid, { plugins: PLUGINS, bridge: NATIVE_BRIDGE, prefs: { userInfo: JSON.stringify(record) } })
  await page.goto(`${baseUrl()}/`)
  await expect(page.locator('.screen:not(.screen-hidden) > .screen-body > *').first()).toBeAttached({ timeout: 10000 })
  await page.evaluate(() => document.getElementById('splash')?.remove())

  // Start: the shell is Android, the stored login came from Preferences and travels over the phone's HTTP.
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android')
  await expect
    .poll(() => native(page, (n) => n.calls.some((c) => c.pluginId === 'CapacitorHttp' && (c.options.headers as Record<string, string>)?.token !== undefined && (c.options.headers as Record<string, string>).token !== '')))
    .toBe(true)
  expect(await native(page, (n) => n.calls.filter((c) => c.pluginId === 'Preferences').map((c) => c.methodName).slice(0, 2))).toEqual(['keys', 'get'])
  // Push asks for its permission and registers once the first screen is up; the token arrives later.
  await expect.poll(() => native(page, (n) => n.calls.some((c) => c.methodName === 'register'))).toBe(true)

  // A tap on a notice in the tray opens the message list.
  await page.evaluate(() => (window as unknown as { __native: FakeNative }).__native.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: '系统消息', body: '欢迎', data: {} } }))
  await expect(page.locator(MESSAGES)).toBeVisible()
  // Opened over the tab it came from: the back key goes back to it.
  await backKey(page)
  await expect(page.locator(MESSAGES)).toHaveCount(0)

  // A scan: the choice sheet, then ML Kit's scanner answers with a text the service refuses.
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await expect(page.locator(HOME).locator('.title-text')).toHaveText('首页')
  await page.evaluate((t) => ((window as unknown as { __native: FakeNative }).__native.nextScan = t), text)
  await page.locator(HOME).getByRole('button', { name: '扫一扫' }).tap()
  const choice = page.getByRole('dialog', { name: '扫一扫/从相册选择' })
  await choice.getByRole('button', { name: '扫一扫' }).tap()
  await expect(page.getByText(refusal.msg)).toBeVisible()
  expect(await native(page, (n) => n.calls.filter((c) => c.pluginId === 'BarcodeScanner' && c.methodName === 'scan').length)).toBe(1)

  // The back key: the popup first, then a screen back, and on a tab it leaves the app.
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator(USER).getByRole('button', { name: '设置中心' }).tap()
  const settings = page.locator(SETTING)
  await expect(settings.locator('.row').last()).toHaveText('版本情况2.0.0')
  const dialog = page.locator('.van-dialog')
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await expect(dialog).toContainText('确定要退出登录么')
  await backKey(page)
  await expect(dialog).toBeHidden()
  await expect(settings).toBeVisible()
  await backKey(page)
  await expect(page.locator(USER)).toBeVisible()
  await expect(settings).toHaveCount(0)
  expect(await native(page, (n) => n.calls.some((c) => c.methodName === 'exitApp'))).toBe(false)

  // Signing out removes the login from the phone's store.
  await page.locator(USER).getByRole('button', { name: '设置中心' }).tap()
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator(USER).getByRole('button', { name: '登录/注册 >' })).toBeVisible()
  await expect.poll(() => native(page, (n) => 'userInfo' in n.prefs)).toBe(false)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

  await expect(dialog).toBeHidden()
  await backKey(page)
  await expect.poll(() => native(page, (n) => n.calls.some((c) => c.pluginId === 'App' && c.methodName === 'exitApp'))).toBe(true)
})

test('the phone app hands its device token to the service, opens the alert whose tap launched it, and unregisters at sign-out', async ({ page, request }) => {
  const record = await signIn(request)
  const settings = await (await request.post(`${baseUrl()}/api/Alert/GetSettings`, { headers: { token: record.token }, data: {} })).json()
  const deviceId = settings.result.deviceId as string
  const token = `e2e${Date.now()}:APA91b${'x'.repeat(60)}`
  const launchTap = {
    actionId: 'tap',
    // As FCM hands a tapped notice to the app: its data only, the payload as text.
    notification: { id: '1', data: { payload: JSON.stringify({ type: 1, alert: 'heartHigh', notice: 'alert', deviceId }), tag: 'alert-1' } },
  }
  await page.addInitScript(playAndroid, { plugins: PLUGINS, bridge: NATIVE_BRIDGE, prefs: { userInfo: JSON.stringify(record) }, pushToken: token, launchTap })
  await page.goto(`${baseUrl()}/`)
  await expect(page.locator('.screen:not(.screen-hidden) > .screen-body > *').first()).toBeAttached({ timeout: 10000 })
  await page.evaluate(() => document.getElementById('splash')?.remove())

  // The tap that launched the app opens the live view of its wristband.
  await expect(page.locator(`${LIVE}[aria-hidden="false"]`)).toBeVisible()
  await expect(page.locator(LIVE).locator('.wearer-heading')).toHaveText(settings.result.name as string)

  // The channel 预警提醒, then the token, registered for this sign-in and taken by the service.
  const registered = (t: string) =>
    native(page, (n) => n.calls.filter((c) => c.pluginId === 'CapacitorHttp' && String(c.options.url).endsWith('/api/Push/RegisterDevice')).map((c) => ({ body: JSON.parse(String(c.options.data)), token: (c.options.headers as Record<string, string>).token }))).then((all) => all.filter((c) => c.body.token === t))
  await expect.poll(() => registered(token)).toEqual([{ body: { platform: 'android', token }, token: record.token }])
  await expect.poll(() => native(page, (n) => n.answers.filter((a) => a.url.endsWith('/api/Push/RegisterDevice')).map((a) => (a.data as { success: boolean }).success))).toEqual([true])
  expect(await native(page, (n) => n.calls.filter((c) => c.methodName === 'createChannel').map((c) => c.options))).toEqual([{ id: 'alerts', name: '预警提醒', importance: 4, visibility: 1, vibration: true }])

  // FCM renews the token: the new one follows.
  const renewed = `${token}r`
  await page.evaluate((value) => (window as unknown as { __native: FakeNative }).__native.emit('PushNotifications', 'registration', { value }), renewed)
  await expect.poll(() => registered(renewed)).toHaveLength(1)

  // Signing out takes the token off the account first.
  await backKey(page)
  await expect(page.locator(LIVE)).toHaveCount(0)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator(USER).getByRole('button', { name: '设置中心' }).tap()
  await page.locator(SETTING).getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.locator(USER).getByRole('button', { name: '登录/注册 >' })).toBeVisible()
  await expect
    .poll(() => native(page, (n) => n.calls.filter((c) => c.pluginId === 'CapacitorHttp' && /\/api\/(Push\/UnregisterDevice|Account\/Logout)$/.test(String(c.options.url))).map((c) => [String(c.options.url).replace(/^.*\/api\//, ''), JSON.parse(String(c.options.data ?? '{}'))])))
    .toEqual([
      ['Push/UnregisterDevice', { token: renewed }],
      ['Account/Logout', {}],
    ])
})
