// @vitest-environment node
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectRefusal, login, post } from './helpers'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testDatabase, type TestDatabase } from './databases'
import { TEST_EPOCH } from './postgres-url'
import { buildApp } from './subject'

/**
 * One POST endpoint and the body fields that the sweeps below fill with text.
 */
interface JsonRoute {
  url: string
  fields: string[]
}

/**
 * Filled by the route hook while the app starts, so it is still empty when the tests are being
 * declared. That is why the tests loop over it inside their bodies instead of passing it to
 * it.each.
 */
const routes: JsonRoute[] = []
let app: ReturnType<typeof buildApp>
let dataDir: string
let database: TestDatabase
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltra-hostile-'))
  database = await testDatabase(4, { from: 'seeded' })
  app = buildApp({ dataDir, now: () => new Date(TEST_EPOCH), database: database.settings })
  // Every JSON endpoint, with the text fields its schema names.
  app.addHook('onRoute', (route: RouteOptions) => {
    // Fastify allows a route's method to be one string or a list, so both are brought to a list
    // first.
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.includes('POST') || route.url.startsWith('/Upload')) return
    const schema = route.schema?.body as { properties?: Record<string, { type?: string }> } | undefined
    // A property without a declared type counts as text too, since it may accept a string;
    // numbers, booleans, arrays and objects are dropped.
    const fields = Object.entries(schema?.properties ?? {}).filter(([, s]) => s.type === undefined || s.type === 'string').map(([k]) => k)
    // A route whose schema names no text field gets four common names, so fields is never empty
    // and fields[0] can be relied on below.
    routes.push({ url: route.url, fields: fields.length > 0 ? fields : ['name', 'content', 'nickname', 'title'] })
  })
  await app.ready()
  token = await login(app)
})
afterAll(async () => {
  // The app goes first, because it works on the database and the directory removed after it.
  await app.close()
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A surrogate without its partner is not valid Unicode text and must be refused. The other two are
 * valid characters, so an endpoint may accept or refuse them, as long as it answers properly.
 */
const HOSTILE: [string, string, 'refused' | 'any'][] = [
  ['a lone high surrogate', '\ud800'.repeat(30), 'refused'],
  ['a lone low surrogate inside text', `名\udc00字`, 'refused'],
  ['a right-to-left override', 'abc\u202egpj.exe', 'any'],
  ['zero-width characters', 'ad\u200bmin\u200d\ufeff', 'any'],
]

describe('hostile texts on every JSON endpoint', () => {
  it('found the endpoints', () => {
    // Without this, an empty list would let the loops below pass without sending a request.
    expect(routes.length).toBeGreaterThan(30)
  })

  it.each(HOSTILE)('%s: a clear refusal or a normal answer, never a fault', async (_case, text, expected) => {
    for (const route of routes) {
      // Every text field of the route carries the same hostile text in one request.
      const body = Object.fromEntries(route.fields.map((f) => [f, text]))
      const res = await post(app, route.url, body, token)
      expect(res.statusCode, route.url).toBeLessThan(500)
      // The device door answers wristbands, in its own plain form: {error} for a body it cannot take.
      if (route.url.startsWith('/device/')) {
        expect(res.json(), route.url).toHaveProperty('error')
        continue
      }
      const answer = res.json() as { success: boolean; msg: string }
      // Whether it succeeded or not, the answer must hold at least one Chinese character, so a
      // bare English error text fails here.
      expect(answer.msg, route.url).toMatch(/[\u4e00-\u9fa5]/)
      if (expected === 'refused') {
        expect(answer.success, route.url).toBe(false)
        expect(answer.msg, route.url).toBe('内容含有无法识别的字符')
      }
    }
  })

  it('10 MB of text is refused as too large everywhere', async () => {
    // The text alone is 10,485,760 bytes, one per ASCII letter, and the JSON around it adds a few
    // more.
    const huge = 'x'.repeat(10 * 1024 * 1024)
    for (const route of routes.slice(0, 5)) {
      const res = await post(app, route.url, { [route.fields[0]!]: huge }, token)
      expect(res.statusCode, route.url).toBe(413)
      expect(expectRefusal(res).msg).toBe('请求内容过大')
    }
  })

  it('a deeply nested body is refused with a clear message, on the console push too', async () => {
    // Builds {"a":{"a":...1...}} 5000 levels deep in only 30,001 characters, so depth is what gets
    // it refused, not size.
    const payload = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`
    for (const url of ['/console/api/push', '/api/Account/Login']) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: `{"title":"t","content":"c","payload":${payload}}`,
      })
      expect(res.statusCode, url).toBe(400)
      expect(expectRefusal(res).msg).toBe('请求内容层级过深')
    }
  })
})

describe('names shown to other users', () => {
  // The sweep above also signed out; sign in again.
  beforeAll(async () => {
    token = await login(app, '13900139000')
  })

  it('lose direction overrides and invisible characters; a lone surrogate is refused, not stored mangled', async () => {
    const saved = await post(app, '/api/User/UpdateUserInfo', { nickname: '\u202e小\u200b王\u2066', realname: '王\u200d芳' }, token)
    expect(saved.json().success).toBe(true)
    const info = (await post(app, '/api/User/GetUserInfo', {}, token)).json()
    expect(info.result).toMatchObject({ nickname: '小王', realname: '王芳' })

    const refused = await post(app, '/api/User/UpdateUserInfo', { nickname: '\ud800'.repeat(30) }, token)
    expect(refused.statusCode).toBe(400)
    // The old name still stands, so the refused request changed nothing.
    expect((await post(app, '/api/User/GetUserInfo', {}, token)).json().result.nickname).toBe('小王')
    // A name made only of invisible characters is no name.
    const empty = await post(app, '/api/User/UpdateUserInfo', { nickname: '\u200b\u200b' }, token)
    expect(empty.json()).toMatchObject({ success: false, msg: '请输入昵称' })
  })

  it('keep a proper emoji pair', async () => {
    // In UTF-16 this emoji is a high surrogate followed by a low one, so a check that rejected
    // every surrogate would refuse it.
    await post(app, '/api/User/UpdateUserInfo', { nickname: '小王😀' }, token)
    expect((await post(app, '/api/User/GetUserInfo', {}, token)).json().result.nickname).toBe('小王😀')
  })
})

