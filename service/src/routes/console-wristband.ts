/*
 * Registers a loopback-only endpoint that finds a wristband by its device number and sets its
 * offline state.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope'
import { loopbackOnly } from './console'

interface StateBody {
  deviceNo: string
  offline: boolean
}

/** The operator console's wristband switch (loopback only): puts a wristband offline or back online. */
export async function consoleWristbandRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', loopbackOnly)

  app.post<{ Body: StateBody }>(
    '/console/api/wristbands/state',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceNo', 'offline'],
          properties: { deviceNo: { type: 'string', minLength: 1, maxLength: 64 }, offline: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      const { deviceNo, offline } = request.body
      // Trimming lets a number pasted with spaces match. The lookup must come first because
      // setOffline takes the row id, not the device number.
      const wristband = app.repos.devices.byDeviceNo(deviceNo.trim())
      if (wristband === undefined) return fail('设备不存在')
      app.wristbands.setOffline(wristband.deviceRowId, offline)
      return ok({ deviceNo: deviceNo.trim(), offline }, offline ? '设备已离线' : '设备已上线')
    },
  )
}
