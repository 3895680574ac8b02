// @vitest-environment node
import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopbackAddress, PushRegistry, type EventSink } from './subject'
import { expectRefusal, makeApp, type TestApp } from './helpers'

/**
 * Tests the push channel and the operator console from both ends. `inject` lets a test choose the
 * caller's address and headers, while a real listening socket serves the event streams, which stay
 * open and must be read as they arrive. A client registers its id, gets a secret, opens its stream
 * with both, and then receives what the console pushes. Tests that open a stream on the shared app
 * close it and wait until the registry is empty, since later counts depend on that. Limits and
 * shutdown are tried on separate apps or on a bare `PushRegistry`.
 */
let t: TestApp
let base: string
beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system pick a free one, so the real port must be read back before `base` can
  // be built.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/**
 * Gives no remote address, so the request comes from loopback, `inject`'s default, and passes the
 * console's own check.
 */
const pushNotice = (body: unknown) =>
  t.app.inject({ method: 'POST', url: '/console/api/push', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/**
 * Works once per id, so each test needs an id no other test on that app has registered. The
 * service's message is passed to `expect` and explains a failed registration.
 */
async function registerClient(app: TestApp['app'], clientId: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/push/register', payload: { clientId } })
  const body = res.json()
  expect(body.success, body.msg).toBe(true)
  return body.result.secret as string
}

/** Registers the id, opens its event stream and collects what arrives; bounded by the test's own timeouts. */
async function openStream(clientId: string) {
  return openRawStream(clientId, await registerClient(t.app, clientId))
}

/**
 * Resolves as soon as the response headers arrive, because the body of an event stream does not
 * end by itself. From then on the caller reads the collected text, waits for a part of it, or
 * closes the connection.
 */
function openRawStream(clientId: string, secret: string): Promise<{ res: IncomingMessage; text: () => string; waitFor: (part: string) => Promise<void>; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/push/events?clientId=${encodeURIComponent(clientId)}&secret=${encodeURIComponent(secret)}`, (res) => {
      let buffer = ''
      const waiters: { part: string; done: () => void }[] = []
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        // Loops over a copy, since finished waiters are removed from the array on the way. The
        // search covers the whole buffer because an event may be split across chunks.
        for (const w of [...waiters]) {
          if (!buffer.includes(w.part)) continue
          waiters.splice(waiters.indexOf(w), 1)
          w.done()
        }
      })
      resolve({
        res,
        text: () => buffer,
        waitFor: (part) =>
          new Promise<void>((done, fail) => {
            // The text may have arrived before anyone asked for it; without this check the waiter
            // would sit until another chunk came.
            if (buffer.includes(part)) return done()
            const timer = setTimeout(() => fail(new Error(`no "${part}" in ${JSON.stringify(buffer)}`)), 3000)
            waiters.push({
              part,
              done: () => {
                clearTimeout(timer)
                done()
              },
            })
          }),
        close: () => req.destroy(),
      })
    })
    // After the promise has resolved, `reject` does nothing, but the listener still keeps a late
    // socket error from being thrown.
    req.on('error', reject)
    req.setTimeout(5000, () => req.destroy())
    req.end()
  })
}

/**
 * Collects in memory what the registry writes. The methods use `this`, so they must be called on
 * the object itself. Returning true tells the writer, as a Node stream would, that it may go on.
 */
function sink(): EventSink & { chunks: string[]; ended: boolean } {
  return {
    chunks: [] as string[],
    ended: false,
    write(chunk: string) {
      this.chunks.push(chunk)
      return true
    },
    end() {
      this.ended = true
    },
  }
}

/**
 * Checks up to 100 times, 20 ms apart, so for about two seconds, then fails through the final
 * `expect`. It is needed because the server notices a closed connection only some time after the
 * client drops it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  expect(check()).toBe(true)
}

describe('operator console', () => {
  it('refuses anyone but this machine', async () => {
    for (const url of ['/console', '/console/api/clients']) {
      const res = await t.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.5' })
      expect(res.statusCode).toBe(403)
      expect(expectRefusal(res).msg).toBe('仅限本机访问')
    }
    const pushed = await t.app.inject({
      method: 'POST',
      url: '/console/api/push',
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: { title: 't', content: 'c' },
    })
    expect(pushed.statusCode).toBe(403)
    // The connection itself is loopback here, but the Host header names another machine, so the
    // address alone does not let a request in.
    const rebound = await t.app.inject({ method: 'GET', url: '/console/api/clients', headers: { host: 'evil.example:8080' } })
    expect(rebound.statusCode).toBe(403)
    // The same holds for a foreign Origin: loopback address and default host, and still refused.
    const crossSite = await t.app.inject({ method: 'GET', url: '/console/api/clients', headers: { origin: 'https://evil.example' } })
    expect(crossSite.statusCode).toBe(403)
  })

  it('knows loopback addresses', () => {
    // Covers the whole 127 block, the long IPv6 spelling and mapped IPv4 in both notations. In the
    // hex form, 7f is 127, so 7f00 followed by 1 is the usual loopback address again.
    expect(['127.0.0.1', '127.1.2.3', '::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '0:0:0:0:0:0:0:1'].every(isLoopbackAddress)).toBe(true)
    // 256 does not fit in an octet, so that text is no address at all; empty and undefined must
    // give false rather than throw.
    expect(['10.0.0.5', '::ffff:10.0.0.5', '128.0.0.1', '127.0.0.256', '', undefined, 'fe80::1'].some(isLoopbackAddress)).toBe(false)
  })

  it('serves its page on loopback', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('/console/api/push')
    expect(res.body).toContain('/console/api/releases')
    // The page must carry its scripts and styles inline, with nothing loaded from a separate file.
    expect(res.body).not.toMatch(/<script[^>]+src=|<link[^>]+href=/)
  })

  it('delivers a notice and a tap to a connected client, and forgets it on disconnect', async () => {
    const stream = await openStream('web-client-1')
    expect(stream.res.statusCode).toBe(200)
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/)
    // A line starting with a colon is a comment in an event stream. Waiting for it makes sure the
    // stream is open before the client list is read.
    await stream.waitFor(': connected')
    const clients = (await t.app.inject({ method: 'GET', url: '/console/api/clients' })).json()
    expect(clients.result.list.map((c: { clientId: string }) => c.clientId)).toContain('web-client-1')

    const sent = await pushNotice({ clientId: 'web-client-1', title: '系统消息', content: '您有新消息', payload: { type: 1 } })
    expect(sent.json()).toEqual({ success: true, msg: expect.any(String), result: { delivered: 1 } })
    // Every notice carries a tag (the open app and the service worker show one notice per tag).
    await stream.waitFor('event: notice\ndata: {"title":"系统消息","content":"您有新消息","payload":{"type":1},"tag":"notice-')

    // Without a `clientId` the push goes to every open stream, which is just one here. The omitted
    // payload reaches the client as null.
    const tapped = await pushNotice({ title: '订单消息', content: '已发货', kind: 'tap' })
    expect(tapped.json().result.delivered).toBe(1)
    // The closing brace right after the payload shows that a tap has no tag, and the blank line
    // ends the event.
    await stream.waitFor('event: tap\ndata: {"title":"订单消息","content":"已发货","payload":null}\n\n')

    expect((await pushNotice({ clientId: 'someone-else', title: 't', content: 'c' })).json()).toMatchObject({
      success: false,
      result: { delivered: 0 },
    })

    stream.close()
    await until(() => t.app.push.size === 0)
    expect((await t.app.inject({ method: 'GET', url: '/console/api/clients' })).json().result.list).toEqual([])
  })

  it('refuses bad push requests with an envelope', async () => {
    for (const body of [{}, { title: '', content: 'c' }, { title: 't', content: 'c', kind: 'loud' }, { title: 't', content: 'c', clientId: 'a b' }]) {
      expectRefusal(await pushNotice(body))
    }
    // `inject` is enough here, because a refusal ends the response. An empty id is a bad request,
    // 400, not the 401 given for a wrong secret.
    const res = await t.app.inject({ method: 'GET', url: '/push/events?clientId=' })
    expect(res.statusCode).toBe(400)
    expectRefusal(res)
  })

  it('opens a stream only for the holder of the id\'s secret; an id is registered once', async () => {
    const secret = await registerClient(t.app, 'phone-7')
    const taken = await t.app.inject({ method: 'POST', url: '/push/register', payload: { clientId: 'phone-7' } })
    expect(expectRefusal(taken).msg).toBe('该推送标识已被注册')
    // No secret, an empty one, a changed one of the same length, and a valid one used with another
    // id all get the same answer.
    for (const query of ['clientId=phone-7', 'clientId=phone-7&secret=', `clientId=phone-7&secret=${secret.slice(1)}x`, `clientId=phone-8&secret=${secret}`]) {
      const res = await t.app.inject({ method: 'GET', url: `/push/events?${query}` })
      expect(res.statusCode, query).toBe(401)
      expect(expectRefusal(res).msg).toBe('推送连接未授权')
    }
    expect(t.app.push.size).toBe(0)
  })

  it('1,000 anonymous streams and a flood from one address do not stop the phone\'s own', async () => {
    // These requests carry no secret, so each must be turned away without using up a place for a
    // stream.
    for (let i = 0; i < 1000; i++) {
      const res = await t.app.inject({ method: 'GET', url: `/push/events?clientId=phone-9`, remoteAddress: '10.0.0.9' })
      expect(res.statusCode).toBe(401)
    }
    // One address holding many registered streams reaches its own limit, not the service's.
    const registry = new PushRegistry({ maxPerClient: 8, maxPerAddress: 3, maxTotal: 10 })
    // Three streams fill the address's share and the fourth is refused, though only 3 of 10 places
    // are taken; another address still gets in.
    for (let i = 0; i < 3; i++) expect(registry.attach(`flood-${i}`, sink(), '10.0.0.9')).toBeDefined()
    expect(registry.attach('flood-4', sink(), '10.0.0.9')).toBeUndefined()
    expect(registry.attach('phone-9', sink(), '10.0.0.10')).toBeDefined()

    // The refused requests above named this id but did not register it, so it is still free.
    const stream = await openStream('phone-9')
    expect(stream.res.statusCode).toBe(200)
    await stream.waitFor(': connected')
    stream.close()
    await until(() => t.app.push.size === 0)
  })

  it('refuses registrations from one address beyond its hourly limit', async () => {
    const local = await makeApp({ limits: { pushRegistrationsPerHour: 2 } })
    try {
      const register = (clientId: string) => local.app.inject({ method: 'POST', url: '/push/register', payload: { clientId }, remoteAddress: '10.0.0.3' })
      expect((await register('r-1')).json().success).toBe(true)
      expect((await register('r-2')).json().success).toBe(true)
      expect(expectRefusal(await register('r-3')).msg).toBe('注册过于频繁，请稍后再试')
    } finally {
      await local.close()
    }
  })

  it('behind a trusted proxy counts the limit per phone, not per proxy', async () => {
    const local = await makeApp({ limits: { pushRegistrationsPerHour: 2 }, trustProxy: ['10.0.0.1'] })
    try {
      // Every request arrives from the proxy's address. As that address is listed in `trustProxy`,
      // the forwarded header decides which phone is counted.
      const register = (clientId: string, phone: string) =>
        local.app.inject({ method: 'POST', url: '/push/register', payload: { clientId }, remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': phone } })
      expect((await register('p-1', '203.0.113.7')).json().success).toBe(true)
      expect((await register('p-2', '203.0.113.7')).json().success).toBe(true)
      expect(expectRefusal(await register('p-3', '203.0.113.7')).msg).toBe('注册过于频繁，请稍后再试')
      // Another phone behind the same proxy still links its channel.
      expect((await register('p-4', '198.51.100.9')).json().success).toBe(true)
    } finally {
      await local.close()
    }
  })

  it('ends open streams when the service closes', async () => {
    const local = await makeApp()
    await local.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (local.app.server.address() as AddressInfo).port
    const secret = await registerClient(local.app, 'closing')
    const ended = new Promise<void>((resolve, reject) => {
      const req = httpRequest(`http://127.0.0.1:${port}/push/events?clientId=closing&secret=${secret}`, (res) => {
        // Without a data listener the response stays paused and its end is not reported.
        res.on('data', () => undefined)
        res.on('end', resolve)
        res.on('close', resolve)
      })
      req.on('error', reject)
      req.end()
    })
    // Closing before the server has registered the stream would leave nothing to end, and the test
    // would prove nothing.
    await until(() => local.app.push.size === 1)
    const started = Date.now()
    await local.close()
    await ended
    expect(Date.now() - started).toBeLessThan(3000)
  })
})

describe('PushRegistry', () => {
  it('sends keep-alive comments and honours its limits', async () => {
    const registry = new PushRegistry({ keepAliveMs: 20, maxPerClient: 2, maxTotal: 3 })
    const a = sink()
    // `attach` returns a function that removes the stream again, or undefined when a limit is
    // reached.
    const detachA = registry.attach('a', a)!
    registry.attach('a', sink())
    expect(registry.attach('a', sink())).toBeUndefined()
    registry.attach('b', sink())
    // This id has no stream yet; it is refused because two for `a` and one for `b` already make
    // the total of 3.
    expect(registry.attach('c', sink())).toBeUndefined()
    await until(() => a.chunks.includes(': keep-alive\n\n'))
    expect(registry.deliver(undefined, 'notice', { title: 't', content: 'c', payload: null })).toBe(3)
    detachA()
    // A second call must change nothing: the size goes from 3 to 2, not to 1.
    detachA()
    expect(registry.size).toBe(2)
    registry.closeAll()
    expect(registry.size).toBe(0)
  })
})
