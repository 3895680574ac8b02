import type { Host } from '../host'
import { createWebSpeech } from '../web/speech'
import { whenIdle } from '../web/idle'
import type { WebHostSettings } from '../web'
import { createWebOAuth } from '../web/oauth'
import { createWebPayment } from '../web/payment'
import { createWebUi } from '../web/ui'
import { chooseOne } from './choice-sheet'
import { createNativeHttp } from './http'
import { createNativeMedia } from './media'
import { createPermissions } from './permissions'
import { nativePlugins, type NativePlugins } from './plugins'
import { createNativePush } from './push'
import { createNativeScan } from './scan'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeOAuth, createNativePayment, thirdPartyUse } from './third-party'

export type CapacitorHostSettings = WebHostSettings

export interface CapacitorHostOptions {
  plugins?: NativePlugins
  /** Offers a few choices (camera or album); tests answer it. */
  choose?: typeof chooseOne
}

/**
 * The phone as a Capacitor app: the same facilities as the browser host, on the native plugins. Toasts,
 * dialogs and sheets are the web view's own, drawn as in the browser. What the screens read synchronously
 * (stored values, the app's version, the connection) is read once here, before the app starts.
 */
export async function createCapacitorHost(settings: CapacitorHostSettings, options: CapacitorHostOptions = {}): Promise<Host> {
  const plugins = options.plugins ?? nativePlugins()
  const choose = options.choose ?? chooseOne
  const [storage, info, status, use] = await Promise.all([
    createNativeStorage(plugins.Preferences),
    plugins.App.getInfo().catch(() => undefined),
    plugins.Network.getStatus().catch(() => ({ connected: true })),
    thirdPartyUse(plugins.ThirdParty),
  ])
  const platform = plugins.platform()
  const webUi = createWebUi()
  whenIdle(() => webUi.preload(), 1500, 1200)
  const ui = {
    ...webUi,
    hideKeyboard() {
      webUi.hideKeyboard()
      void plugins.Keyboard.hide().catch(() => undefined)
    },
  }
  const http = createNativeHttp(plugins.Http)
  const permissions = createPermissions(ui)
  const media = createNativeMedia({ camera: plugins.Camera, filesystem: plugins.Filesystem, http: plugins.Http, platform, permissions, choose })
  const push = createNativePush(plugins.PushNotifications, ui, platform)
  // Once the first screen is up, not over the splash.
  whenIdle(() => void push.start(), 1500)
  // The sandbox's "payment app" reports to the service over the phone's HTTP, as the app's requests do.
  const postJson = async (url: string, body: unknown) => {
    const res = await http.request({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), timeoutMs: 60000 })
    return JSON.parse(res.body) as unknown
  }
  const sandboxPayment = createWebPayment(settings.baseUrl, settings.paymentApps ?? 'alipay,wxpay', postJson)
  const code = Number(info?.build)
  return {
    storage,
    http,
    ui,
    scan: createNativeScan({ scanner: plugins.BarcodeScanner, platform, permissions, ui, choose, pickPicturePath: () => media.pickPicturePath() }),
    media,
    push: push.push,
    notices: push.notices,
    // The web view's own speech engine where it has one (iOS; few Android web views): a text-to-speech
    // plugin can take its place behind the same facility.
    speech: createWebSpeech(),
    oauth: createNativeOAuth(plugins.ThirdParty, use, createWebOAuth(settings.baseUrl, storage)),
    payment: createNativePayment(plugins.ThirdParty, use, sandboxPayment, async (app) => {
      const { value } = await plugins.AppLauncher.canOpenUrl({ url: platform === 'ios' ? app.ios : app.android }).catch(() => ({ value: false }))
      return value
    }),
    system: createNativeSystem({
      plugins,
      info: {
        id: info?.id ?? '',
        name: info?.version || settings.versionName,
        code: Number.isSafeInteger(code) && code > 0 ? code : settings.versionCode,
      },
      online: status.connected,
      appStoreUrl: settings.appStoreUrl,
    }),
  }
}
