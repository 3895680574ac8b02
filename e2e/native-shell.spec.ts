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
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register'],
  ScreenOrientation: ['lock'],
  SplashScreen: ['hide'],
  BarcodeScanner: ['scan', 'readBarcodesFromImage', 'checkPermissions', 'requestPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'openSettings'],
}

interface FakeNative {
  calls: Array<{ pluginId: string; methodName: string; options: Record<string, unknown> }>
  prefs: Record<string, string>
  nextScan: string
  emit(pluginId: string, eventName: string, data: unknown): void
}

/** Runs in the page before anything else, as the Android project's injected scripts do. */
function playAndroid({ plugins, bridge, prefs }: { plugins: Record<string, string[]>; bridge: string; prefs: Record<string, string> }) {
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(r: unknown): void } }
  const listeners = new Map<string, string[]>()
  const native: FakeNative = {
    calls: [],
    prefs,
    nextScan: '',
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
    if (key === 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable') return { available: true }
    if (key === 'BarcodeScanner.scan') return { barcodes: [{ rawValue: native.nextScan, displayValue: native.nextScan, format: 'QR_CODE', valueType: 'TEXT' }] }
    if (key === 'CapacitorHttp.request') {
      // The phone's HTTP stack, as Android's: a JSON answer arrives read, any other as text or base64.
      const res = await fetch(String(o.url), { method: String(o.method ?? 'GET'), headers: o.headers as Record<string, string>, body: o.data as string | undefined })
      const type = res.headers.get('content-type') ?? ''
      const data = type.includes('application/json') ? await res.json() : o.responseType === 'blob' ? base64(new Uint8Array(await res.arrayBuffer())) : await res.text()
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
