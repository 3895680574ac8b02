import { createApp } from 'vue'
import { readConfig, webHostSettings } from './config'
import { bootstrap } from './core/bootstrap'
import AppShell from './core/AppShell.vue'
import { openAddress } from './core/address'
import { afterFirstScreen } from './core/after-first-screen'
import { storedToken } from './core/login-store'
import { loadResultParsers } from './core/request'
import { loadScreenFiles } from './core/screens'
import { host, type Host } from './host/host'
import { isNativeShell } from './host/native'
import { createWebHost } from './host/web'
import './styles/theme.css'
import './styles/base.css'

const config = readConfig()
const native = isNativeShell()

function start(platformHost: Host) {
  const { app, navigation } = bootstrap(platformHost, config)

  // Reloading or pasting an address opens its screen.
  openAddress(navigation, host.system.startAddress(), storedToken() !== '')
  createApp(AppShell, { navigation }).mount('#app')
  app.onLaunch()
  // The other screens' loaders and the readers of the answers they ask for, so that the first screen opened
  // next does not wait for them.
  afterFirstScreen(loadScreenFiles)
  afterFirstScreen(loadResultParsers)
  // The phone app carries its files itself.
  if (import.meta.env.PROD && !native) {
    void import('./host/web/offline-shell').then(
      (m) => m.startOfflineShell({ scriptUrl: `${import.meta.env.BASE_URL}sw.js` }),
      () => undefined,
    )
  }
}

// Inside the phone app the host is made of its native plugins, which only a phone loads.
if (native) void import('./host/capacitor').then((m) => m.createCapacitorHost(webHostSettings(config))).then(start)
else start(createWebHost(webHostSettings(config)))
