// @vitest-environment node
// What every answer carries, and what a request's Host header may decide (nothing but the console's check).
import http from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

/**
 * Sends requests to one app in two ways and checks the headers and refusals that come back. Most
 * go through inject, which needs no network; the hand-written ones go over a real loopback
 * connection, because they test malformed requests, a stream that stays open and a foreign Host
 * header. The app therefore listens on a port picked by the system before the first test, and the
 * address it reports is also the start of the share link expected later.
 */
let t: TestApp
let origin: string
let port: number
beforeAll(async () => {
  t = await makeApp()
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = Number(new URL(origin).port)
})
afterAll(() => t.close())

const SAFE = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' }

/** A request written by hand (head lines as given), and the answer's head as text. */
function raw(head: string): Promise<string> {
  // Settles at the blank line that ends the head, without waiting for the connection to close,
  // because an event stream stays open. The text is lowercased, so expectations must be written in
  // lower case.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head))
    let text = ''
    socket.setEncoding('latin1')
    socket.on('data', (c) => {
      text += c
      if (text.includes('\r\n\r\n')) {
        socket.destroy()
        resolve(text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase())
      }
    })
    socket.on('error', reject)
  })
}

describe('safety headers', () => {
  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // app; each one is sent only inside its test.
  it.each([
    ['an API answer', () => post(t.app, '/api/Other/GetExchrate', {})],
    ['a refusal by schema', () => post(t.app, '/api/Account/Login', { userId: 1 })],
    ['an unknown address', () => t.app.inject({ method: 'GET', url: '/no/such/thing' })],
    ['a bad address', () => t.app.inject({ method: 'GET', url: '/api/%zz' })],
    ['a static picture', () => t.app.inject({ method: 'GET', url: '/wxmhp/README.txt' })],
    ['the QR picture', () => t.app.inject({ method: 'GET', url: '/qrcode?text=hello' })],
    ['the console page', () => t.app.inject({ method: 'GET', url: '/console', headers: { host: '127.0.0.1' } })],
  ])('on %s', async (_case, call) => {
    const res = await call()
    expect(res.headers).toMatchObject(SAFE)
  })

  it('on an answer written to the socket directly: the event stream, and a request that is not HTTP', async () => {
    // The event stream is asked for with the secret that registration returns, so the registration
    // has to come first.
    const { secret } = (await post(t.app, '/push/register', { clientId: 'headers-phone' })).json().result
    const head = await raw(`GET /push/events?clientId=headers-phone&secret=${encodeURIComponent(secret)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    expect(head).toMatch(/^http\/1.1 200/)
    expect(head).toContain('x-content-type-options: nosniff')
    expect(head).toContain('referrer-policy: strict-origin-when-cross-origin')
    const broken = await raw('BLAH\r\n\r\n')
    expect(broken).toMatch(/^http\/1.1 400/)
    expect(broken).toContain('x-content-type-options: nosniff')
  })

  it('the web payment page keeps its own, stricter policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pay/home/ReplPaymentPage?InnerOrderId=1' })
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('small holes', () => {
  it('a NUL in a product search is refused; other searches still run', async () => {
    const search = (proName: string) => post(t.app, '/api/Product/ProductList', { type: 1, categoryId: '', isSpecial: '', proName, pageIndex: 1, pageSize: 10 }).then((r) => r.json())
    expect(await search('试纸\u0000')).toEqual({ success: false, msg: '内容含有无法识别的字符', result: null })
    expect(await search('\u0000')).toMatchObject({ success: false })
    // The same word without the NUL finds two products, which ties the refusal above to the
    // character and not to the search term.
    expect((await search('试纸')).result.totalCount).toBe(2)
  })

  it('two Host headers are refused', async () => {
    const head = await raw('GET /api/Other/GetExchrate HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n')
    expect(head).toMatch(/^http\/1.1 400/)
    // The counterpart with a single Host header is answered, so the hand-written form itself is
    // not what causes the 400.
    const one = await raw('GET /wxmhp/README.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(one).toMatch(/^http\/1.1 200/)
  })

  it('the Host header does not make the share address, but still keeps the console to this machine', async () => {
    const token = await login(t.app, DEMO.mobile)
    const info = await new Promise<{ result: { shareUrl: string } }>((resolve, reject) => {
      // Connects to the loopback address but names another host in the header, so a link built
      // from that header would show up in shareUrl.
      const req = http.request(`${origin}/api/User/GetUserInfo`, { method: 'POST', headers: { host: 'evil.example', token, 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end('{}')
    })
    expect(info.result.shareUrl).toBe(`${origin}/share/100001`)
    expect((await t.app.inject({ method: 'GET', url: '/console', headers: { host: 'evil.example' } })).statusCode).toBe(403)
    // The configured origin ends in a slash, and the expected link still has just one before
    // "share".
    const configured = await makeApp({ publicOrigin: 'https://veltra.example/' })
    try {
      // This second app has its own data folder, so it needs a sign-in of its own.
      const tok = await login(configured.app, DEMO.mobile)
      expect((await post(configured.app, '/api/User/GetUserInfo', {}, tok)).json().result.shareUrl).toBe('https://veltra.example/share/100001')
    } finally {
      await configured.close()
    }
  })
})
