// @vitest-environment node
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import type { LookupAddress } from 'node:dns'
import { readFileSync } from 'node:fs'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { guardedLookup, isAllowedAddress } from '../src/lib/public-address'
import { endpointRefusal, keysAreWellFormed, loadVapidKeys, type WebPushOutcome } from '../src/live/notices/web-push'
import { DEMO, expectRefusal, linkPhone, login, makeApp, post, tick, type TestApp } from './helpers'
import { PUSH_CERT_DIR_ENV } from './push-tls'

/**
 * Undefined when the run has set up no certificate. The suite that needs an HTTPS server is then
 * skipped as a whole, while the address and key tests further down still run.
 */
const certDir = process.env[PUSH_CERT_DIR_ENV]
const MINUTE = 60_000
/**
 * Given to the app as its retry limit and used again as the expected number of arrivals. The
 * silent case also spells its outcomes out as three zeros, so a change here must be carried over
 * there.
 */
const ATTEMPTS = 3

/**
 * One request as the local server saw it, recorded once the body is complete. The body stays raw
 * bytes because decrypt() cuts it at fixed offsets.
 */
interface Arrival {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A phone's browser as the push service knows it: its key pair and auth secret. */
interface Phone {
  /**
   * Holds the private half as well, which decrypt() needs. The two strings below are what a
   * subscription hands over.
   */
  ecdh: ECDH
  p256dh: string
  auth: string
}

/**
 * The public key is the uncompressed point, 65 bytes, and the auth secret is 16 bytes, both in
 * base64url without padding. Keys are random per call, so a message for one phone cannot be read
 * with another's.
 */
function newPhone(): Phone {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

/** What the phone's browser does with a message (aes128gcm, one record): the plain text, or a throw. */
function decrypt(body: Buffer, phone: Phone): string {
  // The header is 16 bytes of salt, 4 bytes of record size (skipped here), one byte of key length,
  // then the sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const serverKey = body.subarray(21, 21 + idLength)
  const ciphertext = body.subarray(21 + idLength)
  const shared = phone.ecdh.computeSecret(serverKey)
  // Both public keys go into the derivation, the receiver's first and the sender's second.
  // Swapping them gives another key, and decipher.final() would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), phone.ecdh.getPublicKey(), serverKey])
  // Two rounds of HKDF: the auth secret is the salt of this first one, the salt from the message
  // that of the next two. hkdfSync returns an ArrayBuffer, hence the Buffer.from around each
  // result.
  const ikm = Buffer.from(hkdfSync('sha256', shared, Buffer.from(phone.auth, 'base64url'), info, 32))
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  // The last 16 bytes are the GCM tag, not text. It must be set before final(), which throws if
  // the body was altered or belongs to another phone.
  decipher.setAuthTag(ciphertext.subarray(-16))
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()])
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = padded.length - 1
  // Walks back over the padding. For the bytes 7b 7d 02 00 00, end goes from 4 to 2, the delimiter
  // is found there and the text is the first two bytes, "{}". If nothing but zeros is left, end
  // becomes -1 and the check below fails.
  while (end >= 0 && padded[end] === 0) end--
  expect(padded[end]).toBe(2)
  return padded.subarray(0, end).toString('utf8')
}

