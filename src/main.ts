import { createApp } from 'vue'
import { readConfig, webHostSettings } from './config'
import { bootstrap } from './core/bootstrap'
import AppShell from './core/AppShell.vue'
import { openAddress } from './core/address'
import { storedToken } from './core/login-store'
import { host } from './host/host'
import { createWebHost } from './host/web'
import { startOfflineShell } from './host/web/offline-shell'
import './styles/theme.css'
import './styles/base.css'

const config = readConfig()
const { app, navigation } = bootstrap(
  createWebHost(webHostSettings(config)),
  config,
)

// Reloading or pasting an address opens its screen.
openAddress(navigation, host.system.startAddress(), storedToken() !== '')
createApp(AppShell, { navigation }).mount('#app')
app.onLaunch()
if (import.meta.env.PROD) startOfflineShell({ scriptUrl: `${import.meta.env.BASE_URL}sw.js` })
