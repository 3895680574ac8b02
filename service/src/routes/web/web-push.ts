/*
 * Registers the routes that hand out the push public key, store or drop a subscription endpoint
 * for an account, and send a test notice. A new subscription passes the endpoint check, then the
 * key check, and is stored with the hash of the request's sign-in token. The test route first
 * looks for somewhere to send, then takes a throttle attempt, then sends and adds up the reported
 * counts. Refusals come back as fail envelopes with a text from WEB_PUSH_MSG.
 */
import type { FastifyInstance } from 'fastify'
import { WEB_PUSH_KEY_PATH } from '../../../../contract/web-push'
import { fail, ok } from '../../lib/envelope'
import { AttemptWindow } from '../../lib/throttle'
import { hashToken } from '../../lib/tokens'
import { tokenOf } from '../../plugins/auth'
import { userEndpoint } from '../api'
import { NOTICE_TTL_S } from '../../live/notices/notifier'
import { endpointRefusal, keysAreWellFormed } from '../../live/notices/web-push'

/** Subscriptions an account keeps: a new one beyond this pushes out its oldest. */
export const MAX_SUBSCRIPTIONS = 10

export const WEB_PUSH_MSG = {
  notHttps: '推送地址须为 https 地址',
  notPublic: '推送地址不可用',
  badKeys: '推送密钥格式不正确',
  heldElsewhere: '该推送地址已被其他账号使用',
  none: '本机尚未开启通知',
  providersOff: '推送服务暂不可用，请稍后再试',
  tooOften: '操作过于频繁，请稍后再试',
  sent: '测试提醒已发送',
} as const

export const TEST_NOTICE = { title: 'Veltra智能云', content: '这是一条测试提醒：应用关闭时也能收到预警' } as const

/**
 * The schemas bound the length alone; the form of the address and of the keys is checked in the
 * subscribe handler.
 */
const ENDPOINT = { type: 'string', minLength: 1, maxLength: 2048 } as const
const KEY = { type: 'string', minLength: 1, maxLength: 256 } as const

/** Web Push for the installed app: the public key, subscribing the phone, a test notice. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const { webPush } = app.repos
  // Built anew for each subscribe request, so allowsLoopback is read then and not once at
  // registration.
  const policy = () => ({ allowLoopback: app.webPush.allowsLoopback })
  const tests = new AttemptWindow(app.repos.throttles, 'push-test', app.clock, 3, 60_000)

  // With no-cache a browser may keep the key but must ask again before reusing it, so a changed
  // key is noticed.
  app.get(WEB_PUSH_KEY_PATH, (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(app.webPush.publicKey))

  userEndpoint(
    app,
    '/api/Push/Subscribe',
    {
      body: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: ENDPOINT,
          keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: KEY, auth: KEY } },
        },
      },
    },
    async ({ endpoint, keys }, { userId, request }) => {
      const refusal = await endpointRefusal(endpoint, policy())
      // Three refusals share the https message, another reason falls through to notPublic, and
      // undefined means the endpoint is accepted.
      if (refusal === 'not https' || refusal === 'not an address' || refusal === 'carries credentials') return fail(WEB_PUSH_MSG.notHttps)
      if (refusal !== undefined) return fail(WEB_PUSH_MSG.notPublic)
      if (!keysAreWellFormed(keys)) return fail(WEB_PUSH_MSG.badKeys)
      // Tied to this sign-in: its end (sign-out, expiry, a password change elsewhere) takes the subscription along.
      const added = await webPush.add(userId, hashToken(tokenOf(request)), endpoint, { p256dh: keys.p256dh, auth: keys.auth }, app.clock(), MAX_SUBSCRIPTIONS)
      return added ? ok(null, '已开启') : fail(WEB_PUSH_MSG.heldElsewhere)
    },
  )

  userEndpoint(app, '/api/Push/Unsubscribe', { body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } } }, async ({ endpoint }, { userId }) => {
    // The answer does not depend on what remove returns, so closing twice gets the same reply
    // unless the call throws.
    await webPush.remove(userId, endpoint)
    return ok(null, '已关闭')
  })

  app.post('/api/Push/Test', { onRequest: app.requireUser }, async (request) => {
    const userId = request.userId!
    const now = app.clock()
    const [subscriptions, devices] = await Promise.all([webPush.ofUsers([userId], now), app.repos.deviceTokens.ofUsers([userId], now)])
    // Checked before the throttle, so a request with no target uses up no attempt.
    if (subscriptions.length === 0 && devices.length === 0) return fail(WEB_PUSH_MSG.none)
    if (!(await tests.take(String(userId)))) return fail(WEB_PUSH_MSG.tooOften)
    // To this account's closed apps only: the installed web apps and the phone apps.
    const { results } = await app.notices.send(
      { kind: 'accounts', userIds: [userId] },
      { title: TEST_NOTICE.title, content: TEST_NOTICE.content, tag: 'test', renotify: true, openApp: false, ttl: NOTICE_TTL_S },
    )
    // Counts of 2 and 1 give 3; an empty result list gives 0 and ends in providersOff below.
    const sent = results.reduce((n, r) => n + r.sent, 0)
    // Only phone apps, and their push services are off here: nothing went anywhere.
    if (sent === 0) return fail(WEB_PUSH_MSG.providersOff)
    return ok({ sent }, WEB_PUSH_MSG.sent)
  })
}
