// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, multipart, PNG_1PX, post, type TestApp } from './helpers'

const INFO = '/api/User/GetUserInfo'
const CHECK = '/api/User/CheckFillIn'
const UPDATE = '/api/User/UpdateUserInfo'
const AVATAR = '/api/User/UpdateAvatar'
const NO_READ = '/api/Other/IsNoRead'

/**
 * One app and one set of demo accounts serve every test below, so whatever a test writes is still
 * there for the next. Tests that change a profile or an avatar therefore work on an account of
 * their own, and the demo accounts keep the values the tests read from them.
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

/** An account as registration leaves it: a name and nothing else. */
let fresh = 0
/**
 * Writes the account through the repository and opens a session on its id, so neither a login nor
 * the password hash 'x' comes into play. The counter keeps member numbers and mobiles distinct:
 * the first call gives 900001 and 13700000001. From the tenth call on, the mobile has twelve
 * digits.
 */
async function newAccount(): Promise<string> {
  fresh += 1
  const id = await t.app.repos.users.create(
    { memberNo: `90000${fresh}`, mobile: `1370000000${fresh}`, nickName: '', passwordHash: 'x' },
    t.app.clock(),
  )
  return (await t.app.sessions.open(id)).token
}

/**
 * Returns the parsed body without checking it, so the caller has to look at success or result
 * itself.
 */
const info = async (token: string) => (await post(t.app, INFO, {}, token)).json()

/**
 * Goes to inject directly because the body is multipart, with the boundary carried in the headers
 * that multipart returns. The token travels as a header beside them.
 */
function upload(token: string) {
  const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }, { name: 'user', value: 'test' }])
  return t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token }, payload: body.payload })
}

