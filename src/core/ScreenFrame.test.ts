import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, startApp } from '@/test/harness'
import { onFirstOpen } from './screen'

const PATH = 'pages/login/userserve'
const load = vi.hoisted(() => ({ failures: 0, tries: 0, opened: 0 }))

vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>()
  const Screen = defineComponent({
    setup() {
      onFirstOpen(() => load.opened++)
      return () => h('p', { class: 'loaded' }, '协议正文')
    },
  })
  const loader = () => {
    load.tries++
    return load.failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Screen })
  }
  return { ...real, screenComponent: (path: string) => (path === PATH ? loader : real.screenComponent(path)) }
})

afterEach(() => {
  document.body.innerHTML = ''
  Object.assign(load, { failures: 0, tries: 0, opened: 0 })
})

describe('a screen whose code cannot be loaded', () => {
  it('says so with a retry instead of an empty body, and opens once a retry loads it', async () => {
    load.failures = 2
    const { wrapper } = await startApp({ at: PATH })
    const frame = () => wrapper.find(`[data-page="${PATH}"]`)
    expect(frame().find('[role="alert"] .load-failed-text').text()).toBe('页面加载失败')
    expect(frame().find('.load-failed-retry').text()).toBe('重试')
    expect(frame().find('.loaded').exists()).toBe(false)

    await frame().find('.load-failed-retry').trigger('click')
    await settle()
    expect(frame().find('[role="alert"]').exists()).toBe(true)

    await frame().find('.load-failed-retry').trigger('click')
    await settle()
    expect(load.tries).toBe(3)
    expect(frame().find('[role="alert"]').exists()).toBe(false)
    expect(frame().find('.loaded').text()).toBe('协议正文')
    expect(load.opened).toBe(1)
  })

  it('tries again by itself when the connection comes back', async () => {
    load.failures = 1
    const { host, wrapper } = await startApp({ at: PATH })
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    host.setOnline(false)
    await settle()
    expect(load.tries).toBe(1)
    host.setOnline(true)
    await settle()
    expect(load.tries).toBe(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('.loaded').text()).toBe('协议正文')
    // Once loaded, later reconnections load nothing more.
    host.setOnline(false)
    host.setOnline(true)
    await settle()
    expect(load.tries).toBe(2)
  })

  it('shows no failure while the code loads normally', async () => {
    const { wrapper } = await startApp({ at: PATH })
    expect(wrapper.find('.loaded').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