/** Checks the VAPID header against the service's public key; returns the token's claims. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  // The token runs up to the comma and the key takes the rest. A missing header becomes the text
  // "undefined", which does not match, so the test fails on the next line and not on the
  // destructuring.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))
  expect(match).not.toBeNull()
  const [, jwt, k] = match!
  expect(k).toBe(publicKey)
  const [head, claims, signature] = jwt!.split('.')
  expect(JSON.parse(Buffer.from(head!, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' })
  // The uncompressed point is one marker byte, then 32 bytes of x and 32 of y. A JWK wants the two
  // apart, so the cuts are at 1 and 33.
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  // What is signed is the encoded "head.claims" text, not the decoded JSON. ES256 tokens carry the
  // signature as plain r and s side by side, while Node expects DER by default, so without
  // dsaEncoding a good signature would not verify.
  expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))).toBe(true)
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>
}

// Runs the real app against a local HTTPS server that plays the push service and answers by path.
// Messages go from a subscription through the app to that server, which records them in arrivals,
// while the app reports its attempts to outcomes. The app, its clock and the sign-ins are shared
// by the tests of this suite, so a test that moves or ends one of them has to put it back.
describe.skipIf(certDir === undefined)('Web Push to a push service', () => {
  let t: TestApp
  let server: Server
  let origin: string
  // The two sign-in tokens, not user ids. The last test of the suite ends both sessions and
  // assigns new tokens.
  let wearer: string
  let guardian: string
  let guardianId: number
  let deviceNo: string
  let deviceId: string
  const arrivals: Arrival[] = []
  const outcomes: WebPushOutcome[] = []
  // Responses the server left unanswered. They are kept so that afterAll can destroy them, and
  // beforeEach does not empty this list.
  const silent: ServerResponse[] = []

  // Takes just the public parts of a phone. An undefined token sends the request without a
  // sign-in, which the refusal test relies on.
  const subscribe = (token: string | undefined, endpoint: string, phone: Pick<Phone, 'p256dh' | 'auth'>) =>
    post(t.app, '/api/Push/Subscribe', { endpoint, keys: { p256dh: phone.p256dh, auth: phone.auth } }, token)
  const at = (path: string) => arrivals.filter((a) => a.path === path)
  // Sorted by id, because the tests compare whole lists and so check the order along with the
  // content.
  const stored = () => t.app.db.prepare('SELECT endpoint FROM web_push_subscriptions ORDER BY id').all().map((r) => (r as { endpoint: string }).endpoint)
  const consolePost = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' })
  // Moves the clock a minute at a time with a tick after each step. A single jump of n minutes
  // would give the app one tick instead of n.
  const minutes = async (n: number): Promise<void> => {
    for (let i = 0; i < n; i++) {
      t.advance(MINUTE)
      await tick(t.app)
    }
  }

  beforeAll(async () => {
    // The answer depends on how the path starts: /gone gets 410, /fail gets 500, /silent gets
    // none, and other paths get 201.
    server = createServer({ key: readFileSync(join(certDir!, 'key.pem')), cert: readFileSync(join(certDir!, 'cert.pem')) }, (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        // Recorded before the answer is chosen, so failed and unanswered attempts count as
        // arrivals too.
        arrivals.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        // Returns without ending the response, so the request stays open until the app's own
        // timeout gives up on it.
        if (req.url?.startsWith('/silent')) return void silent.push(res)
        res.statusCode = req.url?.startsWith('/gone') ? 410 : req.url?.startsWith('/fail') ? 500 : 201
        res.end()
      })
    })
    // Port 0 lets the system pick a free one. The origin can be built only after listening has
    // begun, since the port is not known earlier.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
    t = await makeApp({ webPush: { allowLoopback: true, attempts: ATTEMPTS, retryMs: 20, timeoutMs: 400 }, onWebPushOutcome: (o) => outcomes.push(o) })
    wearer = await login(t.app, DEMO.mobile)
    guardian = await login(t.app, DEMO.other)
    const { users, devices, authorisations } = t.app.repos
    const ownerId = (await users.idByMobile(DEMO.mobile))!
    guardianId = (await users.idByMobile(DEMO.other))!
    const row = (await devices.primaryOfUser(ownerId))!
    ;({ deviceNo, deviceId } = row)
    // Gives the second account a right to the wearer's wristband. The first test expects one alert
    // to reach both accounts because of it.
    await authorisations.grant(row.deviceRowId, guardianId, ownerId, t.app.clock())
    await tick(t.app)
  })
  // The app closes first, so it sends nothing more. The held responses and open connections must
  // go before server.close() can finish, because it waits for connections still in use.
  afterAll(async () => {
    await t.close()
    for (const res of silent) res.destroy()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  beforeEach(() => {
    t.app.db.exec('DELETE FROM web_push_subscriptions')
    // Emptied in place: the server's handler and the outcome callback keep pushing into these same
    // arrays.
    arrivals.length = 0
    outcomes.length = 0
  })

  it('an alert reaches the wearer and the guardian encrypted, with the VAPID header, a TTL of an hour and high urgency', async () => {
    const phones = { wearer: newPhone(), guardian: newPhone() }
    expect((await subscribe(wearer, `${origin}/ok/wearer`, phones.wearer)).json()).toMatchObject({ success: true })
    expect((await subscribe(guardian, `${origin}/ok/guardian`, phones.guardian)).json()).toMatchObject({ success: true })
    // The service hands out its public key as bare text. Its 65 bytes are the uncompressed point
    // that vapidClaims() takes apart.
    const publicKey = (await t.app.inject({ method: 'GET', url: '/push/web/key' })).body
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)

    await consolePost('/console/api/wristbands/state', { deviceNo, heart: 150, minutes: 10 })
    await minutes(5)
    // Sending goes on after the ticks return, so the arrivals are read once the notices are idle.
    await t.app.notices.idle()

    for (const [who, phone] of Object.entries(phones)) {
      // Other notices may reach the same path, so the heart alert is picked by its decrypted
      // words. Decrypting also proves the recipient: a message made for the other phone would
      // throw here.
      const heartNotices = at(`/ok/${who}`).filter((a) => decrypt(a.body, phone).includes('心率'))
      expect(heartNotices).toHaveLength(1)
      const arrival = heartNotices[0]
      expect(arrival!.headers).toMatchObject({ ttl: '3600', urgency: 'high', 'content-encoding': 'aes128gcm' })
      const claims = vapidClaims(arrival!.headers, publicKey)
      // The audience is the origin of the push service with its port, not the full endpoint. The
      // expiry below is in seconds, hence the factor 1000 before it is compared with the real
      // clock.
      expect(claims).toMatchObject({ aud: origin, sub: 'mailto:webpush@example.com' })
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
      const message = JSON.parse(decrypt(arrival!.body, phone))
      // The notice's words, its tag and where a tap leads: nothing else of the wearer.
      expect(message).toEqual({
        title: '预警提醒',
        body: expect.stringMatching(/^李明的心率偏高：150次\/分（\d\d:\d\d）$/),
        tag: expect.stringMatching(/^alert-\d+$/),
        renotify: false,
        payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId },
      })
    }
    // Brings the heart rate back to normal and lets ten minutes pass, since the following tests
    // use the same wristband and app.
    await consolePost('/console/api/wristbands/state', { deviceNo, heart: 75, minutes: 0 })
    await minutes(10)
  })

  it('console messages and order messages go to the account subscriptions too, kept for a day; order messages not to the open app', async () => {
    const phone = newPhone()
    await subscribe(wearer, `${origin}/ok/messages`, phone)
    const frames: string[] = []
    // An in-memory stream in place of a real connection. The comma expression stores the frame and
    // returns true as the result of the write, where push() alone would return the new length.
    const detach = t.app.push.attach('open-app-of-wearer', { write: (c) => (frames.push(c), true), end: () => undefined })!
    const wearerId = (t.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id
    await linkPhone(t.app, 'open-app-of-wearer', wearerId)
    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>春季 <b>活动</b></p>', push: true })
    // A message without push stays in the list only.
    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>安静</p>' })
    const unshipped = t.app.db.prepare('SELECT order_no AS no FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) AND status = 2').get(DEMO.mobile) as { no: string }
    expect((await consolePost('/console/api/orders/ship', { orderNo: unshipped.no })).json().success).toBe(true)
    await t.app.notices.idle()

    // Puts two headers next to the decrypted fields, so one comparison covers both. As the whole
    // list is compared, it also shows that the message without push was not sent. 86400 seconds
    // are 24 hours.
    const got = at('/ok/messages').map((a) => ({ ttl: a.headers.ttl, urgency: a.headers.urgency, ...JSON.parse(decrypt(a.body, phone)) }))
    expect(got).toEqual([
      { ttl: '86400', urgency: 'normal', title: '活动消息', body: '春季 活动', tag: expect.stringMatching(/^msg-\d+$/), renotify: false, payload: { type: 2 } },
      { ttl: '86400', urgency: 'normal', title: '订单消息', body: `您的订单 ${unshipped.no} 已发货，请留意物流信息。`, tag: expect.stringMatching(/^msg-\d+$/), renotify: false, payload: { type: 3 } },
    ])
    // The open app heard the console's message only: an order message never opens the list over an order screen.
    detach()
    // Frames are event-stream text: the JSON follows "data: ". Other events on the stream are
    // filtered out first.
    expect(frames.filter((f) => f.startsWith('event: notice')).map((f) => JSON.parse(f.split('data: ')[1]!).title)).toEqual(['活动消息'])
  })

  it('a 410 deletes the subscription, a 500 is tried again and kept, a silent service times out, and the others get theirs', async () => {
    const phone = newPhone()
    for (const path of ['/gone', '/fail', '/silent', '/ok/1', '/ok/2']) await subscribe(guardian, `${origin}${path}`, phone)
    // The answer counts the subscriptions it sends to, not the deliveries: it says 5 although
    // three of the paths never accept a message.
    expect((await post(t.app, '/api/Push/Test', {}, guardian)).json()).toMatchObject({ success: true, result: { sent: 5 } })
    // The healthy ones are answered while the silent one still holds its request.
    await expect.poll(() => at('/ok/1').length + at('/ok/2').length).toBe(2)
    // Holds while the first silent attempt is still inside its 400 ms. An outcome here would mean
    // the healthy subscriptions had waited for the silent one.
    expect(outcomes.some((o) => o.endpoint.endsWith('/silent'))).toBe(false)
    await t.app.notices.idle()

    // One arrival means that a 410 is final and is not retried, unlike the 500 and the timeout.
    expect(at('/gone')).toHaveLength(1)
    expect(at('/fail')).toHaveLength(ATTEMPTS)
    expect(at('/silent')).toHaveLength(ATTEMPTS)
    // An attempt without any answer is reported with status 0, and there is one outcome per
    // attempt, not one per message.
    expect(outcomes.filter((o) => o.endpoint.endsWith('/silent')).map((o) => o.status)).toEqual([0, 0, 0])
    // Running out of attempts does not remove a subscription; just the one answered with 410 is
    // gone.
    expect(stored()).toEqual(['/fail', '/silent', '/ok/1', '/ok/2'].map((p) => `${origin}${p}`))
    expect(JSON.parse(decrypt(at('/ok/1')[0]!.body, phone))).toMatchObject({ title: 'Veltra智能云', tag: 'test', payload: null })
  })

  /** The same x with a y that makes no point of P-256. */
  const offCurve = (p256dh: string) => {
    const bytes = Buffer.from(p256dh, 'base64url')
    // Flips the lowest bit of y, the last of the 65 bytes. For a given x only y and p − y lie on
    // the curve, so a y off by one misses it, bar a negligible chance. Length and marker byte stay
    // right, which leaves the curve check as the reason to refuse.
    bytes[64]! ^= 1
    return bytes.toString('base64url')
  }

  it('refuses what it cannot safely send to, and stores nothing', async () => {
    const phone = newPhone()
    const ok = { endpoint: `${origin}/ok/x`, keys: { p256dh: phone.p256dh, auth: phone.auth } }
    // Builds a key with a chosen first byte and length. point(4, 64) has the uncompressed marker
    // but is a byte short, point(2) has the full length but a compressed marker.
    const point = (first: number, length = 65) => Buffer.concat([Buffer.from([first]), randomBytes(length - 1)]).toString('base64url')
    const cases: [string, unknown, string][] = [
      ['http', { ...ok, endpoint: 'http://push.example.com/x' }, '推送地址须为 https 地址'],
      ['not an address', { ...ok, endpoint: 'push service' }, '推送地址须为 https 地址'],
      ['private', { ...ok, endpoint: 'https://10.1.2.3/x' }, '推送地址不可用'],
      ['link-local', { ...ok, endpoint: 'https://169.254.169.254/latest' }, '推送地址不可用'],
      ['IPv4-mapped private', { ...ok, endpoint: 'https://[::ffff:192.168.1.20]/x' }, '推送地址不可用'],
      ['unique local', { ...ok, endpoint: 'https://[fd12::1]/x' }, '推送地址不可用'],
      ['p256dh too short', { ...ok, keys: { ...ok.keys, p256dh: point(4, 64) } }, '推送密钥格式不正确'],
      ['p256dh compressed', { ...ok, keys: { ...ok.keys, p256dh: point(2) } }, '推送密钥格式不正确'],
      ['p256dh off the curve', { ...ok, keys: { ...ok.keys, p256dh: offCurve(phone.p256dh) } }, '推送密钥格式不正确'],
      ['p256dh not base64url', { ...ok, keys: { ...ok.keys, p256dh: `${phone.p256dh.slice(0, -1)}*` } }, '推送密钥格式不正确'],
      ['auth 15 bytes', { ...ok, keys: { ...ok.keys, auth: randomBytes(15).toString('base64url') } }, '推送密钥格式不正确'],
    ]
    for (const [name, body, msg] of cases) {
      expect(expectRefusal(await post(t.app, '/api/Push/Subscribe', body, wearer)).msg, name).toBe(msg)
    }
    // Bodies of the wrong shape: no keys, no auth, an endpoint that is a number. Only the refusal
    // is checked here, not its wording.
    for (const body of [{ endpoint: ok.endpoint }, { ...ok, keys: { p256dh: phone.p256dh } }, { ...ok, endpoint: 5 }]) {
      expect((await post(t.app, '/api/Push/Subscribe', body, wearer)).json().success).toBe(false)
    }
    expect(expectRefusal(await subscribe(undefined, ok.endpoint, phone)).msg).toBe('请先登录')
    expect(stored()).toEqual([])
    expect(expectRefusal(await post(t.app, '/api/Push/Test', {}, wearer)).msg).toBe('本机尚未开启通知')
  })

  it('keeps ten per account, the newest; sign-out and ended sessions take their phone along; unsubscribe removes one', async () => {
    const phone = newPhone()
    for (let i = 1; i <= 11; i++) {
      await subscribe(wearer, `${origin}/ok/${i}`, phone)
      // Sets the subscriptions a second apart on the test clock, so that oldest and newest are
      // distinct.
      t.advance(1000)
    }
    // The index runs from 0 to 9, so the list is 2 to 11: the eleventh subscription pushed out
    // number 1.
    expect(stored()).toEqual(Array.from({ length: 10 }, (_, i) => `${origin}/ok/${i + 2}`))
    await subscribe(guardian, `${origin}/ok/guardian`, phone)

    // A second session of the same account. The limit of ten counts across both sessions, while
    // the sign-out below ends just the first.
    const second = await login(t.app, DEMO.mobile)
    await subscribe(second, `${origin}/ok/second`, phone)
    await post(t.app, '/api/Push/Unsubscribe', { endpoint: `${origin}/ok/11` }, wearer)
    // Someone else's endpoint is not theirs to remove.
    await post(t.app, '/api/Push/Unsubscribe', { endpoint: `${origin}/ok/guardian` }, wearer)
    // The second sign-in's subscription pushed out the oldest (2); 11 went by unsubscribing.
    expect(stored()).toEqual([...Array.from({ length: 8 }, (_, i) => `${origin}/ok/${i + 3}`), `${origin}/ok/guardian`, `${origin}/ok/second`])

    await post(t.app, '/api/Account/Logout', {}, wearer)
    // Numbers 3 to 10 belonged to the session that signed out. The one made with the second token
    // stays, though the account is the same.
    expect(stored()).toEqual([`${origin}/ok/guardian`, `${origin}/ok/second`])
    expect((await consolePost('/console/api/sessions/expire', { mobile: DEMO.other })).json().success).toBe(true)
    expect(stored()).toEqual([`${origin}/ok/second`])

    // A session past its expiry hears nothing, though its row is only swept later.
    t.advance(31 * 24 * 60 * MINUTE)
    // Asks the repository directly with the moved clock and without a tick in between, so it is
    // the query itself that leaves out the expired session.
    expect(await t.app.repos.webPush.ofUsers([(await t.app.repos.users.idByMobile(DEMO.mobile))!], t.app.clock())).toEqual([])
    // Turns the shared clock back and signs both accounts in again, as the sign-out and the
    // console's expiry ended the tokens held so far.
    t.advance(-31 * 24 * 60 * MINUTE)
    wearer = await login(t.app, DEMO.mobile)
    guardian = await login(t.app, DEMO.other)
  })
})

