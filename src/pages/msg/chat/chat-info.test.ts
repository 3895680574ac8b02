import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, click, openScreen, screenEl, topPath } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

const INFO = 'pages/msg/chat/chat-info'
const LINK = '/api/Alert/MessageLink'

async function open(link: unknown, content = '李明的心率偏高：150次/分（14:05）') {
  const host = signedIn()
  host.answer({
    '/api/Other/GetMessageById': { success: true, msg: '', result: { id: 7, addTime: '2026-03-01 14:05', content } },
    '/api/Other/SetIsRead': { success: true, msg: '', result: null },
    [LINK]: link,
  })
  const app = await openScreen('pages/msg/msg', host)
  app.navigation.open(INFO, { id: '7' })
  await settle()
  return { app, host, screen: screenEl(INFO) }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('an alert message', () => {
  it("links to its wristband's live view", async () => {
    const { app, host, screen } = await open({ success: true, msg: '', result: { deviceId: '860000000000001' } })
    expect(host.sentTo(LINK).map((r) => r.body)).toEqual([{ id: 7 }])
    await click(button(screen, '查看实时数据'))
    await settle()
    expect(topPath(app)).toBe('pages/user/bracelet-list/bracelet-info')
    expect(app.navigation.top?.query).toEqual({ deviceId: '860000000000001' })
  })

  it.each([
    ['any other message', { success: true, msg: '', result: { deviceId: '' } }],
    ['a refused answer', { success: false, msg: '请先登录', result: null }],
  ])('%s has no link', async (_name, answer) => {
    const { screen } = await open(answer)
    expect(button(screen, '查看实时数据')).toBeUndefined()
  })
})

describe('an order message', () => {
  const NO_LINK = { success: true, msg: '', result: { deviceId: '' } }
  it.each([
    ['<p>您的订单 VT1 的退款申请已通过审核。</p>', true],
    ['<p>您的订单 VT1 已退款完成，款项将原路退回。</p>', true],
    ['<p>您的订单 VT1 已发货，请留意物流信息。</p>', false],
  ])('%s: a way to the refunds %s', async (content, linked) => {
    const { app, screen } = await open(NO_LINK, content)
    expect(button(screen, '退款/售后') !== undefined).toBe(linked)
    if (!linked) return
    await click(button(screen, '退款/售后'))
    await settle()
    expect(topPath(app)).toBe('pages/user/order_list/refundorder_list')
  })
})
