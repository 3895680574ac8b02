// @vitest-environment node
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbOf, expectRefusal, login, makeApp, type TestApp } from './helpers'

/**
 * One app and one login are shared by the tests below. The two tests that drop a table or open a
 * port build an app of their own, so nothing they do reaches this one.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

const JSON_TYPE = { 'content-type': 'application/json' }
const LOGIN = '/api/Account/Login'
const VERSION = '/api/Setting/AppVersion'

/**
 * Each row holds a title, an address, headers and a raw payload. Payloads are text rather than
 * objects so that broken JSON can be sent at all, and so that the "__proto__" key survives:
 * written in an object literal it would set the prototype, and JSON.stringify would leave it out.
 * 'TOKEN' marks where the login token goes, because this table is built while the file loads,
 * before beforeAll has logged in.
 */
const cases: [string, string, Record<string, string>, string | Buffer | undefined][] = [
  ['malformed JSON', LOGIN, JSON_TYPE, '{"userId": "13800138000", '],
  ['an empty JSON body', LOGIN, JSON_TYPE, ''],
  ['a JSON array', LOGIN, JSON_TYPE, '[]'],
  ['a JSON string', LOGIN, JSON_TYPE, '"13800138000"'],
  ['JSON null', LOGIN, JSON_TYPE, 'null'],
  ['a missing password', LOGIN, JSON_TYPE, '{"userId":"13800138000"}'],
  ['a number as account', LOGIN, JSON_TYPE, '{"userId":13800138000,"password":"Veltra2026"}'],
  ['an object as password', LOGIN, JSON_TYPE, '{"userId":"13800138000","password":{"$gt":""}}'],
  ['a number as clientID', LOGIN, JSON_TYPE, '{"userId":"13800138000","password":"Veltra2026","clientID":5}'],
  ['a huge account', LOGIN, JSON_TYPE, JSON.stringify({ userId: 'x'.repeat(100_000), password: 'p' })],
  ['a body over the size limit', LOGIN, JSON_TYPE, JSON.stringify({ userId: 'x'.repeat(2 * 1024 * 1024), password: 'p' })],
  ['prototype poisoning', LOGIN, JSON_TYPE, '{"userId":"1","password":"2","__proto__":{"admin":true}}'],
  ['a form body', LOGIN, { 'content-type': 'application/x-www-form-urlencoded' }, 'userId=13800138000&password=Veltra2026'],
  ['a text body', LOGIN, { 'content-type': 'text/plain' }, '{"userId":"13800138000","password":"Veltra2026"}'],
  ['no content type', LOGIN, {}, '{"userId":"13800138000","password":"Veltra2026"}'],
  ['a text versionType', VERSION, JSON_TYPE, '{"appType":0,"activeVersion":"1.0","versionType":"0"}'],
  ['a fractional versionType', VERSION, JSON_TYPE, '{"appType":0,"activeVersion":"1.0","versionType":0.5}'],
  ['a missing activeVersion', VERSION, JSON_TYPE, '{"appType":0,"versionType":0}'],
  ['a number as activeVersion', VERSION, JSON_TYPE, '{"appType":0,"activeVersion":1.1,"versionType":0}'],
  ['an array body to a signed-in endpoint', '/api/Device/DeviceInfo', { ...JSON_TYPE, token: 'TOKEN' }, '[1,2]'],
  ['malformed JSON to a signed-in endpoint', '/api/ExtDevice/ExtZarc', { ...JSON_TYPE, token: 'TOKEN' }, '{'],
  ['an unknown endpoint', '/api/Nothing/Here', JSON_TYPE, '{}'],
  ['an unknown area', '/api/Device/Nothing', JSON_TYPE, '{}'],
]

