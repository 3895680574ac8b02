// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { button, click, openScreen, screenEl, text, topPath } from '@/test/screens'

const wrappers: Array<{ unmount(): void }> = []
// Taking the wrappers out of the array keeps an app already unmounted within a test from being
// unmounted again here.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

async function open(path: string) {
  const app = await openScreen(path)
  wrappers.push(app.wrapper)
  // Screens are looked up by bare path, so the query is cut off.
  return { ...app, root: screenEl(path.split('?')[0]!) }
}

describe('the order outcome screens', () => {
  it.each([
    ['pages/pay/success/success?type=1&innerOrderId=N7', ['恭喜您，订单支付成功'], 'pages/user/order_details/order_details', { innerOrderId: 'N7' }],
    ['pages/pay/success/drawback?type=1', ['恭喜您，订单支付成功', '订单已提交至后台，请耐心等待'], 'pages/user/order_list/order_list', { tbIndex: '2' }],
  ])('%s: its lines, "查看订单" in place of itself, "返回首页" to the services tab', async (path, lines, next, query) => {
    const first = await open(path)
    expect([...first.root.querySelectorAll('p')].map(text)).toEqual(lines)
    // Remembered so that the check after the tap can tell a replacement, which keeps the depth,
    // from a screen opened on top, which would add one.
    const depth = first.navigation.depth
    await click(button(first.root, '查看订单'))
    expect(topPath(first)).toBe(next)
    expect(first.navigation.top?.query).toMatchObject(query)
    expect(first.navigation.depth).toBe(depth)
    // The second button needs a fresh start, so the first app is removed before the same path is
    // opened again.
    wrappers.splice(0).forEach((w) => w.unmount())

    const again = await open(path)
    await click(button(again.root, '返回首页'))
    expect(again.navigation.currentTab).toBe('pages/tabBar/index/index')
  })

  // The way to the order depends on `type=1`; without it the tap changes nothing.
  it.each(['pages/pay/success/success', 'pages/pay/success/drawback'])('%s without type=1: "查看订单" stays put', async (path) => {
    const app = await open(path)
    await click(button(app.root, '查看订单'))
    expect(topPath(app)).toBe(path)
  })
})
