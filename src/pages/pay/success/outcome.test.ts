// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'

const wrappers: Array<{ unmount(): void }> = []
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

async function open(path: string) {
  const host = signedIn()
  host.answer({})
  const app = await startApp({ host, at: 'pages/tabBar/user/user' })
  app.navigation.open(path)
  await settle()
  wrappers.push(app.wrapper)
  const root = document.querySelector(`[data-page="${path.split('?')[0]}"]`)!
  const tap = async (name: string) => {
    ;[...root.querySelectorAll('button')].find((b) => b.textContent === name)!.click()
    await settle()
  }
  return { ...app, root, tap }
}

describe('the order outcome screens', () => {
  it.each([
    ['pages/pay/success/success?type=1&innerOrderId=N7', ['恭喜您，订单支付成功'], 'pages/user/order_details/order_details', { innerOrderId: 'N7' }],
    ['pages/pay/success/drawback?type=1', ['恭喜您，订单支付成功', '订单已提交至后台，请耐心等待'], 'pages/user/order_list/order_list', { tbIndex: '2' }],
  ])('%s: its lines, "查看订单" in place of itself, "返回首页" to the services tab', async (path, lines, next, query) => {
    const first = await open(path)
    expect([...first.root.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines)
    const depth = first.navigation.depth
    await first.tap('查看订单')
    expect(first.navigation.top?.page.path).toBe(next)
    expect(first.navigation.top?.query).toMatchObject(query)
    expect(first.navigation.depth).toBe(depth)
    first.wrapper.unmount()
    wrappers.splice(0)

    const again = await open(path)
    await again.tap('返回首页')
    expect(again.navigation.currentTab).toBe('pages/tabBar/index/index')
  })

  it.each(['pages/pay/success/success', 'pages/pay/success/drawback'])('%s without type=1: "查看订单" stays put', async (path) => {
    const { navigation, tap } = await open(path)
    await tap('查看订单')
    expect(navigation.top?.page.path).toBe(path)
  })
})