describe('bad inputs answer an envelope with success false and never crash', () => {
  it.each(cases)('%s', async (_case, url, headers, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'TOKEN' ? token : v])),
      ...(payload === undefined ? {} : { payload }),
    })
    // A 4xx or a 200 both pass here, since the rows fail at different stages; only a server error
    // does not.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = expectRefusal(res)
    // At least one Chinese character is required, so an English error text passed on from a
    // library or the framework would fail the row.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Tests in a file run in order, so this request reaches the same app instance after the whole
  // table has been thrown at it.
  it('still answers normally afterwards', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Device/DeviceInfo', headers: { ...JSON_TYPE, token }, payload: '{}' })
    expect(res.json().success).toBe(true)
  })

  it('turns an unexpected fault into a plain message without internals', async () => {
    const local = await makeApp()
    try {
      const token2 = await login(local.app)
      // The login comes first, while the schema is still whole; the fault then arises inside the
      // ExtZarc request and not on the way to it.
      await dbOf(local.app).run('DROP TABLE readings')
      const res = await local.app.inject({ method: 'POST', url: '/api/ExtDevice/ExtZarc', headers: { ...JSON_TYPE, token: token2 }, payload: '{}' })
      expect(res.statusCode).toBe(500)
      // The comparison is exact, so a database message or a table name added to the text would
      // fail it.
      expect(expectRefusal(res).msg).toBe('服务繁忙，请稍后再试')
    } finally {
      await local.close()
    }
  })

  it('names the field that is missing or of the wrong type', async () => {
    const missing = await t.app.inject({ method: 'POST', url: LOGIN, headers: JSON_TYPE, payload: '{"userId":"1"}' })
    expect(expectRefusal(missing).msg).toBe('缺少参数 password')
    // This body lacks appType as well, yet the answer expected is about versionType, which is
    // present but sent as text.
    const wrong = await t.app.inject({ method: 'POST', url: VERSION, headers: JSON_TYPE, payload: '{"activeVersion":"1","versionType":"1"}' })
    expect(expectRefusal(wrong).msg).toBe('参数 versionType 格式不正确')
  })

  // Bodies a schema refuses, answered by the endpoint itself: the screen shows these texts.
  it.each([
    ['/api/Order/GetAllOrder', { status: 3 }, '订单状态不正确'],
    ['/api/ShoppingCart/AddProductToShop', { proId: 1, proNum: 0, styleId: 1, platUserId: 1 }, '购买数量不正确'],
    ['/api/ShoppingCart/AddProductToShop', { proId: 1, proNum: 1, platUserId: 1 }, '请选择规格'],
    ['/api/Device/UnBunding', { id: 'abc' }, '设备不存在'],
    ['/api/Device/DeviceInfo', { deviceId: 1.5 }, '设备不存在或无权查看'],
    ['/api/ExtDevice/ExtHeart', { type: 4, pickTime: '2026-03-01' }, '参数 pickTime 不正确'],
    ['/api/ExtDevice/ExtHeart', { type: 1, pickTime: '2026-03-01', deviceId: 7 }, '设备不存在或无权查看'],
    ['/api/ExtDevice/AddExtDevice', { devType: 1, braType: 2, userName: 5, gender: 0, age: 30, height: 170, weight: 60, deviceNo: 'AB123456' }, '姓名应为2-5个汉字'],
    ['/api/Comm/PostComm', { id: 'x', content: '好' }, '帖子不存在'],
    ['/api/User/UpdateUserInfo', { birthday: 19900101 }, '出生日期格式不正确'],
  ] as const)('%s refuses %j with its own answer', async (url, body, msg) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { ...JSON_TYPE, token }, payload: JSON.stringify(body) })
    // These refusals travel as a 200 with success false, stricter than the first table, which
    // takes any status below 500. For example, deviceId 1.5 must get the device text of its
    // endpoint and not a general parameter message.
    expect(res.statusCode).toBe(200)
    expect(expectRefusal(res).msg).toBe(msg)
  })

  it('gives the order screens their refusal in the created-order shape', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Order/ImmediatePayment', headers: { ...JSON_TYPE, token }, payload: JSON.stringify({ proId: 1, styleId: 1, proNum: 'two' }) })
    // Here success is true although the order is refused, so expectRefusal cannot be used. The
    // refusal shows in isScuss 0, and its text stands in both msg and orderNo.
    expect(res.json()).toMatchObject({ success: true, msg: '购买数量不正确', result: { orderNo: '购买数量不正确', isScuss: 0 } })
  })

  it('answers a malformed address with an envelope that does not echo it', async () => {
    // Neither address can be percent-decoded: the first ends in %A, an escape one hex digit short,
    // and zz in the second is not hex.
    for (const url of ['/api/%E0%A4%A', '/%zz']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(400)
      expect(expectRefusal(res).msg).toBe('请求地址不正确')
      // Both addresses contain a percent sign, so finding none in the body shows that neither was
      // echoed, even in part.
      expect(res.body).not.toContain('%')
    }
  })

  it('answers bytes that are not HTTP with a 400 envelope and closes', async () => {
    const local = await makeApp()
    try {
      // The other tests use inject, which hands over a ready-made request and never runs the HTTP
      // parser. Bytes that are not HTTP need a real socket. Port 0 lets the system pick a free
      // port, which is read back once listening has begun.
      await local.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = local.app.server.address() as AddressInfo
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write('GARBAGE\r\n\r\n'))
        let text = ''
        socket.setEncoding('utf8')
        socket.on('data', (chunk: string) => (text += chunk))
        // The promise resolves only when the server ends the connection, so the test checks the
        // closing as well as the answer. If the server replied but kept the socket open, the
        // three-second idle timeout below would reject instead.
        socket.on('end', () => resolve(text))
        socket.on('error', reject)
        socket.setTimeout(3000, () => (socket.destroy(), reject(new Error('no answer'))))
      })
      // The socket yields the raw response, status line and headers included, so it is matched as
      // text and not parsed as JSON.
      expect(answer).toMatch(/^HTTP\/1\.1 400/)
      expect(answer).toContain('"success":false')
    } finally {
      // Closing in finally releases the port even when an assertion above has thrown.
      await local.close()
    }
  })
})
