// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordOrderMessage, recordPayment, type OrderEvent } from '../src/domain/order-records'
import { noticeText } from '../src/routes/console/console-messages'
import { DEMO, expectRefusal, linkPhone, login, makeApp, post, type TestApp } from './helpers'

const LIST = '/api/Other/GetSysMessageList'
const BY_ID = '/api/Other/GetMessageById'
const READ = '/api/Other/SetIsRead'
const NO_READ = '/api/Other/IsNoRead'

/**
 * One app and one database serve all the tests here, so rows written by one test are still there
 * for the next. The account behind second must have no messages until the console test, because
 * the paging test expects an empty list for it.
 */
let t: TestApp
let first: string
let second: string
beforeAll(async () => {
  t = await makeApp()
  first = await login(t.app, DEMO.mobile)
  second = await login(t.app, DEMO.other)
})
afterAll(() => t.close())

/**
 * Returns the parsed body and checks nothing itself, so the caller has to assert on success or
 * result.
 */
const call = async (url: string, body: unknown, token: string) => (await post(t.app, url, body, token)).json()
/**
 * The account must exist: with nothing found, reading id throws here, before the test's own
 * expectations run.
 */
const idOf = async (mobile: string) => (await t.app.repos.users.findByAccount(mobile))!.id
/**
 * The request carries no session token and gives loopback as its source address. The body is
 * unknown so that tests can also send payloads that must be refused.
 */
const sendConsole = (body: unknown) =>
  t.app.inject({ method: 'POST', url: '/console/api/messages', payload: body as Record<string, unknown>, remoteAddress: '127.0.0.1' })

describe('message lists', () => {
  it('pages all kinds newest first, or one kind, with the read marks; an unknown kind has nothing', async () => {
    const page1 = await call(LIST, { pageIndex: 1, pageSize: 20 }, first)
    expect(page1.success).toBe(true)
    const total = page1.result.totalCount as number
    // The paging checks need more than one page. With a total of 27, page 1 holds 20 rows and page
    // 2 holds min(20, 7) = 7; with 55, page 2 is full again.
    expect(total).toBeGreaterThan(20)
    expect(page1.result.list).toHaveLength(20)
    const page2 = await call(LIST, { pageIndex: 2, pageSize: 20 }, first)
    expect(page2.result.list).toHaveLength(Math.min(20, total - 20))
    const all = [...page1.result.list, ...page2.result.list]
    // A row that appeared on both pages would make the set smaller than the number of rows read.
    expect(new Set(all.map((m: { id: number }) => m.id)).size).toBe(Math.min(40, total))
    const times = all.map((m: { addTime: string }) => m.addTime)
    // addTime has a fixed width from year down to second, so sorting it as text is sorting by
    // time. The copy is needed because sort and reverse work in place.
    expect(times).toEqual([...times].sort().reverse())
    // The newest are the seeded orders' messages (read); the seeded unread ones follow.
    expect(all.find((m: { isRead: number }) => m.isRead === 0)).toEqual({ id: expect.any(Number), type: expect.any(Number), content: expect.stringContaining('<p>'), addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), isRead: 0, title: '', alert: 0 })
    // Compares the unread rows of the first two pages with the count over the whole account, which
    // matches as long as no unread message lies beyond the 40th row.
    expect(all.filter((m: { isRead: number }) => m.isRead === 0)).toHaveLength((await call(NO_READ, {}, first)).result.unread)

    for (const type of [1, 2, 3]) {
      // The page size of 100 has to take in the whole kind, since totalCount is compared with the
      // rows returned.
      const kind = await call(LIST, { pageIndex: 1, pageSize: 100, type }, first)
      expect(kind.result.list.length).toBeGreaterThan(0)
      expect(kind.result.list.every((m: { type: number }) => m.type === type)).toBe(true)
      expect(kind.result.totalCount).toBe(kind.result.list.length)
    }
    // Type 0 is among the cases because a plain truthiness test would take it for a missing filter
    // and return all kinds.
    for (const type of [0, 4, -1]) expect((await call(LIST, { pageIndex: 1, pageSize: 20, type }, first)).result).toEqual({ list: [], totalCount: 0 })
    expect((await call(LIST, { pageIndex: 1, pageSize: 20 }, second)).result).toEqual({ list: [], totalCount: 0 })
    // Pages count from 1. A page index of 0, an oversized page and a type that is no number are
    // refused, whereas an unknown numeric type above gives an empty list.
    for (const body of [{ pageIndex: 0, pageSize: 20 }, { pageIndex: 1, pageSize: 1000 }, { pageIndex: 1, pageSize: 20, type: 'x' }]) {
      expectRefusal(await post(t.app, LIST, body, first))
    }
  })

  it('shows and marks read only the own messages; the unread count follows', async () => {
    const unreadBefore = (await call(NO_READ, {}, first)).result.unread as number
    const list = (await call(LIST, { pageIndex: 1, pageSize: 100 }, first)).result.list as { id: number; isRead: number; content: string }[]
    const mine = list.find((m) => m.isRead === 0)!

    // Another user learns nothing of it and cannot mark it.
    expect(expectRefusal(await post(t.app, BY_ID, { id: mine.id }, second)).msg).toBe('消息不存在')
    expect(expectRefusal(await post(t.app, READ, { id: mine.id }, second)).msg).toBe('消息不存在')
    // The refused mark must leave the owner's count as it was.
    expect((await call(NO_READ, {}, first)).result.unread).toBe(unreadBefore)

    const detail = await call(BY_ID, { id: mine.id }, first)
    expect(detail).toMatchObject({ success: true, result: { id: mine.id, content: mine.content, addTime: expect.any(String) } })
    expect((await call(READ, { id: mine.id }, first)).success).toBe(true)
    // Marking twice succeeds both times but lowers the count once: 5 unread become 4, not 3.
    expect((await call(READ, { id: mine.id }, first)).success).toBe(true)
    expect((await call(NO_READ, {}, first)).result.unread).toBe(unreadBefore - 1)
    const after = (await call(LIST, { pageIndex: 1, pageSize: 100 }, first)).result.list as { id: number; isRead: number }[]
    expect(after.find((m) => m.id === mine.id)!.isRead).toBe(1)

    for (const id of [999999, 0, 'abc', -1]) expectRefusal(await post(t.app, BY_ID, { id }, first))
    expect((await post(t.app, BY_ID, { id: mine.id })).json()).toMatchObject({ success: false, msg: '请先登录' })
  })
})

