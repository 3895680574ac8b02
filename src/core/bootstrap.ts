/** Everything the screens rely on, installed in order before the first screen exists. */
import { watch } from 'vue'
import { createAppObject } from '@/App'
import type { AppConfig } from '@/config'
import { host, installHost, type Host } from '@/host/host'
import { installAppContext } from './app-context'
import { startAppearance } from './appearance'
import { resetBackground, setBackground } from './background'
import { connectionLost, exchangeAnswered, exchangeFailed, phoneConnection, serviceAnswers } from './connection'
import { createLoginStore, storedToken } from './login-store'
import { Navigation } from './navigation'
import { noteExpiredLogin, takeExpiredLogin } from './expired-login'
import { ENTRY_PATH, LOGIN_PATH } from './pages'
import { addressOf, openAddress } from './address'
import { createRequestClient, installRequestClient } from './request'
import { hasScreen } from './screens'

export const SHOW_TOAST_CALLBACK_MS = 1500

export function bootstrap(platformHost: Host, config: AppConfig) {
  installHost(platformHost)
  // The stored look, already on the root since index.html ran; from here on it follows changes.
  startAppearance()
  takeExpiredLogin()

  // 1. the page registry and tab bar
  const navigation = new Navigation({ canOpen: hasScreen, exitApp: () => host.system.exitApp() })

  // 2. the app-wide login store
  const store = createLoginStore()

  // 3. the two service addresses are part of `config`

  // 4. the request client and its conveniences
  installRequestClient(
    createRequestClient({
      baseUrl: () => config.$base_url,
      onTransport: (answered) => (answered ? exchangeAnswered() : exchangeFailed()),
      onExpired(token) {
        // Once per expired login: the answers of the same burst find the user signed out already, and an
        // answer to a request of an earlier login does not end a newer one.
        if (!store.state.hasLogin || token === '' || token !== storedToken()) return
        store.logout()
        // Signed out over the entry screen, so that closing the sign-in screen leaves the user somewhere.
        navigation.restartAt(ENTRY_PATH)
        noteExpiredLogin()
        navigation.open(LOGIN_PATH)
      },
    }),
  )
  installAppContext({
    navigation,
    store,
    config,
    showToast(text, callback) {
      host.ui.toast({ title: text, icon: 'none', mask: true })
      if (callback) setTimeout(callback, SHOW_TOAST_CALLBACK_MS)
    },
    navigateBack: () => void navigation.back(),
  })

  // 5. the app object
  const app = createAppObject({ store, navigation, config })
  // The closed-app notices' code comes with the first sign-in (a restored one too): it hands this phone's
  // subscription to that account and follows the sign-ins after it.
  const firstSignIn = watch(
    () => store.state.userInfo.token,
    (token) => {
      if (typeof token !== 'string' || token === '') return
      firstSignIn()
      void import('./closed-app-notices').then((m) => {
        m.followSignIns(store)
        void m.closedAppNoticeState().catch(() => undefined)
      }, () => undefined)
    },
  )
  // With a dialog or popup open, the back key closes only that.
  host.system.onBackKey(() => {
    if (!host.ui.closeLayer()) navigation.backKey()
  })
  exchangeAnswered()
  if (!host.system.isOnline()) phoneConnection(false)
  host.system.onConnectivity((online) => {
    phoneConnection(online)
    // Back online after a failed exchange: one light request tells whether the service answers again, so the
    // notice does not wait for a screen that happens to ask.
    if (online && connectionLost.value) void serviceAnswers(config.$base_url).then((answered) => answered && exchangeAnswered())
  })
  resetBackground()
  host.system.onBackground(setBackground)
  navigation.onChange(() => host.system.showAddress(addressOf(navigation)))
  host.system.onAddress((address) => {
    if (address !== addressOf(navigation)) openAddress(navigation, address, store.state.hasLogin)
  })
  return { app, navigation, store }
}
