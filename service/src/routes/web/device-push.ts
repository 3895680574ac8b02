import type { FastifyInstance } from 'fastify'
import type { DeviceRegistrationRequest, DeviceUnregisterRequest } from '../../../../contract/index'
import { fail, ok } from '../../lib/envelope'
import { hashToken } from '../../lib/tokens'
import { tokenOf } from '../../plugins/auth'
import type { DevicePlatform } from '../../repositories/device-tokens'
import { MAX_SUBSCRIPTIONS } from './web-push'

export const DEVICE_PUSH_MSG = {
  platform: '不支持的推送平台',
  badToken: '推送标识格式不正确',
} as const

/**
 * A device token as each platform's push service issues it: FCM's of letters, digits and `_:-`; APNs's hex
 * (it becomes part of the request path, so nothing else gets in).
 */
const TOKEN_SHAPE: Record<DevicePlatform, RegExp> = {
  android: /^[A-Za-z0-9_:-]{32,1024}$/,
  ios: /^(?:[0-9a-fA-F]{2}){32,100}$/,
}

const isPlatform = (value: string): value is DevicePlatform => Object.hasOwn(TOKEN_SHAPE, value)

/** The phone apps' device tokens (FCM, APNs): registered for a sign-in, removed with it. */
export async function devicePushRoutes(app: FastifyInstance): Promise<void> {
  const { deviceTokens } = app.repos

  app.post<{ Body: DeviceRegistrationRequest }>(
    '/api/Push/RegisterDevice',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'token'],
          properties: { platform: { type: 'string', maxLength: 16 }, token: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      const { platform } = request.body
      if (!isPlatform(platform)) return fail(DEVICE_PUSH_MSG.platform)
      const token = request.body.token.trim()
      if (!TOKEN_SHAPE[platform].test(token)) return fail(DEVICE_PUSH_MSG.badToken)
      // Tied to this sign-in: its end (sign-out, expiry, a password change elsewhere) takes the token along.
      const stored = platform === 'ios' ? token.toLowerCase() : token
      await deviceTokens.register(request.userId!, hashToken(tokenOf(request)), platform, stored, app.clock(), MAX_SUBSCRIPTIONS)
      return ok(null, '已开启')
    },
  )

  app.post<{ Body: DeviceUnregisterRequest }>(
    '/api/Push/UnregisterDevice',
    { onRequest: app.requireUser, schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 4096 } } } } },
    async (request) => {
      const token = request.body.token.trim()
      // Only the account's own: another account's phone is not this one's to silence.
      if (!(await deviceTokens.remove(request.userId!, token))) await deviceTokens.remove(request.userId!, token.toLowerCase())
      return ok(null, '已关闭')
    },
  )
}
