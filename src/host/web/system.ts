import type { PlatformName, SystemFacility } from '../host'
import { dial } from './dial'
import { whenIdle } from './idle'

export interface WebSystemSettings {
  platform: string
  versionName: string
  versionCode: number
  appStoreUrl: string
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** "android" by default; `?platform=ios` (or any other name) plays another phone. */
export function platformFrom(setting: string, search: string): PlatformName {
  const asked = new URLSearchParams(search).get('platform') ?? setting
  return asked === 'android' || asked === 'ios' ? asked : 'other'
}

export function createWebSystem(settings: WebSystemSettings): SystemFacility {
  const platform = platformFrom(settings.platform, location.search)
  const openUrl = (url: string): boolean => {
    if (!isWebAddress(url)) return false
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  }
  const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
  let backHandler: (() => void) | undefined
  let leaving = false
  /** The entry just arrived at is a typed or pasted address: its hashchange opens it. */
  let typed = false

  // The back key is the browser's: a guard entry is kept above the app's own so that "back" arrives here.
  history.replaceState({ veltra: 'base' }, '')
  history.pushState({ veltra: 'guard' }, '')
  window.addEventListener('popstate', () => {
    if (leaving) return
    // A new address typed or pasted (an entry of its own, with no state of ours) is no back key: it stands in
    // as the guard and the hashchange opens its screen.
    if (history.state === null) {
      typed = true
      history.replaceState({ veltra: 'guard' }, '')
      return
    }
    // A back key: the entry it lands on may hold an older address, whose hashchange must not open it.
    typed = false
    history.pushState({ veltra: 'guard' }, '')
    backHandler?.()
  })

  // The address is "#/path?query": a hash, so any static host serves the app at every address.
  const hashAddress = (): string => location.hash.replace(/^#\/?/, '')

  return {
    platform: () => platform,
    appVersion: () => ({ name: settings.versionName, code: settings.versionCode }),
    openUrl,
    dial,
    openAppStore: () => openUrl(settings.appStoreUrl),
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    openAppSettings() {
      // A page cannot open the browser's site settings, and a browser never refuses a download.
    },
    loadFont(family, url) {
      if (typeof FontFace === 'undefined') return
      const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' })
      document.fonts.add(face)
      // Registered now; decoded once the first screen is drawn (a glyph needed sooner loads it on the spot).
      whenIdle(() => void face.load().catch(() => undefined), 1000)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    onBackKey(handler) {
      backHandler = handler
    },
    exitApp() {
      leaving = true
      // Past the guard and the app's base entry: whatever the browser showed before the app.
      history.go(-2)
      setTimeout(() => {
        leaving = false
      }, 500)
    },
    onBackground(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'hidden'))
    },
    prefersDark: () => darkQuery?.matches === true,
    onColorScheme(listener) {
      darkQuery?.addEventListener('change', (e) => listener(e.matches))
    },
    startAddress: hashAddress,
    showAddress(address) {
      const hash = address === '' ? '' : `#/${address}`
      if (location.hash === hash) return
      history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`)
    },
    onAddress(listener) {
      window.addEventListener('hashchange', () => {
        if (!typed) return
        typed = false
        listener(hashAddress())
      })
    },
    isOnline: () => navigator.onLine,
    onConnectivity(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
