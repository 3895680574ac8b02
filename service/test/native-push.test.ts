// @vitest-environment node
import { createECDH, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { createSecureServer, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeProtectedHeader, jwtVerify } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apnsConfigFromEnv } from '../src/live/notices/apns'
import { fcmConfigFromEnv, fcmTokenIsDead, FCM_SCOPE } from '../src/live/notices/fcm'
import type { DeviceOutcome } from '../src/live/notices/native-push'
import { nativePushFromEnv } from '../src/live/notices/native-push-env'
import { DEMO, expectRefusal, linkPhone, login, makeApp, post, tick, type TestApp } from './helpers'
import { PUSH_CERT_DIR_ENV } from './push-tls'

/**
 * With this variable unset, the suite with the two TLS servers is skipped. The settings tests at
 * the end need no certificate and still run.
 */
const certDir = process.env[PUSH_CERT_DIR_ENV]
const MINUTE = 60_000
/**
 * Used both to configure delivery and to state the expected number of tries, so the two cannot
 * drift apart.
 */
const ATTEMPTS = 3
const PROJECT = 'veltra-test'
const CLIENT_EMAIL = 'push@veltra-test.iam.gserviceaccount.com'
const KEY_ID = 'KEY1234567'
const TEAM_ID = 'TEAM123456'
const TOPIC = 'com.veltra.cloud'

/** An FCM registration token of its own; its first word tells the fake FCM how to answer. */
const fcmToken = (behaviour: string) => `${behaviour}:APA91b${randomBytes(60).toString('base64url')}`
/** An APNs device token (hex); its first byte tells the fake APNs how to answer. */
const APNS_BEHAVIOUR = { ok: '00', gone: '41', badToken: '40', fail: '50', hang: 'ee' } as const
/**
 * One behaviour byte and 31 random bytes make 32 bytes, or 64 lower-case hex characters. The
 * random part keeps two tokens with the same behaviour apart.
 */
const apnsToken = (behaviour: keyof typeof APNS_BEHAVIOUR) => `${APNS_BEHAVIOUR[behaviour]}${randomBytes(31).toString('hex')}`

/**
 * One send that FCM accepted as authorised, whatever it then answered. Sends refused with 401 are
 * not among them.
 */
interface FcmSend {
  bearer: string
  message: Record<string, unknown>
}

/**
 * One request that passed the provider token check. The token comes from the request path, and
 * bearer is kept so that tests can see when the provider token changes.
 */
interface ApnsSend {
  token: string
  headers: IncomingHttpHeaders
  body: Record<string, unknown>
  bearer: string
}

/**
 * Both the service account file and the .p8 file hold their private key as PKCS#8 PEM, so one
 * export serves RSA and EC.
 */
const pemOf = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
/**
 * Joins the chunks before decoding, because a Chinese character is several bytes long and may be
 * split between two chunks.
 */
const readBody = (req: NodeJS.ReadableStream) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })

