/*
 * Runs the message detail screen over a fake host and judges it by its rendered elements. Both
 * helpers sign in, register the answers, mount the message list, push the detail screen for id 7
 * and settle before handing back control. The tests then tap buttons and look at the requests,
 * toasts and dialled numbers the host recorded, and at the page now on top. The cases differ in
 * what the service answers or in the message text, which is what decides the buttons offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, click, openScreen, screenEl, topPath } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

// The chart draws on a canvas the test document lacks; what it is given is what counts here.
vi.mock('@/components/trend-chart/TrendChart.vue', async () => {
  // Vitest hoists this call above the imports, so the factory has to load vue itself.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { values: { type: Array, required: true }, categories: { type: Array, required: true } },
      setup(props: { values: number[]; categories: string[] }) {
        // Each array becomes one attribute joined with a bar, so [148, 150] can be read back as
        // "148|150".
        return () => h('div', { class: 'chart-stub', 'data-values': props.values.join('|'), 'data-categories': props.categories.join('|') })
      },
    }),
  }
})

const INFO = 'pages/msg/chat/chat-info'
const LINK = '/api/Alert/MessageLink'

/**
 * `link` is the whole reply, not just its result, so a caller can vary success and msg as well.
 * The message here has no title or alert field, unlike the one in openAlert.
 */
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
  // Only these four functions are faked, so Date and promises keep running for real.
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
    // An empty deviceId and a null result must both end without a link, so the screen has to cope
    // with a reply that has no result to read.
    const { screen } = await open(answer)
    expect(button(screen, '查看实时数据')).toBeUndefined()
  })
})

describe('an alert the family acts on', () => {
  const EPISODE = '/api/Alert/Episode'
  const HANDLE = '/api/Alert/Handle'
  // `over` is spread last, so a test names only the fields it changes. By default alertIndex 1
  // picks 150 at 14:05, the reading quoted in the message text.
  const episode = (over: Record<string, unknown> = {}) => ({
    success: true,
    msg: '',
    result: { deviceId: 'dev-1', name: '李明', title: '预警提醒', valueName: '心率', unit: '次/分', values: [148, 150], labels: ['14:04', '14:05'], alertIndex: 1, mobile: '13800138000', open: true, family: true, handled: '', ...over },
  })

  async function openAlert(first: unknown, answers: unknown[]) {
    const host = signedIn()
    let n = 0
    host.answer({
      '/api/Other/GetMessageById': { success: true, msg: '', result: { id: 7, addTime: '2026-03-01 14:05', content: '李明的心率偏高：150次/分（14:05）', title: '预警提醒', alert: 1 } },
      '/api/Other/SetIsRead': { success: true, msg: '', result: null },
      [LINK]: { success: true, msg: '', result: { deviceId: 'dev-1' } },
      // The first request gets `first`; later ones take the next entry of `answers`, or `first`
      // again once it is empty. Handle draws from the same queue, so entries must stand in request
      // order: the Handle reply, then the episode read after it.
      [EPISODE]: () => (n++ === 0 ? first : answers.shift() ?? first),
      [HANDLE]: () => answers.shift(),
    })
    const app = await openScreen('pages/msg/msg', host)
    app.navigation.open(INFO, { id: '7' })
    await settle()
    return { app, host, screen: screenEl(INFO) }
  }

  it('shows its title with a mark, the last readings, calls the wearer and marks it handled once', async () => {
    const { host, screen } = await openAlert(episode(), [{ success: true, msg: '已通知家人', result: null }, episode({ handled: '王芳已处理（14:07）' })])
    expect(screen.querySelector('.info-title')?.textContent).toBe('!预警提醒')
    expect(screen.querySelector('.chart-stub')?.getAttribute('data-values')).toBe('148|150')
    expect(screen.querySelector('.chart-stub')?.getAttribute('data-categories')).toBe('14:04|14:05')
    await click(button(screen, '呼叫佩戴者'))
    expect(host.dialled).toEqual(['13800138000'])
    await click(button(screen, '我已处理'))
    await settle()
    expect(host.sentTo(HANDLE).map((r) => r.body)).toEqual([{ id: 7 }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '已通知家人', icon: 'success' })
    // The Handle reply has a null result, so this text can only come from the episode being read
    // again.
    expect(screen.querySelector('.handled')?.textContent).toBe('王芳已处理（14:07）')
    expect(button(screen, '我已处理')).toBeUndefined()
  })

  it('someone was first: the service says who, and the button gives way; no number, no call', async () => {
    const { host, screen } = await openAlert(episode({ values: [], labels: [], mobile: '' }), [
      { success: false, msg: '该预警已处理：张三已处理（14:06）', result: null },
      episode({ values: [], labels: [], mobile: '', handled: '张三已处理（14:06）' }),
    ])
    expect(button(screen, '呼叫佩戴者')).toBeUndefined()
    await click(button(screen, '我已处理'))
    await settle()
    // A refused Handle shows its msg without the success icon, and the episode is still read again
    // to learn who was first.
    expect(host.toasts.at(-1)).toMatchObject({ title: '该预警已处理：张三已处理（14:06）', icon: 'none' })
    expect(screen.querySelector('.handled')?.textContent).toBe('张三已处理（14:06）')
  })

  it('a former guardian keeps the message but is offered neither the call nor "我已处理"', async () => {
    // MessageLink would still answer dev-1 here, so the live view button is withheld because of
    // the episode's own fields.
    const { screen } = await openAlert(episode({ deviceId: '', values: [], labels: [], alertIndex: -1, mobile: '', family: false }), [])
    expect(screen.querySelector('.info-title')?.textContent).toBe('!预警提醒')
    expect(button(screen, '我已处理')).toBeUndefined()
    expect(button(screen, '呼叫佩戴者')).toBeUndefined()
    expect(button(screen, '查看实时数据')).toBeUndefined()
  })

  it('says which reading raised the alert, and that the ones after it came since', async () => {
    const { screen } = await openAlert(episode({ values: [97, 85, 86, 90], labels: ['19:50', '19:51', '19:52', '19:53'], valueName: '血氧', unit: '%', alertIndex: 1 }), [])
    // The name and valueName of the episode make up this heading.
    expect(screen.querySelector('.actions-title')?.textContent).toBe('李明的血氧 · 预警前10分钟起')
    // alertIndex 1 selects 19:51 from labels and 85 from values; 86 and 90 are the readings that
    // came since.
    expect(screen.querySelector('.alert-reading')?.textContent).toBe('虚线为预警时的读数（19:51，85%），右侧为之后的数值')
  })
})

describe('an order message', () => {
  const NO_LINK = { success: true, msg: '', result: { deviceId: '' } }
  it.each([
    ['<p>您的订单 VT1 的退款申请已通过审核。</p>', true],
    ['<p>您的订单 VT1 已退款完成，款项将原路退回。</p>', true],
    ['<p>您的订单 VT1 已发货，请留意物流信息。</p>', false],
  ])('%s: a way to the refunds %s', async (content, linked) => {
    // Each row gets the same empty link reply, so the text of the message alone decides whether
    // the refund button appears.
    const { app, screen } = await open(NO_LINK, content)
    expect(button(screen, '退款/售后') !== undefined).toBe(linked)
    if (!linked) return
    await click(button(screen, '退款/售后'))
    await settle()
    expect(topPath(app)).toBe('pages/user/order_list/refundorder_list')
  })
})