describe('console messages', () => {
  it('stores a message for one account and pushes a notice to its phones; "all" reaches every account', async () => {
    const frames: string[] = []
    // The attached client records what is written to it, and the comma expression makes write
    // return true after the push.
    const detach = t.app.push.attach('phone-of-second', { write: (c) => (frames.push(c), true), end: () => undefined })!
    await linkPhone(t.app, 'phone-of-second', await idOf(DEMO.other))
    const res = await sendConsole({ mobile: DEMO.other, type: 2, content: '<p>活动 &amp; <b>奖励</b></p>', push: true })
    expect(res.json()).toMatchObject({ success: true, result: { stored: 1, delivered: 1 } })
    // The tag is the message's own: the installed app's Web Push copy of it replaces rather than repeats it.
    expect(frames.join('')).toMatch(/event: notice\ndata: \{"title":"活动消息","content":"活动 & 奖励","payload":\{"type":2\},"tag":"msg-\d+"\}/)
    const list = await call(LIST, { pageIndex: 1, pageSize: 20 }, second)
    // The stored content keeps its tags and entities, while the pushed line above is plain text.
    // The list has exactly one element because this account had no message before.
    expect(list.result.list).toEqual([expect.objectContaining({ type: 2, content: '<p>活动 &amp; <b>奖励</b></p>', isRead: 0 })])

    const users = (t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    // One row is stored per user, counted from the table. Nothing is delivered although the phone
    // is still attached, because this request does not set push.
    expect((await sendConsole({ mobile: 'all', type: 1, content: '<p>全员通知</p>' })).json()).toMatchObject({ success: true, result: { stored: users, delivered: 0 } })
    expect((await call(LIST, { pageIndex: 1, pageSize: 1 }, first)).result.list[0].content).toBe('<p>全员通知</p>')
    detach()

    expect((await sendConsole({ mobile: '13700000999', type: 1, content: 'x' })).json()).toMatchObject({ success: false, msg: '该手机号未注册' })
    for (const body of [{ mobile: DEMO.other, type: 4, content: 'x' }, { mobile: DEMO.other, type: 1, content: '' }, { mobile: DEMO.other, type: 1, content: '   ' }]) {
      expect((await sendConsole(body)).json().success).toBe(false)
    }
  })

  it('the notice line is the text of the HTML, shortened', () => {
    // Tags have to go before entities are decoded. In the other order, &lt;c&gt; would turn into a
    // tag and vanish from the result.
    expect(noticeText('<p>a&nbsp;<img src=x onerror=alert(1)>b &lt;c&gt;</p>')).toBe('a b <c>')
    expect(noticeText(`<p>${'长'.repeat(300)}</p>`)).toHaveLength(100)
  })
})

describe('order records', () => {
  it('an order event writes its kind 3 message; a payment is recorded once per order and kind', async () => {
    const userId = await idOf(DEMO.other)
    const events: OrderEvent[] = ['paid', 'shipped', 'received', 'refundApproved', 'refundCompleted']
    // The events are written in the order of an order's life, and the list returns them reversed.
    // They may share one clock value, so the later insertion has to win a tie.
    for (const event of events) await recordOrderMessage(t.app.repos, userId, event, 'VT20260301001', t.app.clock())
    const orders = (await call(LIST, { pageIndex: 1, pageSize: 20, type: 3 }, second)).result.list as { content: string }[]
    expect(orders.map((m) => m.content.replace(/<[^>]+>/g, ''))).toEqual([
      '您的订单 VT20260301001 已退款完成，款项将原路退回。',
      '您的订单 VT20260301001 的退款申请已通过审核。',
      '您的订单 VT20260301001 已确认收货，感谢您的购买。',
      '您的订单 VT20260301001 已发货，请留意物流信息。',
      '您的订单 VT20260301001 已付款成功，我们将尽快为您发货。',
    ])
    // Markup in place of an order number rejects the call instead of being written into the
    // message's HTML.
    await expect(recordOrderMessage(t.app.repos, userId, 'paid', '<img onerror=x>', t.app.clock())).rejects.toThrow()

    // The amount is in hundredths: 12990 here comes back as payMoney 129.9 in the history below.
    const pay = { orderNo: 'VT20260301001', payMethod: '支付宝', amountFen: 12990, payType: '商品购买' }
    expect(await recordPayment(t.app.repos, userId, pay, t.app.clock())).toBe(true)
    expect(await recordPayment(t.app.repos, userId, pay, t.app.clock())).toBe(false)
    // The other payType keeps this from being a repeat of the stored payment, so a plain false for
    // a duplicate cannot mask the rejection.
    await expect(recordPayment(t.app.repos, userId, { ...pay, payType: '退款', amountFen: 0 }, t.app.clock())).rejects.toThrow()
    // Inside a transition that is rolled back, nothing stays.
    await expect(
      t.app.transaction(async (repos) => {
        // Both writes go through the repos handed to the callback, and both succeed before the
        // throw, so there is something to roll back.
        await recordPayment(repos, userId, { ...pay, orderNo: 'VT20260301002' }, t.app.clock())
        await recordOrderMessage(repos, userId, 'paid', 'VT20260301002', t.app.clock())
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    const history = await call('/api/Other/GetPayHistoryList', { pageIndex: 1, pageSize: 10 }, second)
    // A total of 1 shows that the repeated, the zero and the rolled back payment left no row.
    expect(history.result).toEqual({
      list: [{ innerOrderId: 'VT20260301001', payMethod: '支付宝', payMoney: 129.9, payType: '商品购买', payDate: expect.any(String) }],
      totalCount: 1,
    })
    const all = (await call(LIST, { pageIndex: 1, pageSize: 100 }, second)).result.list as { content: string }[]
    expect(all.some((m) => m.content.includes('VT20260301002'))).toBe(false)
  })
})