describe.skipIf(certDir === undefined)('notices to the phone apps through FCM and APNs', () => {
  let t: TestApp
  let fcm: Server
  let apns: Http2SecureServer
  let dir: string
  let fcmOrigin: string
  let wearer: string
  let guardian: string
  let deviceNo: string
  let deviceId: string
  // The private halves go into the files the service reads, and the public halves verify what it
  // signs, so the signatures are checked for real without outside accounts.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  // Not emptied between tests. The first test expects exactly one grant in it, so it has to be the
  // first to send through FCM; a later test compares lengths before and after.
  const grants: { claims: Record<string, unknown>; header: Record<string, unknown> }[] = []
  // The access tokens the send endpoint takes at the moment. Clearing the set makes the one the
  // service holds invalid.
  const issued = new Set<string>()
  const fcmSends: FcmSend[] = []
  const apnsSends: ApnsSend[] = []
  const outcomes: DeviceOutcome[] = []
  // Requests left unanswered on purpose, kept so that the teardown can destroy them.
  const hanging: (ServerResponse | ServerHttp2Stream)[] = []
  let fcmHangs = false
  const webPushArrivals: string[] = []
  /** Provider tokens the fake APNs calls expired. */
  const expiredProviderTokens = new Set<string>()

  // Without a session token, the same call serves to test the refusal of a device that is not
  // signed in.
  const register = (token: string | undefined, platform: string, deviceToken: string) => post(t.app, '/api/Push/RegisterDevice', { platform, token: deviceToken }, token)
  // Ordering by id gives the order of insertion, which the array comparisons in the tests rely on.
  const stored = () => t.app.db.prepare('SELECT platform, token FROM device_tokens ORDER BY id').all() as { platform: string; token: string }[]
  const storedTokens = () => stored().map((r) => r.token)
  const consolePost = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' })
  // Sending goes on after the request that caused it was answered. Tests wait here before they
  // count, so that retries are included.
  const idle = () => t.app.notices.idle()
  // Picks out one phone's sends, so notices to other phones do not disturb the counts.
  const fcmTo = (token: string) => fcmSends.filter((s) => (s.message as { token: string }).token === token)
  const apnsTo = (token: string) => apnsSends.filter((s) => s.token === token)

  beforeAll(async () => {
    // The assertion on certDir holds because a skipped suite does not run its hooks.
    const tls = { key: readFileSync(join(certDir!, 'key.pem')), cert: readFileSync(join(certDir!, 'cert.pem')) }
    // FCM: the token endpoint checks the grant with the service account's public key; the send endpoint its bearer.
    fcm = createServer(tls, async (req, res) => {
      const body = await readBody(req)
      const json = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
      if (req.url === '/token') {
        const form = new URLSearchParams(body)
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return json(400, { error: 'unsupported_grant_type' })
        try {
          const assertion = form.get('assertion') ?? ''
          // Checks signature, issuer and audience together. fcmOrigin is still unset when the
          // handler is created and is read only on a request, after the port is known.
          const { payload } = await jwtVerify(assertion, rsa.publicKey, { algorithms: ['RS256'], issuer: CLIENT_EMAIL, audience: `${fcmOrigin}/token` })
          grants.push({ claims: payload as Record<string, unknown>, header: decodeProtectedHeader(assertion) as Record<string, unknown> })
        } catch {
          return json(400, { error: 'invalid_grant' })
        }
        // A new random value per grant lets a test tell a renewed access token from the earlier
        // one.
        const accessToken = `ya29.${randomBytes(24).toString('base64url')}`
        issued.add(accessToken)
        return json(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' })
      }
      // Web Push beside them, on the same loopback server.
      if (req.url?.startsWith('/webpush/')) return void (webPushArrivals.push(req.url), res.writeHead(201).end())
      if (req.url !== `/v1/projects/${PROJECT}/messages:send` || req.method !== 'POST') return json(404, { error: { status: 'NOT_FOUND' } })
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      // Comes before the recording below, so a send with a refused access token does not count as
      // a try.
      if (!issued.has(bearer)) return json(401, { error: { status: 'UNAUTHENTICATED' } })
      const { message } = JSON.parse(body) as { message: Record<string, unknown> }
      // Recorded before the behaviour is chosen, so failed and hanging sends count as tries too.
      fcmSends.push({ bearer, message })
      if (fcmHangs) return void hanging.push(res)
      const behaviour = String(message.token).split(':')[0]
      // The two dead-token answers differ in form: this one carries the UNREGISTERED error code,
      // the next one names the token field as invalid.
      if (behaviour === 'gone') return json(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } })
      if (behaviour === 'invalid') {
        return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }] } })
      }
      if (behaviour === 'fail') return json(503, { error: { code: 503, status: 'UNAVAILABLE' } })
      return json(200, { name: `projects/${PROJECT}/messages/${randomBytes(6).toString('hex')}` })
    })
    // APNs: HTTP/2 only, the provider token checked with the key's public half.
    apns = createSecureServer({ ...tls, allowHTTP1: false })
    apns.on('stream', (stream, headers) => {
      void readBody(stream).then(async (text) => {
        const token = String(headers[':path']).replace(/^\/3\/device\//, '')
        const bearer = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? ''
        const answer = (status: number, reason?: string) => {
          stream.respond({ ':status': status, 'apns-id': 'x' })
          stream.end(reason === undefined ? undefined : JSON.stringify({ reason }))
        }
        // Must come before the signature check, because a token on this list is still correctly
        // signed and would pass it.
        if (expiredProviderTokens.has(bearer)) return answer(403, 'ExpiredProviderToken')
        try {
          await jwtVerify(bearer, ec.publicKey, { algorithms: ['ES256'], issuer: TEAM_ID })
          // A failed expectation throws inside the try, so a wrong header reaches the service as a
          // 403 and shows up in the test as a notice that was not delivered.
          expect(decodeProtectedHeader(bearer)).toEqual({ alg: 'ES256', kid: KEY_ID })
        } catch {
          return answer(403, 'InvalidProviderToken')
        }
        // Requests turned away with 403 have returned before this point, so the last entry for a
        // phone belongs to a provider token that was accepted.
        apnsSends.push({ token, headers, body: JSON.parse(text) as Record<string, unknown>, bearer })
        const first = token.slice(0, 2)
        if (first === APNS_BEHAVIOUR.hang) return void hanging.push(stream)
        if (first === APNS_BEHAVIOUR.gone) return answer(410, 'Unregistered')
        if (first === APNS_BEHAVIOUR.badToken) return answer(400, 'BadDeviceToken')
        if (first === APNS_BEHAVIOUR.fail) return answer(500, 'InternalServerError')
        answer(200)
      })
    })
    // Port 0 lets the system pick a free one. Both servers have to listen before the settings are
    // written, since their addresses contain the ports.
    await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve))
    await new Promise<void>((resolve) => apns.listen(0, '127.0.0.1', resolve))
    fcmOrigin = `https://127.0.0.1:${(fcm.address() as AddressInfo).port}`

    // The operator's files, read as the service reads them at start.
    dir = mkdtempSync(join(tmpdir(), 'veltra-native-push-'))
    // token_uri leads to the local token endpoint, so the grant request stays on loopback like the
    // sends.
    writeFileSync(
      join(dir, 'service-account.json'),
      JSON.stringify({ type: 'service_account', project_id: PROJECT, private_key_id: 'k1', private_key: pemOf(rsa.privateKey), client_email: CLIENT_EMAIL, token_uri: `${fcmOrigin}/token` }),
    )
    writeFileSync(join(dir, 'AuthKey.p8'), pemOf(ec.privateKey))
    const { options, off } = nativePushFromEnv({
      FCM_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'),
      FCM_API_BASE: fcmOrigin,
      APNS_KEY_FILE: join(dir, 'AuthKey.p8'),
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM_ID,
      APNS_TOPIC: TOPIC,
      APNS_HOST: `https://localhost:${(apns.address() as AddressInfo).port}`,
    })
    // Both channels must be on; a setting that was not picked up would show here rather than as
    // missing sends later.
    expect(off).toEqual([])
    // Pauses of 20 ms keep retries quick. The timeout of 2500 ms bounds a hanging request: three
    // tries take about 7.5 seconds, which the longer limit of the hanging test allows for.
    // onOutcome reports each try, not just the last.
    t = await makeApp({
      webPush: { allowLoopback: true },
      nativePush: { ...options, delivery: { attempts: ATTEMPTS, retryMs: 20, timeoutMs: 2500 }, onOutcome: (o) => outcomes.push(o) },
    })
    wearer = await login(t.app, DEMO.mobile)
    guardian = await login(t.app, DEMO.other)
    const { users, devices, authorisations } = t.app.repos
    const ownerId = (await users.idByMobile(DEMO.mobile))!
    const row = (await devices.primaryOfUser(ownerId))!
    ;({ deviceNo, deviceId } = row)
    // Gives the second account access to the first one's wristband. This is why an alert about the
    // wearer is also expected on the guardian's phones.
    await authorisations.grant(row.deviceRowId, (await users.idByMobile(DEMO.other))!, ownerId, t.app.clock())
    await tick(t.app)
  })
  afterAll(async () => {
    // The optional call covers a setup that failed before the app was made.
    await t?.close()
    // Held requests have to be destroyed before the servers are closed, because close waits for
    // what is still open.
    for (const held of hanging) held.destroy()
    fcm.closeAllConnections()
    await new Promise((resolve) => fcm.close(resolve))
    await new Promise((resolve) => apns.close(resolve))
    rmSync(dir, { recursive: true, force: true })
  })
  beforeEach(() => {
    // Devices and subscriptions start empty for each test, while accounts, sessions and the tokens
    // the service has obtained carry over.
    t.app.db.exec('DELETE FROM device_tokens; DELETE FROM web_push_subscriptions')
    // Emptied in place, because the server handlers and the outcome callback hold on to these same
    // arrays.
    fcmSends.length = 0
    apnsSends.length = 0
    outcomes.length = 0
    fcmHangs = false
  })

  it('an alert reaches Android through FCM and iPhone through APNs, in their shapes, with one grant and one provider token', async () => {
    const phones = { wearerAndroid: fcmToken('ok'), guardianAndroid: fcmToken('ok'), guardianIphone: apnsToken('ok') }
    // The iPhone token is registered in upper case on purpose; the stored form is compared with
    // the lower-case one below.
    for (const [token, platform, deviceToken] of [
      [wearer, 'android', phones.wearerAndroid],
      [guardian, 'android', phones.guardianAndroid],
      [guardian, 'ios', phones.guardianIphone.toUpperCase()],
    ] as const) {
      expect((await register(token, platform, deviceToken)).json()).toMatchObject({ success: true })
    }
    // APNs tokens are kept as the path takes them.
    expect(stored().map((r) => r.platform)).toEqual(['android', 'android', 'ios'])
    expect(storedTokens()[2]).toBe(phones.guardianIphone)

    await consolePost('/console/api/wristbands/state', { deviceNo, heart: 150, minutes: 10 })
    // The test moves the clock itself, one minute per tick, so five minutes pass without waiting.
    for (let i = 0; i < 5; i++) {
      t.advance(MINUTE)
      await tick(t.app)
    }
    await idle()

    // Other alerts may arise in the same minutes, so only texts that mention the heart rate are
    // counted.
    const heart = (sends: FcmSend[]) => sends.filter((s) => String((s.message.notification as { body: string }).body).includes('心率'))
    for (const token of [phones.wearerAndroid, phones.guardianAndroid]) {
      // The rest must be empty: five ticks with the same high value give one notice per phone, not
      // five.
      const [send, ...more] = heart(fcmTo(token))
      expect(more).toEqual([])
      // The alert's number is not known beforehand, so the tag is read from the message, checked
      // for its form, and then expected again in data, collapse_key and the Android notification.
      const tag = (send!.message.data as { tag: string }).tag
      expect(tag).toMatch(/^alert-\d+$/)
      // The payload is a JSON string because FCM data values have to be strings. The APNs body
      // further down carries the same payload as an object.
      expect(send!.message).toEqual({
        token,
        notification: { title: '预警提醒', body: expect.stringMatching(/^李明的心率偏高：150次\/分（\d\d:\d\d）$/) },
        data: { payload: JSON.stringify({ type: 1, alert: 'heartHigh', notice: 'alert', deviceId }), tag },
        android: { priority: 'HIGH', collapse_key: tag, ttl: '3600s', notification: { tag, channel_id: 'alerts' } },
      })
    }
    const iphone = apnsTo(phones.guardianIphone).filter((s) => JSON.stringify(s.body).includes('心率'))
    expect(iphone).toHaveLength(1)
    const { headers, body } = iphone[0]!
    const tag = (body.aps as { 'thread-id': string })['thread-id']
    expect(tag).toMatch(/^alert-\d+$/)
    expect(headers).toMatchObject({ ':method': 'POST', 'apns-topic': TOPIC, 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': tag })
    // The header is a point in time in epoch seconds, and the difference is what remains of one
    // hour by the system clock. A little under 3600 is normal, as time has passed since the send;
    // the upper bound leaves one second for rounding.
    const expiresIn = Number(headers['apns-expiration']) - Date.now() / 1000
    expect(expiresIn).toBeGreaterThan(3500)
    expect(expiresIn).toBeLessThanOrEqual(3601)
    expect(body).toEqual({
      aps: { alert: { title: '预警提醒', body: expect.stringMatching(/^李明的心率偏高：150次\/分/) }, sound: 'default', 'thread-id': tag },
      payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId },
    })

    // One grant for every FCM send, with the messaging scope; one provider token for every APNs request.
    expect(grants).toHaveLength(1)
    expect(grants[0]!.claims).toMatchObject({ scope: FCM_SCOPE, iss: CLIENT_EMAIL, aud: `${fcmOrigin}/token` })
    expect(Number(grants[0]!.claims.exp) - Number(grants[0]!.claims.iat)).toBe(3600)
    expect(grants[0]!.header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'k1' })
    // A set of size 1 means that the sends shared one access token instead of fetching their own.
    expect(new Set(fcmSends.map((s) => s.bearer)).size).toBe(1)
    expect(new Set(apnsSends.map((s) => s.bearer)).size).toBe(1)

    // Brings the heart rate back to normal and lets ten minutes pass, so the high value does not
    // go on into the following tests.
    await consolePost('/console/api/wristbands/state', { deviceNo, heart: 75, minutes: 0 })
    for (let i = 0; i < 10; i++) {
      t.advance(MINUTE)
      await tick(t.app)
    }
    // Waits for what these ticks may still have sent; otherwise it could arrive after the lists
    // were emptied for the next test.
    await idle()
  })

  it('console and order messages go to the phone apps too, kept for a day at normal priority', async () => {
    const android = fcmToken('ok')
    const iphone = apnsToken('ok')
    await register(wearer, 'android', android)
    await register(wearer, 'ios', iphone)
    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>春季 <b>活动</b></p>', push: true })
    // Takes an order with the required status from the database. Shipping it has to succeed,
    // because the order message comes from that step.
    const unshipped = t.app.db.prepare('SELECT order_no AS no FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?) AND status = 2').get(DEMO.mobile) as { no: string }
    expect((await consolePost('/console/api/orders/ship', { orderNo: unshipped.no })).json().success).toBe(true)
    await idle()

    // Two sends at once may arrive in either order.
    const byTitle = <T>(rows: T[], title: (row: T) => string) => rows.sort((a, b) => title(a).localeCompare(title(b)))
    const fcmRows = fcmTo(android).map((s) => [s.message.notification, JSON.parse((s.message.data as { payload: string }).payload), (s.message.android as Record<string, unknown>).priority, (s.message.android as Record<string, unknown>).ttl] as const)
    expect(byTitle(fcmRows, (r) => (r[0] as { title: string }).title)).toEqual([
      [{ title: '活动消息', body: '春季 活动' }, { type: 2 }, 'NORMAL', '86400s'],
      [{ title: '订单消息', body: `您的订单 ${unshipped.no} 已发货，请留意物流信息。` }, { type: 3 }, 'NORMAL', '86400s'],
    ])
    // The APNs priority is 5 here, next to NORMAL for FCM. The alert in the test before had 10 and
    // HIGH.
    const apnsRows = apnsTo(iphone).map((s) => [s.headers['apns-priority'], (s.body.aps as { alert: unknown }).alert, s.body.payload] as const)
    expect(byTitle(apnsRows, (r) => (r[1] as { title: string }).title)).toEqual([
      ['5', { title: '活动消息', body: '春季 活动' }, { type: 2 }],
      ['5', { title: '订单消息', body: `您的订单 ${unshipped.no} 已发货，请留意物流信息。` }, { type: 3 }],
    ])
  })

  it('deletes the tokens the providers call dead, tries the others again and keeps them', async () => {
    // The start of each name decides the platform at registration. Eight tokens stay under the
    // limit of ten per account, so none is pushed out by a later one.
    const tokens = {
      fcmGone: fcmToken('gone'),
      fcmInvalid: fcmToken('invalid'),
      fcmFail: fcmToken('fail'),
      fcmOk: fcmToken('ok'),
      apnsGone: apnsToken('gone'),
      apnsBad: apnsToken('badToken'),
      apnsFail: apnsToken('fail'),
      apnsOk: apnsToken('ok'),
    }
    for (const [name, token] of Object.entries(tokens)) await register(guardian, name.startsWith('fcm') ? 'android' : 'ios', token)
    // The answer says 8 although six of the tokens will be refused or fail, so it counts the
    // phones addressed and not the deliveries.
    expect((await post(t.app, '/api/Push/Test', {}, guardian)).json()).toMatchObject({ success: true, result: { sent: 8 } })
    await idle()

    // A token is known to one provider only, so the sum of both lists is its number of tries.
    const tries = Object.fromEntries(Object.entries(tokens).map(([name, token]) => [name, fcmTo(token).length + apnsTo(token).length]))
    expect(tries).toEqual({ fcmGone: 1, fcmInvalid: 1, fcmFail: ATTEMPTS, fcmOk: 1, apnsGone: 1, apnsBad: 1, apnsFail: ATTEMPTS, apnsOk: 1 })
    // The two failing tokens stay beside the two good ones: a server error says nothing about the
    // token, however often it is repeated.
    expect(storedTokens()).toEqual([tokens.fcmFail, tokens.fcmOk, tokens.apnsFail, tokens.apnsOk])
    // final marks the try after which the service gives up. With three tries that is false, false,
    // true.
    expect(outcomes.filter((o) => o.token === tokens.apnsFail).map((o) => [o.status, o.final])).toEqual([[500, false], [500, false], [500, true]])
    // The test notice has no payload, which arrives as the text null since the field has to be a
    // string.
    expect(fcmTo(tokens.fcmOk)[0]!.message).toMatchObject({ notification: { title: 'Veltra智能云', body: '这是一条测试提醒：应用关闭时也能收到预警' }, data: { payload: 'null', tag: 'test' } })
  })

  it('an access token FCM refuses and a provider token APNs calls expired are replaced, and the notice goes on', async () => {
    const android = fcmToken('ok')
    const iphone = apnsToken('ok')
    await register(wearer, 'android', android)
    await register(wearer, 'ios', iphone)
    // This first notice makes the service hold an access token and a provider token, which the
    // test then invalidates.
    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>一</p>', push: true })
    await idle()
    const grantsBefore = grants.length
    const providerTokenBefore = apnsTo(iphone)[0]!.bearer
    // Both providers stop taking what the service holds.
    issued.clear()
    expiredProviderTokens.add(providerTokenBefore)
    outcomes.length = 0
    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>二</p>', push: true })
    await idle()

    // The default sort compares the rows as text, so android,200,true comes before
    // android,401,false. The order says nothing about time: the refusal came first and the success
    // was the retry.
    expect(outcomes.map((o) => [o.platform, o.status, o.final]).sort()).toEqual([['android', 200, true], ['android', 401, false], ['ios', 200, true], ['ios', 403, false]])
    // Exactly one more grant: the refused access token was replaced once and not requested again
    // for the retry.
    expect(grants.length).toBe(grantsBefore + 1)
    // The refused request was not recorded, so the last entry is the retry, and it must carry a
    // new provider token.
    expect(apnsTo(iphone).map((s) => s.bearer).at(-1)).not.toBe(providerTokenBefore)
    expect(storedTokens()).toEqual([android, iphone])
  })

  it('a provider that hangs holds up neither the other provider, nor Web Push, nor the open app', async () => {
    // Takes effect for every FCM send in this test; the reset before each test turns it off again.
    fcmHangs = true
    const iphone = apnsToken('ok')
    const stalled = apnsToken('hang')
    await register(wearer, 'android', fcmToken('ok'))
    await register(wearer, 'ios', stalled)
    await register(wearer, 'ios', iphone)
    // Web Push encrypts the message for the subscriber, so the subscription needs a valid P-256
    // public key and a 16-byte secret, even though the local server does not decrypt anything.
    const browser = createECDH('prime256v1')
    browser.generateKeys()
    // The endpoint is on the loopback server that also plays FCM, which the allowLoopback setting
    // in the setup permits.
    const subscribed = await post(t.app, '/api/Push/Subscribe', { endpoint: `${fcmOrigin}/webpush/hang-test`, keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } }, wearer)
    expect(subscribed.json()).toMatchObject({ success: true })
    const frames: string[] = []
    const detach = t.app.push.attach('open-app-hang', { write: (c) => (frames.push(c), true), end: () => undefined })!
    await linkPhone(t.app, 'open-app-hang', (await t.app.repos.users.idByMobile(DEMO.mobile))!)

    await consolePost('/console/api/messages', { mobile: DEMO.mobile, type: 2, content: '<p>通知</p>', push: true })
    // Answered while FCM and one APNs stream still hold their requests.
    await expect.poll(() => outcomes.filter((o) => o.token === iphone).map((o) => o.verdict)).toEqual(['delivered'])
    // The open app must already have its frame at this point, while the two hanging requests are
    // still waiting.
    expect(frames.some((f) => f.startsWith('event: notice'))).toBe(true)
    await expect.poll(() => webPushArrivals).toContain('/webpush/hang-test')
    // A held request has no outcome until it times out, so this line has to be reached within the
    // first 2500 ms. An entry here would mean that the other channels had waited for the hanging
    // ones.
    expect(outcomes.filter((o) => o.platform === 'android' || o.token === stalled)).toEqual([])
    detach()
    // Runs through the timeouts of all tries on both hanging requests, which takes most of this
    // test's time.
    await idle()
    // Status 0 stands for a try that got no HTTP answer. It is retried like a server error.
    expect(outcomes.filter((o) => o.platform === 'android').map((o) => [o.status, o.final])).toEqual([[0, false], [0, false], [0, true]])
    expect(outcomes.filter((o) => o.token === stalled).map((o) => o.verdict)).toEqual(['failed', 'failed', 'failed'])
    // Not dead: kept for the next notice.
    expect(storedTokens()).toHaveLength(3)
  }, 30_000)

  it('refuses an unknown platform and a token of the wrong shape, and stores nothing', async () => {
    // Each row has a label, the request body and the expected refusal. The platform must match
    // exactly, and constructor is tried because a lookup in a plain object would find the
    // inherited property. The token rows miss the expected form in length, alphabet or platform.
    const cases: [string, unknown, string][] = [
      ['unknown platform', { platform: 'windows', token: fcmToken('ok') }, '不支持的推送平台'],
      ['platform in capitals', { platform: 'Android', token: fcmToken('ok') }, '不支持的推送平台'],
      ['inherited name', { platform: 'constructor', token: fcmToken('ok') }, '不支持的推送平台'],
      ['fcm too short', { platform: 'android', token: 'ok:short' }, '推送标识格式不正确'],
      ['fcm with a slash', { platform: 'android', token: `${fcmToken('ok')}/x` }, '推送标识格式不正确'],
      ['fcm too long', { platform: 'android', token: 'a'.repeat(1025) }, '推送标识格式不正确'],
      ['apns not hex', { platform: 'ios', token: `zz${apnsToken('ok').slice(2)}` }, '推送标识格式不正确'],
      ['apns path', { platform: 'ios', token: `${apnsToken('ok')}/../../x` }, '推送标识格式不正确'],
      ['apns odd length', { platform: 'ios', token: `${apnsToken('ok')}0` }, '推送标识格式不正确'],
      ['apns 31 bytes', { platform: 'ios', token: randomBytes(31).toString('hex') }, '推送标识格式不正确'],
      ['an FCM token said to be iOS', { platform: 'ios', token: fcmToken('ok') }, '推送标识格式不正确'],
    ]
    for (const [name, body, msg] of cases) expect(expectRefusal(await post(t.app, '/api/Push/RegisterDevice', body, wearer)).msg, name).toBe(msg)
    // Missing, mistyped and oversized fields are refused as well; the wording is left open here
    // and only success is checked.
    for (const body of [{ platform: 'android' }, { token: fcmToken('ok') }, { platform: 1, token: fcmToken('ok') }, { platform: 'android', token: 'x'.repeat(5000) }]) {
      expect((await post(t.app, '/api/Push/RegisterDevice', body, wearer)).json().success).toBe(false)
    }
    expect(expectRefusal(await register(undefined, 'android', fcmToken('ok'))).msg).toBe('请先登录')
    // Checked once at the end, so it covers every refused registration above.
    expect(stored()).toEqual([])
  })

  it('ten per account, the newest; one account at a time; sign-out, an ended session and a password change take theirs along', async () => {
    // Eleven registrations against a limit of ten: the first token drops out and slice(1) is what
    // remains. The clock moves one second after each, so their times differ and the oldest is
    // clear.
    const androids = Array.from({ length: 11 }, () => fcmToken('ok'))
    for (const token of androids) {
      await register(wearer, 'android', token)
      t.advance(1000)
    }
    expect(storedTokens()).toEqual(androids.slice(1))

    // The same phone signed in as the guardian: the token moves with that sign-in.
    const shared = androids[10]!
    await register(guardian, 'android', shared)
    const owners = () => t.app.db.prepare('SELECT u.mobile, d.token FROM device_tokens d JOIN users u ON u.id = d.user_id ORDER BY d.id').all() as { mobile: string; token: string }[]
    expect(owners().find((r) => r.token === shared)?.mobile).toBe(DEMO.other)
    // Someone else's token is not theirs to remove; their own goes.
    expect((await post(t.app, '/api/Push/UnregisterDevice', { token: shared }, wearer)).json().success).toBe(true)
    expect(storedTokens()).toContain(shared)
    await post(t.app, '/api/Push/UnregisterDevice', { token: androids[9] }, wearer)
    expect(storedTokens()).not.toContain(androids[9])

    // A second sign-in of the wearer with an iPhone; a third that changes the password.
    const second = await login(t.app, DEMO.mobile)
    const iphone = apnsToken('ok')
    await register(second, 'ios', iphone)
    const third = await login(t.app, DEMO.mobile)
    const thirdPhone = fcmToken('ok')
    await register(third, 'android', thirdPhone)

    // The eight tokens left from the first sign-in go with it. The iPhone and the third phone
    // belong to the same account but were registered under other sessions, so they stay.
    await post(t.app, '/api/Account/Logout', {}, wearer)
    expect(owners().filter((r) => r.mobile === DEMO.mobile).map((r) => r.token)).toEqual([iphone, thirdPhone])
    // Sent with the third session, which is therefore the one that survives the change.
    const changed = await post(t.app, '/api/Setting/UpdatePassword', { oldPassword: DEMO.password, newPassword: 'Veltra2027', confirmPassword: 'Veltra2027' }, third)
    expect(changed.json(), changed.body).toMatchObject({ success: true })
    // The other sign-in ended with the change; the phone that made it keeps its token.
    expect(owners().filter((r) => r.mobile === DEMO.mobile).map((r) => r.token)).toEqual([thirdPhone])
    // Ending the guardian's sessions from the console has to remove the shared token too, as it
    // moved to that account above.
    expect((await consolePost('/console/api/sessions/expire', { mobile: DEMO.other })).json().success).toBe(true)
    expect(owners().filter((r) => r.mobile === DEMO.other)).toEqual([])

    // A session past its expiry hears nothing, though its row is only swept later.
    t.advance(31 * 24 * 60 * MINUTE)
    // The lookup is given the current time and has to leave out expired sessions by itself, since
    // the token row has not been deleted yet.
    expect(await t.app.repos.deviceTokens.ofUsers([(await t.app.repos.users.idByMobile(DEMO.mobile))!], t.app.clock())).toEqual([])
    // Puts the clock back so that the third session is valid again and can restore the demo
    // password.
    t.advance(-31 * 24 * 60 * MINUTE)
    await post(t.app, '/api/Setting/UpdatePassword', { oldPassword: 'Veltra2027', newPassword: DEMO.password, confirmPassword: DEMO.password }, third)
    // The earlier sessions of both accounts have ended, so the shared variables get new ones.
    wearer = await login(t.app, DEMO.mobile)
    guardian = await login(t.app, DEMO.other)
  })
})

