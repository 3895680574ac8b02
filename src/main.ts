import { createApp } from 'vue'
import { readConfig, webHostSettings } from './config'
import { bootstrap } from './core/bootstrap'
import { deepLinkTarget } from './core/deep-link'
import AppShell from './core/AppShell.vue'
import { ENTRY_PATH } from './core/pages'
import { createWebHost } from './host/web'
import './styles/theme.css'
import './styles/base.css'

const config = readConfig()
const { app, navigation } = bootstrap(
  createWebHost(webHostSettings(config)),
  config,
)

navigation.launch(ENTRY_PATH)
createApp(AppShell, { navigation }).mount('#app')
app.onLaunch()
const link = deepLinkTarget(location.hash)
if (link !== undefined) navigation.open(link)
