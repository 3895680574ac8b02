// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

const INFO = '/api/User/GetUserInfo'
const FLOW = '/api/User/GetPrizeFlow'
const PAYS = '/api/Other/GetPayHistoryList'
const TURN_OUT = '/api/User/AccountTurnOut'
const SHARES = '/api/Other/ShareRecordList'

/**
 * The app, its clock and the demo accounts are shared by the whole file. Later tests transfer
 * money to the second demo account, so the checks that its histories are empty have to run before
 * them.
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
 * Keeps only the parsed body. Tests that pass an answer to expectRefusal use post instead, because
 * it needs the whole response.
 */
const call = async (url: string, body: unknown, token: string) => (await post(t.app, url, body, token)).json()
/**
 * Looks the account up afresh on each call, so it finds whoever holds the number at that moment.
 * An unknown number makes the property access throw, which fails the test on the spot.
 */
const idOf = async (mobile: string) => (await t.app.repos.users.findByAccount(mobile))!.id
const memberNoOf = async (mobile: string) => (await t.app.repos.users.findByAccount(mobile))!.memberNo
const wallet = async (mobile: string) => t.app.repos.wallets.of(await idOf(mobile))
/**
 * Adds up the ledger rows, whereas wallet reads the balances. Both give balanceFen and
 * availableFen, so comparing them with toEqual shows that no balance changed without a matching
 * row.
 */
const ledger = async (mobile: string) => t.app.repos.wallets.ledgerSums(await idOf(mobile))
const flowCount = async (mobile: string) => t.app.repos.wallets.flowCount(await idOf(mobile))
/**
 * The money is text in yuan, as a form would send it, while wallets count in fen: '20.00' is 2000
 * fen. The default password fits accounts made by funded because they share the demo account's
 * hash.
 */
const turnOut = (token: string, addUserId: string, money: string, pass: string = DEMO.password) => post(t.app, TURN_OUT, { addUserId, money, pass }, token)

/** A new account with a password and `fen` of available money, credited through the ledger. */
let nextMobile = 13600000001
/**
 * Copies the demo account's password hash, so login and turnOut work with the demo password. The
 * opening credit goes through move and leaves one ledger row, which later counts include; with 0
 * fen no row is written and the history starts empty. The credit is available in full, so balance
 * and available start out equal.
 */
async function funded(fen: number): Promise<{ mobile: string; token: string }> {
  const mobile = String(nextMobile++)
  const passwordHash = (await t.app.repos.users.findByAccount(DEMO.mobile))!.passwordHash
  const id = (await t.app.repos.users.register({ mobile, nickName: '', avatar: '', passwordHash }, t.app.clock()))!
  if (fen > 0) await t.app.repos.wallets.move(id, { amountFen: fen, availableFen: fen, kind: '转入', memo: 'test' }, t.app.clock())
  return { mobile, token: await login(t.app, mobile) }
}

describe('balance and payment history', () => {
  it('the seeded ledger pages newest first and adds up to the balances of the user record', async () => {
    const info = (await call(INFO, {}, first)).result
    const sums = await ledger(DEMO.mobile)
    // The ledger is in fen and the record in yuan, hence the division by 100: lkMoney is the whole
    // balance and prize the available part.
    expect([sums.balanceFen / 100, sums.availableFen / 100]).toEqual([info.lkMoney, info.prize])
    const page1 = await call(FLOW, { pageIndex: 1, pageSize: 20 }, first)
    expect(page1.success).toBe(true)
    expect(page1.result.list).toHaveLength(20)
    expect(page1.result.totalCount).toBeGreaterThan(20)
    // The amount is text with a sign and exactly two decimals, such as '+20.00'.
    expect(page1.result.list[0]).toEqual({ amount: expect.stringMatching(/^[+-]\d+\.\d\d$/), memo: expect.any(String), flowType: expect.any(String), addDate: expect.any(String) })
    const dates = page1.result.list.map((f: { addDate: string }) => f.addDate)
    // Sorting a copy leaves the received order untouched for the comparison. Entries with the same
    // date are equal as text, so their order among themselves does not matter here.
    expect(dates).toEqual([...dates].sort().reverse())
    expect((await call(FLOW, { pageIndex: 1, pageSize: 20 }, second)).result).toEqual({ list: [], totalCount: 0 })
    // The page size is required: a request without it is refused rather than given a default.
    expectRefusal(await post(t.app, FLOW, { pageIndex: 1 }, first))
  })

  it('the payments of the first account, in yuan; none for the second', async () => {
    const page = await call(PAYS, { pageIndex: 1, pageSize: 10 }, first)
    expect(page.result.totalCount).toBeGreaterThan(0)
    // Unlike the ledger's amount, payMoney is a plain number without a sign.
    expect(page.result.list[0]).toEqual({ innerOrderId: expect.any(String), payMethod: expect.any(String), payMoney: expect.any(Number), payType: expect.any(String), payDate: expect.any(String) })
    expect((await call(PAYS, { pageIndex: 1, pageSize: 10 }, second)).result).toEqual({ list: [], totalCount: 0 })
  })
})

