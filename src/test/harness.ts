/** Runs the real bootstrap, navigation and shell on a FakeHost, for screen and launch tests. */
import type { PageTarget } from '@/core/pages'
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { AppConfig } from '@/config'
import { bootstrap } from '@/core/bootstrap'
import AppShell from '@/core/AppShell.vue'
import { clearNotices } from '@/core/notices'
import { ENTRY_PATH } from '@/core/pages'
import { FakeHost } from '@/host/fake/fake-host'

export const TEST_CONFIG: AppConfig = {
  displayName: 'Veltra智能云',
  $base_url: 'http://service.test',
  $basecode_url: 'http://service.test/pay',
  versionName: '1.1.1',
  versionCode: 100,
  appStoreUrl: 'https://apps.example/app',
  platform: 'android',
}

export interface StartOptions {
  host?: FakeHost
  /** Open this page at launch instead of the entry screen. */
  at?: string
  /** Run the app's launch handler too. */
  launch?: boolean
}

/** The app of the last test: a new one ends it, so that nothing of it (listeners, timers) hears the next. */
let running: { unmount(): void } | undefined

export async function startApp(options: StartOptions = {}) {
  const host = options.host ?? new FakeHost()
  running?.unmount()
  running = undefined
  clearNotices()
  const { app, navigation, store } = bootstrap(host, TEST_CONFIG)
  const wrapper = mount(AppShell, { props: { navigation }, attachTo: document.body })
  running = wrapper
  navigation.launch((options.at ?? ENTRY_PATH) as PageTarget)
  if (options.launch) app.onLaunch()
  await settle()
  return { host, app, navigation, store, wrapper }
}

/** Lets answers, lazy screens and re-rendering finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

export const signedIn = (token = 'tok-1') => {
  const host = new FakeHost()
  host.storage.set('userInfo', { token, userId: 1 })
  return host
}
