// The back key of the phone app, through the real bootstrap and navigation on the Capacitor host.
import { afterEach, describe, expect, it } from 'vitest'
import { bootstrap } from '@/core/bootstrap'
import { ENTRY_PATH } from '@/core/pages'
import { chooseOne } from '@/host/capacitor/choice-sheet'
import { fakePlugins } from '@/host/capacitor/fake-plugins'
import { createCapacitorHost } from '@/host/capacitor'
import { TEST_CONFIG } from '@/test/harness'

const SETTINGS = { baseUrl: 'https://service.test', platform: 'android', versionName: '1.1.1', versionCode: 100, appStoreUrl: 'https://apps.apple.com/cn/app/id1' }

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the back key', () => {
  it('closes a popup first, then goes back a screen, and on a tab leaves the app', async () => {
    const made = fakePlugins()
    const host = await createCapacitorHost(SETTINGS, { plugins: made.native })
    const { navigation } = bootstrap(host, TEST_CONFIG)
    navigation.launch(ENTRY_PATH)
    navigation.open('pages/user/setting/setting')
    // Not awaited here: the promise settles when the sheet closes, which the first back press has
    // to bring about.
    const sheet = chooseOne([{ value: 'camera', label: '拍照' }])
    // Emits the plugin's event, which must travel through the host to the handler that bootstrap
    // registered with onBackKey.
    const back = () => made.emit('App', 'backButton', { canGoBack: false })

    back()
    // This press was used up by the open sheet, so it ends without a choice and both screens stay
    // on the stack.
    expect(await sheet).toBeUndefined()
    expect(navigation.entries.map((e) => e.page.path)).toEqual([ENTRY_PATH, 'pages/user/setting/setting'])
    back()
    expect(navigation.entries.map((e) => e.page.path)).toEqual([ENTRY_PATH])
    expect(made.plugins.App.exitApp).not.toHaveBeenCalled()
    // Only the entry tab is left, so this third press is the one that reaches exitApp.
    back()
    expect(made.plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })
})
