/*
 * Starts the whole app on a fake host and checks that the offline text appears and goes with the
 * connection. One case changes the connection while the app runs; the other starts without one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeHost } from '@/host/fake/fake-host'
import { startApp } from '@/test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const NOTICE = '网络连接失败，请检查网络后重试'

describe('the connection notice', () => {
  it('shows while the phone has no connection and goes when it is back', async () => {
    const { host, wrapper } = await startApp()
    expect(wrapper.text()).not.toContain(NOTICE)
    host.setOnline(false)
    await nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe(NOTICE)
    host.setOnline(true)
    await nextTick()
    expect(wrapper.text()).not.toContain(NOTICE)
  })

  it('is there from the start of an offline launch', async () => {
    const host = new FakeHost()
    // Set before the start, so the notice must come from the state found at launch.
    host.online = false
    const { wrapper } = await startApp({ host })
    expect(wrapper.find('[role="status"]').text()).toBe(NOTICE)
  })
})