describe('phone push settings', () => {
  it('reads the service account and the APNs key, refuses broken ones, and names the channels left off', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltra-native-settings-'))
    try {
      const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      const account = { project_id: 'p-1', client_email: 'a@p-1.iam.gserviceaccount.com', private_key: pemOf(rsa.privateKey), token_uri: 'https://oauth2.googleapis.com/token' }
      // A string is written as it stands and anything else as JSON, so the word nope gives a file
      // that cannot be parsed. Returning the path lets the call sit directly in an environment
      // object.
      const file = (name: string, value: unknown) => {
        writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value))
        return join(dir, name)
      }
      // FCM_API_BASE is not given, so the public FCM address is expected as the default.
      expect(fcmConfigFromEnv({ FCM_SERVICE_ACCOUNT_FILE: file('ok.json', account) })).toMatchObject({ apiBase: 'https://fcm.googleapis.com', account: { projectId: 'p-1' } })
      // The last three rows change one field of a valid account, so the error can be matched to
      // that field.
      const broken: [string, unknown, RegExp][] = [
        ['not json', 'nope', /not a readable JSON/],
        ['no key', { ...account, private_key: '' }, /lacks private_key/],
        ['an EC key', { ...account, private_key: pemOf(ec.privateKey) }, /not an RSA key/],
        ['token_uri in the clear', { ...account, token_uri: 'http://oauth2.example.com/token' }, /token_uri must be an https/],
      ]
      for (const [name, value, error] of broken) expect(() => fcmConfigFromEnv({ FCM_SERVICE_ACCOUNT_FILE: file(`${name}.json`, value) }), name).toThrow(error)
      // Reuses the valid file written above, which leaves the base address as the only fault.
      // Plain http is refused even for loopback.
      expect(() => fcmConfigFromEnv({ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'ok.json'), FCM_API_BASE: 'http://127.0.0.1:9' })).toThrow(/FCM_API_BASE/)

      const apns = { APNS_KEY_FILE: file('AuthKey.p8', pemOf(ec.privateKey)), APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC }
      expect(apnsConfigFromEnv(apns)).toMatchObject({ host: 'https://api.push.apple.com', topic: TOPIC })
      // The slash at the end is dropped, so a path that begins with a slash can be appended
      // without doubling it.
      expect(apnsConfigFromEnv({ ...apns, APNS_HOST: 'https://api.sandbox.push.apple.com/' })?.host).toBe('https://api.sandbox.push.apple.com')
      // The file is well-formed PEM but holds an RSA key, so reading the PEM alone is not enough;
      // the type of the key has to be checked.
      expect(() => apnsConfigFromEnv({ ...apns, APNS_KEY_FILE: file('rsa.p8', pemOf(rsa.privateKey)) })).toThrow(/not a .p8 key/)
      expect(() => apnsConfigFromEnv({ ...apns, APNS_KEY_ID: '' })).toThrow(/APNS_KEY_ID/)
      expect(() => apnsConfigFromEnv({ ...apns, APNS_HOST: 'http://api.push.apple.com' })).toThrow(/APNS_HOST/)

      // An empty environment is no error: the service can run without phone push and gets one line
      // for each channel that is off.
      expect(nativePushFromEnv({}).off).toEqual([
        'FCM is off (FCM_SERVICE_ACCOUNT_FILE not set): Android apps hear no notice while closed',
        'APNs is off (APNS_KEY_FILE not set): iPhone apps hear no notice while closed',
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('deletes an FCM token only when the answer is about the token', () => {
    // Each row has the status, the body and whether the token counts as dead. The same status
    // occurs with both results, so the status alone cannot decide: a 400 about message.token means
    // a dead token, while a 400 about message.android.ttl is a fault in the message. A 404 without
    // a body deletes nothing.
    const table: [number, unknown, boolean][] = [
      [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, true],
      // A wrong project also answers 404: the phones' tokens are not to blame.
      [404, { error: { status: 'NOT_FOUND', message: 'Requested entity was not found.' } }, false],
      [400, { error: { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field: 'message.token' }] }] } }, true],
      [400, { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } }, true],
      [400, { error: { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field: 'message.android.ttl' }] }] } }, false],
      [503, { error: { status: 'UNAVAILABLE' } }, false],
      [404, undefined, false],
    ]
    // The body is used as the label, so a failing row can be recognised in the output.
    for (const [status, body, dead] of table) expect(fcmTokenIsDead(status, body), JSON.stringify(body)).toBe(dead)
  })
})
