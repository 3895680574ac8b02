/*
 * Answers the app's synchronous questions about the phone from values held in memory, and passes
 * its commands on to the native plugins without waiting for them. The connection state starts from
 * the value handed in and then follows the network event, which also feeds the subscribers.
 * Commands that return a boolean report only whether the request was accepted, since a later
 * plugin failure is swallowed.
 */
import type { PlatformName, SystemFacility } from '../host'
import { dialNumber } from '../web/dial'
import { isWebAddress } from '../web/system'
import type { NativePlugins } from './plugins'

export interface NativeAppInfo {
  /** The app's id on the phone (the Android package name). */
  id: string
  name: string
  code: number
}

/** The phone itself: the app's own version, the system browser and store, the back key, the app's state. */
export function createNativeSystem(deps: {
  plugins: Pick<NativePlugins, 'platform' | 'App' | 'AppLauncher' | 'Browser' | 'Network' | 'ScreenOrientation' | 'SplashScreen' | 'BarcodeScanner'>
  info: NativeAppInfo
  online: boolean
  appStoreUrl: string
}): SystemFacility {
  const { plugins, info, appStoreUrl } = deps
  const name = plugins.platform()
  // Any other name, such as 'web', becomes 'other', which openAppStore treats like Android.
  const platform: PlatformName = name === 'android' || name === 'ios' ? name : 'other'
  let online = deps.online
  const onlineListeners = new Set<(online: boolean) => void>()
  void plugins.Network.addListener('networkStatusChange', ({ connected }) => {
    // A switch from Wi-Fi to mobile data can report connected again; with online already true, the
    // listeners hear nothing.
    if (connected === online) return
    // Set before the listeners run, so isOnline() called inside one already agrees with its
    // argument.
    online = connected
    onlineListeners.forEach((l) => l(connected))
  })
  // Without matchMedia, prefersDark() answers false and onColorScheme never calls its listener.
  const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
  const ignore = () => undefined

  return {
    platform: () => platform,
    appVersion: () => ({ name: info.name, code: info.code }),
    openUrl(url) {
      if (!isWebAddress(url)) return false
      void plugins.Browser.open({ url }).catch(ignore)
      return true
    },
    dial(number) {
      const plain = dialNumber(number)
      if (plain === undefined) return false
      void plugins.AppLauncher.openUrl({ url: `tel:${plain}` }).catch(ignore)
      return true
    },
    openAppStore() {
      // iOS opens the App Store page; Android hands the app's id to whichever market the phone has.
      const url = platform === 'ios' ? appStoreUrl : `market://details?id=${encodeURIComponent(info.id)}`
      // Only the iOS address comes from configuration and is checked; the market: link is built
      // here and is no web address.
      if (platform === 'ios' && !isWebAddress(url)) return false
      void plugins.AppLauncher.openUrl({ url }).catch(ignore)
      return true
    },
    lockPortrait() {
      void plugins.ScreenOrientation.lock({ orientation: 'portrait' }).catch(ignore)
    },
    openAppSettings() {
      void plugins.BarcodeScanner.openSettings().catch(ignore)
    },
    loadFont(family, url) {
      if (typeof FontFace === 'undefined') return
      // JSON.stringify quotes and escapes the address, so a bracket or quote in it cannot end the
      // CSS url() early.
      const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' })
      document.fonts.add(face)
      void face.load().catch(ignore)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
      void plugins.SplashScreen.hide().catch(ignore)
    },
    onBackKey(handler) {
      // With a backButton listener present, Capacitor drops its own back handling, so the handler
      // must go back or exit itself.
      void plugins.App.addListener('backButton', () => handler())
    },
    exitApp() {
      void plugins.App.exitApp().catch(ignore)
    },
    onBackground(listener) {
      // Inverted on purpose: isActive false reaches the listener as true, meaning hidden.
      void plugins.App.addListener('appStateChange', ({ isActive }) => listener(!isActive))
    },
    prefersDark: () => darkQuery?.matches === true,
    onColorScheme(listener) {
      darkQuery?.addEventListener('change', (e) => listener(e.matches))
    },
    isOnline: () => online,
    onConnectivity(listener) {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    // An app has no address bar: it starts at its entry screen and is never handed an address.
    startAddress: () => '',
    showAddress: ignore,
    onAddress: ignore,
  }
}
