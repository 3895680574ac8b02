/** The app object: the start-up sequence, the version check and push handling. */
import { host } from '@/host/host'
import type { AppConfig } from '@/config'
// A file of its own: the first screen draws no icon of it, and its bytes would delay every start.
import iconFontUrl from '@/static/iconfont/iconfont.woff2?url'
import { USER_INFO_KEY, type LoginStore } from '@/core/login-store'
import type { Navigation } from '@/core/navigation'
import { $request } from '@/core/request'
import { loginRecord } from '@contract/launch'
import type { LoginRecord } from '@contract/account'
import { noticeTarget } from '@contract/notice'

export const SPLASH_MS = 3000
export const CLIENT_ID_POLL_MS = 1000
export const TAP_OPEN_MS = 1000

/** A stored login record with a token to send. */
function withToken(stored: unknown): LoginRecord | undefined {
  const record = loginRecord(stored)
  return record && record.token !== '' ? record : undefined
}

export interface AppDeps {
  store: LoginStore
  navigation: Navigation
  config: AppConfig
}

export function createAppObject({ store, navigation, config }: AppDeps) {
  function update(versionType: number): void {
    const platform = host.system.platform()
    $request({
      url: '/api/Setting/AppVersion',
      data: { appType: 0, activeVersion: config.versionName, versionType },
      success: (res) => {
        const result = res.result
        if (!res.success || !result?.version || !result.download) return
        const download = result.download
        void host.ui.confirm({ title: '更新提示', content: '是否选择更新' }).then((ok) => {
          if (!ok) return
          if (platform === 'android') host.system.openUrl(download)
          else if (platform === 'ios') host.system.openAppStore()
        })
      },
    })
  }

  function handle(): void {
    const poll = setInterval(() => {
      const id = host.push.getClientId()
      if (id && id !== 'null') clearInterval(poll)
    }, CLIENT_ID_POLL_MS)
    host.push.onTap((notice) => {
      // An alert opens where its figure is (for a guardian too); any other notice the list.
      const target = noticeTarget(notice?.payload)
      setTimeout(() => navigation.open(target.path, target.query), TAP_OPEN_MS)
    })
    host.push.onArrival((notice) => {
      // Shown as a card of text (never as its data), by code that comes with the first notice.
      const at = Date.now()
      void import('@/core/arrival').then((m) => m.noticeArrived(notice, store, navigation, at), () => undefined)
    })
  }

  function onLaunch(): void {
    setTimeout(() => host.system.closeSplash(), SPLASH_MS)
    if (withToken(host.storage.get(USER_INFO_KEY))) {
      void host.storage.getAsync(USER_INFO_KEY).then(
        (stored) => {
          const record = withToken(stored)
          if (record) store.login(record)
        },
        () => undefined,
      )
    }
    // The channel opens once the first screen is idle; the code that links it comes with it.
    void import('@/core/push-channel').then((m) => m.linkLateChannels(store), () => undefined)
    host.system.lockPortrait()
    const platform = host.system.platform()
    if (platform === 'android') {
      update(0)
      handle()
    } else if (platform === 'ios') {
      update(1)
      // The iPhone has its push channel too (APNs in the phone app, the event stream in the browser playing it):
      // an open app shows what arrives and opens what is tapped, as on Android.
      handle()
    }
    host.system.loadFont('iconfont', iconFontUrl)
  }

  return { onLaunch, update, handle }
}

export type AppObject = ReturnType<typeof createAppObject>