describe('transfer out', () => {
  it('refuses bad input with a clear message and moves nothing', async () => {
    const sender = await funded(2000)
    const other = await memberNoOf(DEMO.other)
    // Snapshots both wallets and both row counts, so a refusal that left a row behind would show
    // even if the balances still matched.
    const before = await Promise.all([wallet(sender.mobile), wallet(DEMO.other), flowCount(sender.mobile), flowCount(DEMO.other)])
    // Each row is money, receiver, password and expected message. The sender holds 20.00, so
    // '20.01' is a single fen too much, whereas '  20 ' would be covered but is refused for its
    // blanks. An empty field gets a message of its own, different from the one for a wrong value.
    const cases: [string, string, string, string][] = [
      ['-5', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['0', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['1e3', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['0.001', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['abc', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['  20 ', other, DEMO.password, '转出金额须为大于0的数字，最多两位小数'],
      ['20.01', other, DEMO.password, '可用vod余额不足'],
      ['', other, DEMO.password, '请输入转出金额'],
      ['1', '', DEMO.password, '请输入转出账户'],
      ['1', '13700009999', DEMO.password, '转出账户不存在'],
      ['1', sender.mobile, DEMO.password, '不能转出给自己'],
      ['1', other, '', '请输入密码'],
    ]
    // The cases run one after another on the same sender, and money is passed to expect as a
    // label, so a failure names the row it came from.
    for (const [money, to, pass, msg] of cases) expect(expectRefusal(await turnOut(sender.token, to, money, pass)).msg, money).toBe(msg)
    expect(await Promise.all([wallet(sender.mobile), wallet(DEMO.other), flowCount(sender.mobile), flowCount(DEMO.other)])).toEqual(before)
    // Sent without a token, this otherwise valid transfer is stopped by the sign-in check.
    expect((await post(t.app, TURN_OUT, { addUserId: other, money: '1', pass: DEMO.password })).json()).toMatchObject({ success: false, msg: '请先登录' })
  })

  it('moves the amount to the account named by mobile or member number, with a ledger row on each side', async () => {
    const sender = await funded(5000)
    const receiver = await funded(0)
    expect((await turnOut(sender.token, receiver.mobile, '20.00')).json()).toEqual({ success: true, msg: '转出成功', result: null })
    expect((await turnOut(sender.token, await memberNoOf(receiver.mobile), '0.5')).json().success).toBe(true)
    // 5000 - 2000 - 50 leaves 2950 fen with the sender, and the receiver has 2000 + 50 = 2050.
    // '0.5' counts as 50 fen, so one decimal is enough.
    expect(await wallet(sender.mobile)).toEqual({ balanceFen: 2950, availableFen: 2950 })
    expect(await wallet(receiver.mobile)).toEqual({ balanceFen: 2050, availableFen: 2050 })
    for (const m of [sender.mobile, receiver.mobile]) expect(await ledger(m)).toEqual(await wallet(m))
    const credits = (await call(FLOW, { pageIndex: 1, pageSize: 20 }, receiver.token)).result.list
    // The later transfer comes first. The receiver was created with 0 fen, so these two credits
    // are its whole history.
    expect(credits.map((f: { amount: string; flowType: string }) => [f.amount, f.flowType])).toEqual([['+0.50', '转入'], ['+20.00', '转入']])
    // A page of 2 holds just the two transfers; the sender's opening credit is the third and
    // oldest row and falls on the next page.
    const debits = (await call(FLOW, { pageIndex: 1, pageSize: 2 }, sender.token)).result.list
    expect(debits.map((f: { amount: string }) => f.amount)).toEqual(['-0.50', '-20.00'])
    expect((await call(INFO, {}, receiver.token)).result).toMatchObject({ lkMoney: 20.5, prize: 20.5 })
  })

  it('five wrong passwords block transfers for 15 minutes, even with the right one', async () => {
    const sender = await funded(1000)
    const to = await memberNoOf(DEMO.other)
    for (let i = 1; i <= 4; i++) expect(expectRefusal(await turnOut(sender.token, to, '1', 'wrong1234')).msg).toBe('密码错误')
    // The fifth wrong attempt already reports the lock instead of a wrong password. The next line
    // sends the right password and is still refused, so the lock is checked whatever the password
    // is.
    expect(expectRefusal(await turnOut(sender.token, to, '1', 'wrong1234')).msg).toBe('密码连续错误5次，转出已锁定15分钟')
    expect(expectRefusal(await turnOut(sender.token, to, '1')).msg).toBe('转出已锁定，请15分钟后再试')
    expect((await wallet(sender.mobile)).availableFen).toBe(1000)
    // Sign-in is not affected by the transfer lock.
    await login(t.app, sender.mobile)
    // Moves the app's clock one millisecond past the 15 minutes instead of waiting. The transfer
    // of 1 yuan then takes 100 of the 1000 fen, and the earlier attempts have taken nothing.
    t.advance(15 * 60 * 1000 + 1)
    expect((await turnOut(sender.token, to, '1')).json().success).toBe(true)
    expect((await wallet(sender.mobile)).availableFen).toBe(900)
  })

  it('20 transfers of 1.00 at once against 10.00: exactly ten go through and the balance ends at 0.00', async () => {
    const sender = await funded(1000)
    const receiver = await funded(0)
    // All requests are started before any is awaited, so they can overlap inside the app. If
    // checking the balance and taking the money were separable steps, several could see the same
    // 1.00 and more than ten would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, () => turnOut(sender.token, receiver.mobile, '1.00')))
    const bodies = answers.map((a) => a.json())
    expect(bodies.filter((b) => b.success)).toHaveLength(10)
    // The other ten must fail for lack of money and nothing else; a database error or a lock
    // conflict would bring a different message.
    expect(bodies.filter((b) => !b.success).every((b) => b.msg === '可用vod余额不足')).toBe(true)
    expect(await wallet(sender.mobile)).toEqual({ balanceFen: 0, availableFen: 0 })
    expect(await wallet(receiver.mobile)).toEqual({ balanceFen: 1000, availableFen: 1000 })
    for (const m of [sender.mobile, receiver.mobile]) expect(await ledger(m)).toEqual(await wallet(m))
    // One row for the opening credit and ten for the transfers: a refused transfer leaves no row.
    expect(await flowCount(sender.mobile)).toBe(11)
  })

  it('only available money moves: a balance that is not available stays', async () => {
    const sender = await funded(500)
    // Adds 3000 fen to the balance but none to the available part, giving 3500 and 500. A transfer
    // of 5.01 needs 501 fen and is refused although the balance would cover it; 5 takes 500 from
    // both and leaves 3000 and 0.
    await t.app.repos.wallets.move(await idOf(sender.mobile), { amountFen: 3000, availableFen: 0, kind: '消费返利', memo: '' }, t.app.clock())
    expect(expectRefusal(await turnOut(sender.token, DEMO.other, '5.01')).msg).toBe('可用vod余额不足')
    expect((await turnOut(sender.token, DEMO.other, '5')).json().success).toBe(true)
    expect(await wallet(sender.mobile)).toEqual({ balanceFen: 3000, availableFen: 0 })
  })
})

describe('the receiving account before a transfer', () => {
  const LOOKUP = '/api/User/TurnOutAccount'

  it('names the account a transfer would reach, masked, by mobile or member number; refuses unknown, empty and self', async () => {
    const receiver = await funded(0)
    await t.app.repos.users.setNickName(await idOf(receiver.mobile), '王小明', t.app.clock())
    // The lookup is made by a second new account, because asking for one's own number is refused,
    // as the receiver's own token shows below.
    const { token } = await funded(0)
    // Blanks around the number are ignored here, whereas a transfer refuses them around the
    // amount.
    const byMobile = await call(LOOKUP, { addUserId: ` ${receiver.mobile} ` }, token)
    expect(byMobile).toMatchObject({ success: true, result: { mobile: `${receiver.mobile.slice(0, 3)}****${receiver.mobile.slice(-4)}`, nickName: '王**' } })
    // Searches the whole answer, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(byMobile)).not.toContain(receiver.mobile)
    expect((await call(LOOKUP, { addUserId: await memberNoOf(receiver.mobile) }, token)).result).toEqual(byMobile.result)
    expect(await call(LOOKUP, { addUserId: '13699999999' }, token)).toMatchObject({ success: false, msg: '转出账户不存在' })
    expect(await call(LOOKUP, { addUserId: '' }, token)).toMatchObject({ success: false, msg: '请输入转出账户' })
    expect(await call(LOOKUP, { addUserId: receiver.mobile }, receiver.token)).toMatchObject({ success: false, msg: '不能转出给自己' })
    expectRefusal(await post(t.app, LOOKUP, { addUserId: receiver.mobile }, ''))
  })

  it('a user may look up 30 accounts an hour', async () => {
    const receiver = await funded(0)
    const { token } = await funded(0)
    // Asks for the same account each time: repeated lookups count too, and the 31st is refused
    // although the first 30 succeeded.
    for (let i = 0; i < 30; i++) expect((await call(LOOKUP, { addUserId: receiver.mobile }, token)).success).toBe(true)
    expect(await call(LOOKUP, { addUserId: receiver.mobile }, token)).toMatchObject({ success: false, msg: '查询过于频繁，请稍后再试' })
  })

  // A full number keeps its first three and last four digits. On seven digits that rule would hide
  // nothing, so only the outer two stay: '1234567' becomes 1, five stars and 7. With two digits
  // even those are hidden.
  it.each([
    ['13800138000', '138****8000'],
    ['1234567', '1*****7'],
    ['12', '**'],
  ])('mobile %s is shown as %s', async (mobile, shown) => {
    const { maskedMobile } = await import('../src/routes/wallet/wallet')
    expect(maskedMobile(mobile)).toBe(shown)
  })

  // The first character of the second name takes two UTF-16 units, so cutting at index 1 would
  // leave half of it. Names of two and of three characters both get two stars, so the mask does
  // not give away the length; an empty name stays empty.
  it.each([
    ['王小明', '王**'],
    ['𠮷田', '𠮷**'],
    ['', ''],
  ])('name %j is shown as %j', async (name, shown) => {
    const { maskedName } = await import('../src/routes/wallet/wallet')
    expect(maskedName(name)).toBe(shown)
  })
})

describe('invitations', () => {
  const consoleSms = async (mobile: string) =>
    (await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}`, remoteAddress: '127.0.0.1' })).json().result.code as string

  // The code must be sent before consoleSms can read it. Sending has to succeed even for a number
  // that already has an account; whether the registration itself succeeded is left to the caller,
  // since some tests expect it to fail.
  async function register(mobile: string, inviter: string) {
    expect((await post(t.app, '/api/Account/SendSmsCode', { mobile, type: 1 })).json().success).toBe(true)
    return (await post(t.app, '/api/Account/UserRegister', { mobile, code: await consoleSms(mobile), password: 'abc12345', inviter })).json()
  }

  it('the share address leads to the registration page; registering there credits the sharer once', async () => {
    const info = (await call(INFO, {}, first)).result
    // Only the path is used, since inject hands the request to the app without a network host.
    const path = new URL(info.shareUrl).pathname
    expect(path).toBe(`/share/${info.userId}`)
    const page = await t.app.inject({ method: 'GET', url: path })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('/api/Account/UserRegister')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // An unknown member number, plain letters and encoded markup all get the same 404.
    for (const bad of ['/share/999999', '/share/abc', '/share/%3Cscript%3E']) expect((await t.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404)

    const before = (await call(SHARES, { pageIndex: 1, pageSize: 100 }, first)).result
    // The first demo account starts with one seeded invitation, so a single new credit brings the
    // count to 2.
    expect(before.list).toEqual([{ sendPv: 10, shareName: '演示用户二', addTime: expect.any(String) }])
    expect((await register('13512340001', String(info.userId))).success).toBe(true)
    // A number registered before earns nothing, and neither does an unknown inviter.
    expect((await register('13512340001', String(info.userId))).success).toBe(false)
    // An unknown or empty inviter does not block the registration; it merely earns nobody
    // anything, which the count of 2 below confirms.
    expect((await register('13512340002', '999999')).success).toBe(true)
    expect((await register('13512340003', '')).success).toBe(true)
    const after = (await call(SHARES, { pageIndex: 1, pageSize: 100 }, first)).result
    expect(after.totalCount).toBe(2)
    // The new account registered without a name and appears as 用户 followed by the last four digits
    // of 13512340001.
    expect(after.list[0]).toEqual({ sendPv: 10, shareName: '用户0001', addTime: expect.any(String) })
    expect((await call(SHARES, { pageIndex: 1, pageSize: 100 }, second)).result).toEqual({ list: [], totalCount: 0 })
  })

  it('the page asks for the two agreements before it registers, as the app does', async () => {
    const info = (await call(INFO, {}, first)).result
    const page = (await t.app.inject({ method: 'GET', url: new URL(info.shareUrl).pathname })).body
    expect(page).toContain('<input id="agree" type="checkbox">请阅读并同意')
    expect(page).toContain('href="/#/pages/login/userserve"')
    expect(page).toContain('href="/#/pages/login/userhide"')
    // Compares positions in the page's text: the check of the box has to be written ahead of the
    // call that registers.
    expect(page.indexOf("getElementById('agree').checked")).toBeLessThan(page.indexOf("call('/api/Account/UserRegister'"))
    expect(page).toContain('请阅读并同意《Orvane使用协议》和《用户隐私协议》')
  })

  it('a referral is credited once per mobile number ever, and the credit is what the wallet and its history show', async () => {
    // Starting at 0 fen means an empty history, so the first row found later can only be the
    // reward.
    const sharer = await funded(0)
    const code = await memberNoOf(sharer.mobile)
    const credited = async () => (await call(SHARES, { pageIndex: 1, pageSize: 100 }, sharer.token)).result.list.length
    const flowsOf = async () => (await call(FLOW, { pageIndex: 1, pageSize: 20 }, sharer.token)).result.list

    expect((await register('13512349001', code)).success).toBe(true)
    const invite = (await call(SHARES, { pageIndex: 1, pageSize: 100 }, sharer.token)).result.list[0]
    const [reward] = await flowsOf()
    // The reward is in whole yuan: a sendPv of 10 appears as '+10.00' in the history, as 10 in the
    // record and as 1000 fen in the wallet.
    expect(reward).toMatchObject({ amount: `+${invite.sendPv}.00`, flowType: '邀请奖励', memo: '邀请好友注册' })
    const info = (await call(INFO, {}, sharer.token)).result
    expect([info.lkMoney, info.prize]).toEqual([invite.sendPv, invite.sendPv])

    // The invited account moves to another number; its old number registers again through the same address.
    await t.app.repos.users.setMobile(await idOf('13512349001'), '13512349002', t.app.clock())
    // The old number is free again, so registering succeeds, yet the sharer's list and history
    // stay at one entry. The credit is tied to the number, not to the account that now holds it.
    expect((await register('13512349001', code)).success).toBe(true)
    expect(await credited()).toBe(1)
    expect(await flowsOf()).toHaveLength(1)
    // Nor through somebody else's address.
    expect((await register('13512349001', await memberNoOf(DEMO.mobile))).success).toBe(false)
    expect(await wallet(sharer.mobile)).toEqual({ balanceFen: invite.sendPv * 100, availableFen: invite.sendPv * 100 })
  })
})