describe('push endpoints and keys', () => {
  it('lets through only public addresses, loopback only when asked', async () => {
    const closed = { allowLoopback: false }
    const table: [string, boolean, boolean][] = [
      // address, allowed, allowed with loopback
      ['93.184.216.34', true, true],
      ['2606:4700::1111', true, true],
      ['127.0.0.1', false, true],
      ['::1', false, true],
      ['::ffff:127.0.0.1', false, true],
      ['10.0.0.1', false, false],
      ['172.20.1.1', false, false],
      ['192.168.0.10', false, false],
      ['169.254.10.10', false, false],
      ['100.64.0.1', false, false],
      ['0.0.0.0', false, false],
      ['224.0.0.251', false, false],
      ['fe80::1', false, false],
      ['fd00::5', false, false],
      ['ff02::1', false, false],
      ['::', false, false],
      ['::ffff:10.0.0.1', false, false],
      ['0:0:0:0:0:ffff:a9fe:a9fe', false, false],
      // IPv6 forms that carry an IPv4 address are judged by it: NAT64, 6to4, compatible, translated, Teredo.
      ['64:ff9b::10.0.0.1', false, false],
      ['64:ff9b::7f00:1', false, true],
      ['64:ff9b::93.184.216.34', true, true],
      ['2002:c0a8:0101::1', false, false],
      ['2002:5db8:d822::1', true, true],
      ['::192.168.1.1', false, false],
      ['::127.0.0.1', false, true],
      ['::93.184.216.34', true, true],
      ['::ffff:0:169.254.169.254', false, false],
      ['::ffff:0:93.184.216.34', true, true],
      ['2001:0:4136:e378:8000:63bf:f5ff:fffe', false, false],
      ['2001:0:0a00:0001:8000:63bf:a247:27dd', false, false],
      ['2001:0:4136:e378:8000:63bf:a247:27dd', true, true],
    ]
    for (const [address, allowed, withLoopback] of table) {
      expect(isAllowedAddress(address, closed), address).toBe(allowed)
      expect(isAllowedAddress(address, { allowLoopback: true }), address).toBe(withLoopback)
    }
    // Literal addresses are judged from the URL itself, with or without brackets and a port. The
    // result is the reason for refusing, as text.
    expect(await endpointRefusal('https://127.0.0.1/x', closed)).toBe('not a public address')
    expect(await endpointRefusal('https://[::1]:8443/x', closed)).toBe('not a public address')
    expect(await endpointRefusal('https://user:pw@push.example.com/x', closed)).toBe('carries credentials')
  })

  it('checks every address a name resolves to, when connecting', async () => {
    // A fake DNS lookup that answers with the given list at once, so no test depends on the
    // network. The family follows from the colon, which IPv6 addresses contain and IPv4 ones do
    // not.
    const resolver = (addresses: string[]) =>
      ((_host: string, _options: unknown, callback: (e: null, a: LookupAddress[]) => void) =>
        callback(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })))) as never
    // Resolves even when the lookup fails, so a test can look at the error. With all unset the
    // callback gets one address as a string, with it set a list of addresses with their family.
    const lookup = (addresses: string[], all = false) =>
      new Promise<{ error: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
        guardedLookup({ allowLoopback: false }, resolver(addresses))('push.example.com', { all }, (error, address) => resolve({ error, address })),
      )
    expect(await lookup(['93.184.216.34'])).toEqual({ error: null, address: '93.184.216.34' })
    expect((await lookup(['2606:4700::1111'], true)).address).toEqual([{ address: '2606:4700::1111', family: 6 }])
    // One private answer among public ones is enough to refuse: the socket could pick it.
    expect((await lookup(['93.184.216.34', '10.0.0.7'])).error?.code).toBe('EADDRNOTPUBLIC')
    expect((await lookup(['::ffff:192.168.0.1'])).error?.code).toBe('EADDRNOTPUBLIC')
    // A name without addresses is refused with the same code, so an empty list does not pass as
    // "nothing private found".
    expect((await lookup([])).error?.code).toBe('EADDRNOTPUBLIC')
  })

  it('reads keys as a browser makes them', () => {
    const phone = newPhone()
    expect(keysAreWellFormed({ p256dh: phone.p256dh, auth: phone.auth })).toBe(true)
    // Padding is accepted though browsers leave it out: 65 bytes make 87 characters and one "=",
    // 16 bytes make 22 and two. The auth secret must be exactly 16 bytes: 17 fail here, 15 in the
    // subscribe test.
    expect(keysAreWellFormed({ p256dh: `${phone.p256dh}=`, auth: `${phone.auth}==` })).toBe(true)
    expect(keysAreWellFormed({ p256dh: phone.p256dh, auth: randomBytes(17).toString('base64url') })).toBe(false)
    expect(keysAreWellFormed({ p256dh: '', auth: phone.auth })).toBe(false)
  })

  it('makes VAPID keys once and keeps them; settings give them instead', async () => {
    const { mkdtempSync, rmSync, statSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'veltra-vapid-'))
    try {
      const first = loadVapidKeys(dir, {})
      // The second call finds the pair saved by the first. New keys would not match the
      // subscriptions browsers had made with the old public key.
      expect(loadVapidKeys(dir, {})).toEqual(first)
      // The mask keeps the permission bits of group and others. Mode 600 gives 0; mode 644 would
      // give 044 and fail, as the file holds the private key.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o077).toBe(0)
      const given = { VAPID_PUBLIC_KEY: first.publicKey, VAPID_PRIVATE_KEY: first.privateKey, VAPID_SUBJECT: 'https://veltra.example.com' }
      expect(loadVapidKeys(join(dir, 'none'), given)).toEqual({ publicKey: first.publicKey, privateKey: first.privateKey, subject: 'https://veltra.example.com' })
      // Half a pair is an error even though this directory has a saved pair to fall back on. The
      // subject must be a URL or mailto address, so a bare mail address is refused too.
      expect(() => loadVapidKeys(dir, { VAPID_PUBLIC_KEY: first.publicKey })).toThrow(/go together/)
      expect(() => loadVapidKeys(dir, { VAPID_SUBJECT: 'ops@example.com' })).toThrow(/VAPID_SUBJECT/)
      // Instances on one database sign with the pair of the settings, never one each.
      expect(() => loadVapidKeys(join(dir, 'shared'), {}, true)).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, the same on every instance/)
      expect(loadVapidKeys(join(dir, 'shared'), given, true).publicKey).toBe(first.publicKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
