import { createApp } from 'vue'
import { readConfig, webHostSettings } from './config'
import { bootstrap } from './core/bootstrap'
import { deepLinkTarget } from './core/deep-link'
import AppShell from './core/AppShell.vue'
import { openAddress } from './core/address'
import { storedToken } from './core/login-store'
import { host } from './host/host'
import { createWebHost } from './host/web'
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
const link = deepLinkTarget(location.hash)
if (link !== undefined) navigation.open(link)
