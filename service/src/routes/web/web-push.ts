import type { FastifyInstance } from 'fastify'
import type { WebPushSubscriptionRequest, WebPushUnsubscribeRequest } from '../../../../contract/index'
import { WEB_PUSH_KEY_PATH } from '../../../../contract/web-push'
import { fail, ok } from '../../lib/envelope'
import { AttemptWindow } from '../../lib/throttle'
import { hashToken } from '../../lib/tokens'
import { tokenOf } from '../../plugins/auth'
import { NOTICE_TTL_S } from '../../live/notices/notifier'
import { endpointRefusal, keysAreWellFormed } from '../../live/notices/web-push'

/** Subscriptions an account keeps: a new one beyond this pushes out its oldest. */
export const MAX_SUBSCRIPTIONS = 10

export const WEB_PUSH_MSG = {
  notHttps: '推送地址须为 https 地址',
  notPublic: '推送地址不可用',
  badKeys: '推送密钥格式不正确',
  none: '本机尚未开启通知',
  tooOften: '操作过于频繁，请稍后再试',
  sent: '测试提醒已发送',
} as const

export const TEST_NOTICE = { title: 'Veltra智能云', content: '这是一条测试提醒：应用关闭时也能收到预警' } as const

const ENDPOINT = { type: 'string', minLength: 1, maxLength: 2048 } as const
const KEY = { type: 'string', minLength: 1, maxLength: 256 } as const

/** Web Push for the installed app: the public key, subscribing the phone, a test notice. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  const { webPush } = app.repos
  const policy = () => ({ allowLoopback: app.webPush.allowsLoopback })
  const tests = new AttemptWindow(app.repos.throttles, 'push-test', app.clock, 3, 60_000)

  app.get(WEB_PUSH_KEY_PATH, (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(app.webPush.publicKey))

  app.post<{ Body: WebPushSubscriptionRequest }>(
    '/api/Push/Subscribe',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: ENDPOINT,
            keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: KEY, auth: KEY } },
          },
        },
      },
    },
    async (request) => {
      const userId = request.userId!
      const { endpoint, keys } = request.body
      const refusal = await endpointRefusal(endpoint, policy())
      if (refusal === 'not https' || refusal === 'not an address' || refusal === 'carries credentials') return fail(WEB_PUSH_MSG.notHttps)
      if (refusal !== undefined) return fail(WEB_PUSH_MSG.notPublic)
      if (!keysAreWellFormed(keys)) return fail(WEB_PUSH_MSG.badKeys)
      // Tied to this sign-in: its end (sign-out, expiry, a password change elsewhere) takes the subscription along.
      webPush.add(userId, hashToken(tokenOf(request)), endpoint, { p256dh: keys.p256dh, auth: keys.auth }, app.clock(), MAX_SUBSCRIPTIONS)
      return ok(null, '已开启')
    },
  )

  app.post<{ Body: WebPushUnsubscribeRequest }>(
    '/api/Push/Unsubscribe',
    { onRequest: app.requireUser, schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } } } },
    (request) => {
      webPush.remove(request.userId!, request.body.endpoint)
      return ok(null, '已关闭')
    },
  )

  app.post('/api/Push/Test', { onRequest: app.requireUser }, (request) => {
    const userId = request.userId!
    const subscriptions = webPush.ofUsers([userId], app.clock())
    if (subscriptions.length === 0) return fail(WEB_PUSH_MSG.none)
    if (!tests.take(String(userId))) return fail(WEB_PUSH_MSG.tooOften)
    app.webPush.send(
      subscriptions,
      { title: TEST_NOTICE.title, body: TEST_NOTICE.content, tag: 'test', renotify: true, payload: null },
      { ttl: NOTICE_TTL_S, urgency: 'normal' },
    )
    return ok({ sent: subscriptions.length }, WEB_PUSH_MSG.sent)
  })
}
