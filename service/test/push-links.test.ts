// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_DAYS } from '../src/plugins/auth'
import { DEMO, makeApp, post, type TestApp } from './helpers'

/**
 * Checks which account a phone's push channel belongs to as people sign in, sign out, change
 * passwords and let sessions expire. A simulated phone registers a channel and keeps its secret, a
 * sign-in offers both, and the outcome is seen in two ways: the stored owner, and whether a
 * message really arrives on the phone's stream. One app, its accounts and its clock serve all
 * tests in order, so each test makes phones of its own and must leave the demo password as it
 * found it.
 */
const LOGIN = '/api/Account/Login'
const REFUSED = '推送通道校验失败，请重新打开应用后登录'

let t: TestApp
/**
 * Counts across all tests, for phones and messages alike, so that no channel id or message text
 * occurs twice.
 */
let n = 0
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => t.close())

/** A phone: its push channel registered (with the secret it keeps), a stream of its own open. */
async function phone() {
  const clientId = `phone-link-${++n}`
  const secret = (await post(t.app, '/push/register', { clientId })).json().result.secret as string
  const frames: string[] = []
  // The stream is an array: write() keeps the frame and, through the comma expression, returns
  // true like a stream that can take more.
  t.app.push.attach(clientId, { write: (c) => (frames.push(c), true), end: () => undefined })
  return { clientId, secret, frames }
}

type Phone = Awaited<ReturnType<typeof phone>>

/**
 * Without a phone both channel fields go out as empty strings. The extra fields are spread last
 * and so override the others: { clientID } alone sends that id with an empty secret.
 */
const signIn = async (p: Phone | undefined, mobile: string = DEMO.mobile, extra: Record<string, unknown> = {}) =>
  (
    await post(t.app, LOGIN, { userId: mobile, password: DEMO.password, clientID: p?.clientId ?? '', clientSecret: p?.secret ?? '', categorys: '', code: '' , ...extra })
  ).json()

/**
 * The lookup takes the app's clock, so a link whose session has run out by then counts as no
 * owner.
 */
const ownerOf = async (p: Phone) => {
  const userId = await t.app.repos.pushClients.userOf(p.clientId, t.app.clock())
  return userId === undefined ? undefined : (await t.app.repos.users.findById(userId))?.mobile
}

/** Sends a console message with a push to the account and answers whether each phone got it. */
async function reaches(mobile: string, ...phones: Phone[]): Promise<boolean[]> {
  // Frames of earlier messages are dropped first, otherwise an old notice would count as this
  // one's arrival.
  for (const p of phones) p.frames.length = 0
  const res = await t.app.inject({ method: 'POST', url: '/console/api/messages', payload: { mobile, type: 1, content: `提醒${++n}`, push: true } })
  expect(res.json().success).toBe(true)
  // Read as soon as the console has answered, so the notice must be on the streams by then. The
  // answers keep the order of the phones passed in.
  return phones.map((p) => p.frames.some((f) => f.startsWith('event: notice')))
}

