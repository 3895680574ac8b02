import { createApp } from 'vue'
import { readConfig } from './config'
import { bootstrap } from './core/bootstrap'
import AppShell from './core/AppShell.vue'
import { ENTRY_PATH } from './core/pages'
import { createWebHost } from './host/web'
import './styles/base.css'

const config = readConfig()
const { app, navigation } = bootstrap(
  createWebHost({
    baseUrl: config.$base_url,
    platform: config.platform,
    versionName: config.versionName,
    versionCode: config.versionCode,
    appStoreUrl: config.appStoreUrl,
  }),
  config,
)

navigation.launch(ENTRY_PATH)
createApp(AppShell, { navigation }).mount('#app')
app.onLaunch()
