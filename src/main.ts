import { createApp } from 'vue'
import { readConfig, webHostSettings } from './config'
import { bootstrap } from './core/bootstrap'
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