describe('push channels and accounts', () => {
  it('a sign-in links the phone that proves its channel; a made-up or empty id signs in and links nothing', async () => {
    const a = await phone()
    expect((await signIn(a)).success).toBe(true)
    expect(await ownerOf(a)).toBe(DEMO.mobile)
    expect(await reaches(DEMO.mobile, a)).toEqual([true])

    for (const clientID of ['', 'never-registered-1', '../etc/passwd']) {
      const body = await signIn(undefined, DEMO.other, { clientID })
      expect(body.success, clientID).toBe(true)
      expect(await t.app.repos.pushClients.userOf(clientID, t.app.clock())).toBeUndefined()
    }
  })

  it.each([
    ['no secret', ''],
    ['a wrong secret', 'x'.repeat(43)],
    ['another channel\'s secret', 'other'],
    ['only the contract\'s fields', undefined],
  ])('another account\'s channel with %s: the sign-in goes through and the channel stays where it was', async (_label, secret) => {
    const victim = await phone()
    await signIn(victim)
    // The table is built before beforeAll has made the app, so 'other' is only a marker there,
    // exchanged here for the secret of a newly registered phone.
    const proof = secret === 'other' ? (await phone()).secret : secret
    // An undefined secret leaves the field out of the body entirely, which differs from the empty
    // string of the first case.
    const fields = proof === undefined ? {} : { clientSecret: proof }
    const res = await post(t.app, LOGIN, { userId: DEMO.other, password: DEMO.password, clientID: victim.clientId, categorys: '', code: '', ...fields })
    const body = res.json()
    expect(body).toMatchObject({ success: true, msg: '登录成功' })
    // The new session is a real one, linked to nothing.
    expect((await post(t.app, '/api/User/GetUserInfo', {}, body.result.token)).json().success).toBe(true)
    expect(await ownerOf(victim)).toBe(DEMO.mobile)
    expect(await reaches(DEMO.mobile, victim)).toEqual([true])
    expect(await reaches(DEMO.other, victim)).toEqual([false])
  })

  it('a phone bound through WeChat signs in quickly naming a channel it cannot prove, and links nothing', async () => {
    const victim = await phone()
    await signIn(victim)
    const openId = 'wx-open-id-links-1'
    const userId = (await t.app.repos.users.idByMobile(DEMO.other))!
    // Binding through the repository lets FastLogin sign the second account in by openId alone.
    // The request below names the victim's channel and carries no clientSecret.
    await t.app.repos.wechatBindings.bind(openId, userId, '', t.app.clock())
    const body = (await post(t.app, '/api/Account/FastLogin', { openId, lgType: '1', clientID: victim.clientId })).json()
    expect(body).toMatchObject({ success: true })
    expect(await ownerOf(victim)).toBe(DEMO.mobile)
  })

  it('with its secret a phone changes hands: one account at a time', async () => {
    const p = await phone()
    await signIn(p)
    expect((await signIn(p, DEMO.other)).success).toBe(true)
    expect(await ownerOf(p)).toBe(DEMO.other)
    // The new link replaces the old one, so a message to the previous account must no longer show
    // on this phone.
    expect(await reaches(DEMO.mobile, p)).toEqual([false])
    expect(await reaches(DEMO.other, p)).toEqual([true])
  })

  it('signing out unlinks that phone only', async () => {
    const [a, b] = [await phone(), await phone()]
    const tokenA = (await signIn(a)).result.token as string
    await signIn(b)
    // Both phones are shown to work before the sign-out, so the later false for the first one is
    // an effect of signing out.
    expect(await reaches(DEMO.mobile, a, b)).toEqual([true, true])
    expect((await post(t.app, '/api/Account/Logout', {}, tokenA)).json().success).toBe(true)
    expect(await ownerOf(a)).toBeUndefined()
    expect(await reaches(DEMO.mobile, a, b)).toEqual([false, true])
  })

  it('a session the service ended (operator, expiry) unlinks its phone', async () => {
    const a = await phone()
    await signIn(a, DEMO.other)
    await t.app.inject({ method: 'POST', url: '/console/api/sessions/expire', payload: { mobile: DEMO.other } })
    expect(await reaches(DEMO.other, a)).toEqual([false])

    const b = await phone()
    await signIn(b, DEMO.other)
    // One millisecond past the session's length. The clock stays advanced for the tests below,
    // which therefore sign in afresh.
    t.advance(SESSION_DAYS * 24 * 60 * 60 * 1000 + 1)
    expect(await ownerOf(b)).toBeUndefined()
    expect(await reaches(DEMO.other, b)).toEqual([false])
    // The next sign-in of the account clears the expired link for good.
    await signIn(undefined, DEMO.other)
    // The table is read directly because ownerOf() already hides an expired link; only the count
    // shows that the row itself is gone.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM push_clients WHERE client_id = ?').get(b.clientId)).toEqual({ n: 0 })
  })

  it('a password change unlinks the other phones; a reset unlinks every phone', async () => {
    const [here, there] = [await phone(), await phone()]
    const token = (await signIn(here)).result.token as string
    await signIn(there)
    // Sent with the first phone's token, so that session and its link survive the change while the
    // second phone loses its own.
    const changed = await post(t.app, '/api/Setting/UpdatePassword', { oldPassword: DEMO.password, newPassword: 'Changed2026', confirmPassword: 'Changed2026' }, token)
    expect(changed.json().success).toBe(true)
    expect(await reaches(DEMO.mobile, here, there)).toEqual([true, false])

    await t.app.inject({ method: 'POST', url: '/api/Account/SendSmsCode', payload: { mobile: DEMO.mobile, type: 2 } })
    const code = (await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${DEMO.mobile}` })).json().result.code as string
    // The reset also puts the demo password back, which the sign-ins of the next test rely on.
    expect((await post(t.app, '/api/Account/FindPassword', { mobile: DEMO.mobile, code, password: DEMO.password })).json().success).toBe(true)
    expect(await reaches(DEMO.mobile, here, there)).toEqual([false, false])
  })

  it('a channel that opens after the sign-in is linked by the signed-in phone that holds its secret', async () => {
    const token = (await signIn(undefined)).result.token as string
    const late = await phone()
    // The default token applies only when the argument is left out; passing '' sends the request
    // without a usable session.
    const link = (body: Record<string, unknown>, withToken = token) => post(t.app, '/api/Account/LinkPush', body, withToken).then((r) => r.json())
    expect(await link({ clientID: late.clientId, clientSecret: 'wrong' })).toMatchObject({ success: false, msg: REFUSED })
    expect(await link({ clientID: 'never-registered-2', clientSecret: late.secret })).toMatchObject({ success: false, msg: REFUSED })
    expect(await link({ clientID: late.clientId, clientSecret: late.secret }, '')).toMatchObject({ success: false })
    // Checked after all three refusals and before the valid request, so none of them may have
    // linked the channel on the side.
    expect(await ownerOf(late)).toBeUndefined()
    expect(await link({ clientID: late.clientId, clientSecret: late.secret })).toMatchObject({ success: true })
    expect(await reaches(DEMO.mobile, late)).toEqual([true])
    // The channel was linked after the sign-in, yet ending that session unlinks it just the same.
    await post(t.app, '/api/Account/Logout', {}, token)
    expect(await reaches(DEMO.mobile, late)).toEqual([false])
  })
})
