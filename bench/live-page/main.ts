// The real app, started as src/main.ts starts it (without the launch handler's version check and push
// channel, which are not the live view's), with a handle for the bench to open and close the live view.
import { timerCounts } from './timers'
import { createApp } from 'vue'
import { readConfig, webHostSettings } from '../../src/config'
import { bootstrap } from '../../src/core/bootstrap'
import AppShell from '../../src/core/AppShell.vue'
import { ENTRY_PATH } from '../../src/core/pages'
import { createWebHost } from '../../src/host/web'
import '../../src/styles/theme.css'
import '../../src/styles/base.css'

const LIVE = 'pages/user/bracelet-list/bracelet-info'

const config = readConfig()
const { navigation } = bootstrap(
  createWebHost(webHostSettings(config)),
  config,
)
navigation.launch(ENTRY_PATH)
createApp(AppShell, { navigation }).mount('#app')

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
async function until(test: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !test(); waited += 20) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}`)
    await sleep(20)
  }
}
const screen = (path: string) => document.querySelector(`[data-page="${path}"]`)

/**
 * `count` visits: open the live view, wait until both charts are drawn, let it run `liveMs`, go back and
 * wait until it is gone. The loop runs in the page, so the bench adds no code of its own per visit.
 * With `controlPath` the same visits go to that screen instead (a screen without charts or loops).
 */
async function visits(count: number, deviceId: string, liveMs: number, controlPath?: string): Promise<void> {
  const path = controlPath ?? LIVE
  const ready = () => (controlPath ? screen(path) !== null : (screen(path)?.querySelectorAll('.trend-chart canvas').length ?? 0) >= 2)
  for (let i = 0; i < count; i++) {
    navigation.open(path, { deviceId })
    await until(ready, controlPath ?? 'both charts')
    await sleep(liveMs)
    navigation.back()
    await until(() => screen(path) === null, 'the screen to close')
  }
}

declare global {
  interface Window {
    liveBench: { visits: typeof visits; timers: typeof timerCounts }
  }
}
window.liveBench = { visits, timers: timerCounts }
document.title = 'ready'