/**
 * A complete, valid form with every value as text. Overrides are spread last, so a test names just
 * the field it is about; a key can be replaced this way but not removed.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  nickname: '小王',
  realname: '王芳',
  gender: '2',
  birthday: '1992-03-04',
  weight: '52.5',
  height: '163',
  address: '杭州市西湖区文三路1号',
  ...over,
})

describe.each([INFO, CHECK, UPDATE, AVATAR, NO_READ])('%s', (url) => {
  it('asks to sign in without a token and answers code -1 to an unknown one', async () => {
    // The same body goes to all five addresses, and four of them have no use for an avatar.
    // Expecting the sign-in message from each means the session is checked before the body is.
    expect(expectRefusal(await post(t.app, url, { avatar: 'x' })).msg).toBe('请先登录')
    expect(expectRefusal(await post(t.app, url, { avatar: 'x' }, 'f'.repeat(64))).code).toBe(-1)
  })
})

describe('the user record', () => {
  it('holds every field the screens read, for a seeded account', async () => {
    const body = await info(first)
    expect(body.success).toBe(true)
    // toEqual fails on an additional field as well as on a missing one, so a change to the record
    // has to be made here too. Note the mixed types: gender and the two money values are numbers,
    // while weight and height are text.
    expect(body.result).toEqual({
      userId: '100001',
      nickname: '演示用户一',
      realname: '李明',
      gender: 1,
      birthday: '1990-05-12',
      weight: '70',
      height: '175',
      address: '上海市浦东新区张江路88号',
      avatar: 'wxmhp/user/avatar-demo.svg',
      mobile: '13800138000',
      lkMoney: 368.5,
      prize: 120,
      shareUrl: 'http://127.0.0.1/share/100001',
    })
  })

  it('a new account starts with an empty profile, no avatar and a wallet of 0 / 0, and is asked to complete it', async () => {
    const token = await newAccount()
    const { result } = await info(token)
    expect(result).toMatchObject({ nickname: '', realname: '', gender: 0, birthday: '', weight: '', height: '', address: '', avatar: '' })
    expect([result.lkMoney, result.prize]).toEqual([0, 0])
    expect(expectRefusal(await post(t.app, CHECK, {}, token)).msg).toBe('您的信息不完善，请完善您的信息')
    // Here success is the answer to "is there anything unread", not a sign of failure, so an
    // account without messages gets false together with a count of 0.
    expect((await post(t.app, NO_READ, {}, token)).json()).toMatchObject({ success: false, result: { unread: 0 } })
  })

  it('the seeded second account has an incomplete profile; the first a complete one', async () => {
    // This address also answers through success: true means complete, false means that details are
    // still missing.
    expect((await post(t.app, CHECK, {}, first)).json().success).toBe(true)
    expect((await post(t.app, CHECK, {}, second)).json().success).toBe(false)
  })
})

describe('/api/User/UpdateUserInfo', () => {
  it('stores the form and the profile becomes complete; the name reaches the record', async () => {
    const token = await newAccount()
    const res = (await post(t.app, UPDATE, profile(), token)).json()
    expect(res).toEqual({ success: true, msg: '修改成功', result: null })
    // The form sent gender as the text '2', and the record gives it back as the number 2.
    expect((await info(token)).result).toMatchObject({
      nickname: '小王', realname: '王芳', gender: 2, birthday: '1992-03-04', weight: '52.5', height: '163', address: '杭州市西湖区文三路1号',
    })
    expect((await post(t.app, CHECK, {}, token)).json().success).toBe(true)
  })

  it('takes the gender as the loaded number or as the picked text, and a birthday with a time as its date', async () => {
    const token = await newAccount()
    // Sends gender as a number; the text form is what profile() sends by default. The time is cut
    // off the birthday, so '1980-12-31 00:00:00' reads back as '1980-12-31'.
    await post(t.app, UPDATE, profile({ gender: 1, birthday: '1980-12-31 00:00:00' }), token)
    expect((await info(token)).result).toMatchObject({ gender: 1, birthday: '1980-12-31' })
  })

  it('keeps the fields left out and clears the ones sent empty', async () => {
    const token = await newAccount()
    await post(t.app, UPDATE, profile(), token)
    // An absent key and an empty value mean different things: realname and height are not sent and
    // stay, weight and address are sent as '' and are erased. That makes the profile incomplete
    // again, which the last check relies on.
    await post(t.app, UPDATE, { nickname: '新名', weight: '', address: '' }, token)
    expect((await info(token)).result).toMatchObject({ nickname: '新名', realname: '王芳', weight: '', address: '', height: '163' })
    expect((await post(t.app, CHECK, {}, token)).json().success).toBe(false)
  })

  it('stores HTML as the text it is, and trims blanks', async () => {
    const token = await newAccount()
    // The markup has to come back character for character, with only the blanks around it gone.
    // Escaping it on save would change the stored name and fail the comparison.
    const html = '<img src=x onerror=alert(1)>'
    expect((await post(t.app, UPDATE, profile({ nickname: ` ${html} `, address: '<b>家</b>' }), token)).json().success).toBe(true)
    expect((await info(token)).result).toMatchObject({ nickname: html, address: '<b>家</b>' })
  })

  // Each row spoils one field of a valid form, so the message can only come from that field. A
  // wrong type gets the "format" message, while a value that is out of range or badly written gets
  // the one naming the limits: '170.123' lies within 30-300 but has too many decimals. The row for
  // 2026-03-02 depends on the app's clock standing at 2026-03-01.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname of 5000 characters', { nickname: '名'.repeat(5000) }, '昵称不能超过30个字'],
    ['a nickname of 31 characters', { nickname: 'a'.repeat(31) }, '昵称不能超过30个字'],
    ['a number as nickname', { nickname: 12 }, '昵称格式不正确'],
    ['a nickname with a line break', { nickname: 'a\nb' }, '昵称不能包含换行等特殊字符'],
    ['a real name of 5000 characters', { realname: 'x'.repeat(5000) }, '真实姓名不能超过30个字'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '家庭住址不能超过100个字'],
    ['an object as address', { address: { a: 1 } }, '家庭住址格式不正确'],
    ['gender 0', { gender: 0 }, '请选择性别'],
    ['gender 3', { gender: '3' }, '请选择性别'],
    ['a date that does not exist', { birthday: '1990-02-30' }, '出生日期格式不正确'],
    ['a date in another form', { birthday: '1990/01/01' }, '出生日期格式不正确'],
    ['a date before 1900', { birthday: '1899-12-31' }, '出生日期应在1900-01-01至今天之间'],
    ['a date after today', { birthday: '2026-03-02' }, '出生日期应在1900-01-01至今天之间'],
    ['a number as birthday', { birthday: 19900101 }, '出生日期格式不正确'],
    ['a weight of letters', { weight: 'abc' }, '体重请输入1-500之间的数字(kg)'],
    ['a weight of 0', { weight: '0' }, '体重请输入1-500之间的数字(kg)'],
    ['a negative weight', { weight: -5 }, '体重请输入1-500之间的数字(kg)'],
    ['a weight of 1e3', { weight: '1e3' }, '体重请输入1-500之间的数字(kg)'],
    ['a height of 301', { height: '301' }, '身高请输入30-300之间的数字(cm)'],
    ['a height of three decimals', { height: '170.123' }, '身高请输入30-300之间的数字(cm)'],
    ['a boolean as height', { height: true }, '身高格式不正确'],
  ])('refuses %s with a message and changes nothing', async (_case, over, msg) => {
    const token = await newAccount()
    // Stores a full profile first, so the comparison at the end is made against filled fields and
    // not against the blanks of a new account.
    await post(t.app, UPDATE, profile(), token)
    const before = (await info(token)).result
    expect(expectRefusal(await post(t.app, UPDATE, profile(over), token)).msg).toBe(msg)
    expect((await info(token)).result).toEqual(before)
  })

  it('accepts the edges of every range', async () => {
    const token = await newAccount()
    // The weight is sent as the number 500 and reads back as the text '500', so numbers are
    // accepted but the record holds text.
    const edges = profile({ nickname: '名'.repeat(30), birthday: '1900-01-01', weight: 500, height: '30', address: '路'.repeat(100) })
    expect((await post(t.app, UPDATE, edges, token)).json().success).toBe(true)
    expect((await info(token)).result).toMatchObject({ weight: '500', height: '30' })
    // Today itself is still a valid birthday; one day later is refused in the table above.
    expect((await post(t.app, UPDATE, profile({ birthday: '2026-03-01' }), token)).json().success).toBe(true)
  })

  it('changes only the signed-in user', async () => {
    const token = await newAccount()
    const before = (await info(first)).result
    await post(t.app, UPDATE, profile(), token)
    expect((await info(first)).result).toEqual(before)
  })
})

describe('/api/User/UpdateAvatar', () => {
  it('takes a picture this user uploaded and shows it in the record', async () => {
    const token = await newAccount()
    // The upload answers with a JSON string, so the body has to be parsed to get the bare path
    // without its quotes.
    const path = JSON.parse((await upload(token)).body) as string
    expect((await post(t.app, AVATAR, { avatar: path }, token)).json()).toEqual({ success: true, msg: '头像修改成功', result: null })
    expect((await info(token)).result.avatar).toBe(path)
  })

  // The paths are functions because the table is built while tests are being collected, before
  // beforeAll has set the app and the tokens. An upload by the first user can only happen once the
  // test runs. The last row is the path the first demo account has as its avatar, and it is
  // refused all the same, since the user did not upload it.
  it.each([
    ['an empty path', () => '', '请选择头像'],
    ['a path another user uploaded', async () => JSON.parse((await upload(first)).body) as string, '头像图片无效，请重新上传'],
    ['a path never uploaded', () => 'uploads/2026/00000000000000000000000000000000.png', '头像图片无效，请重新上传'],
    ['a path out of the uploads', () => '../veltra.sqlite', '头像图片无效，请重新上传'],
    ['an outside address', () => 'https://evil.example/a.png', '头像图片无效，请重新上传'],
    ['a decorative picture of the service', () => 'wxmhp/user/avatar-demo.svg', '头像图片无效，请重新上传'],
  ])('refuses %s and keeps the avatar', async (_case, path, msg) => {
    const token = await newAccount()
    // The account gets a valid avatar first, so a refusal that wiped or replaced it would show.
    const own = JSON.parse((await upload(token)).body) as string
    await post(t.app, AVATAR, { avatar: own }, token)
    // Awaiting path() serves both kinds of row, since awaiting a plain string just gives the
    // string.
    expect(expectRefusal(await post(t.app, AVATAR, { avatar: await path() }, token)).msg).toBe(msg)
    expect((await info(token)).result.avatar).toBe(own)
  })

  it.each([
    ['no avatar', {}],
    ['a number', { avatar: 5 }],
    ['a path of 5000 characters', { avatar: 'a'.repeat(5000) }],
  ])('refuses a body with %s', async (_case, body) => {
    // Only the refusal is checked, not its wording. The shared second account will do here because
    // nothing is stored.
    expectRefusal(await post(t.app, AVATAR, body, second))
  })
})

describe('/api/Other/IsNoRead', () => {
  it('follows the unread messages of the user', async () => {
    expect((await post(t.app, NO_READ, {}, first)).json()).toMatchObject({ success: true, result: { unread: 5 } })
    // The second account must have no unread message at this point, or the count of 1 further down
    // would not hold.
    expect((await post(t.app, NO_READ, {}, second)).json().success).toBe(false)
    const user = (await t.app.repos.users.findByAccount(DEMO.other))!
    await t.app.repos.messages.create(user.id, { type: 3, content: '订单已发货' }, t.app.clock())
    expect((await post(t.app, NO_READ, {}, second)).json()).toMatchObject({ success: true, result: { unread: 1 } })
    // Marks the messages as read directly in the table. The id is passed as a bound parameter by
    // the sql tag, and the answer must turn back to false although the message still exists.
    await sql`UPDATE messages SET is_read = 1 WHERE user_id = ${user.id}`.execute(t.app.database.sql)
    expect((await post(t.app, NO_READ, {}, second)).json().success).toBe(false)
  })
})
