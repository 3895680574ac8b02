import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { checkDeviceNo } from '../../../../contract/rules'
import { hashToken } from '../../lib/tokens'
import { fail, ok } from '../../lib/envelope'
import type { HoldKind } from '../../repositories/wristband-holds'
import { loopbackOnly } from './console'

interface StateBody {
  deviceNo: string
  offline?: boolean
  heart?: number
  spo2?: number
  temp?: number
  power?: number
  /** How long a held value lasts, in minutes of the service's clock (default 15; 0 ends the holds named). */
  minutes?: number
}

const DEFAULT_HOLD_MINUTES = 15
const MINUTE_MS = 60 * 1000

/** The held values a request may name, with the range the wristband can report. */
const HOLDS: readonly { field: 'heart' | 'spo2' | 'temp' | 'power'; kind: HoldKind; min: number; max: number; label: string }[] = [
  { field: 'heart', kind: 'heart', min: 20, max: 250, label: '心率' },
  { field: 'spo2', kind: 'blood', min: 50, max: 100, label: '血氧' },
  { field: 'temp', kind: 'temp', min: 30, max: 43, label: '体温' },
  { field: 'power', kind: 'power', min: 1, max: 100, label: '电量' },
]

/**
 * The operator console's wristband switch (loopback only): puts a wristband offline or back online, and holds
 * its heart rate, blood oxygen, temperature or battery at a value for a while, so that every alert rule can be
 * shown.
 */
export async function consoleWristbandRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', loopbackOnly)

  // A wristband's key is made here and shown once; the service keeps only its hash. Provisioning a number
  // again makes a new key, and the old one stops working.
  app.post<{ Body: { deviceNo: string } }>(
    '/console/api/wristbands',
    { schema: { body: { type: 'object', required: ['deviceNo'], properties: { deviceNo: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const checked = checkDeviceNo(request.body.deviceNo.trim())
      if (!checked.ok) return fail(checked.msg)
      const deviceKey = randomBytes(32).toString('base64url')
      await app.repos.wristbandKeys.provision(checked.value, hashToken(deviceKey), app.clock())
      return ok({ deviceNo: checked.value, deviceKey }, '已生成设备密钥，请妥善保存：它只显示这一次')
    },
  )

  app.get('/console/api/wristbands', async () => {
    const list = []
    for (const k of await app.repos.wristbandKeys.list()) list.push({ ...k, bound: (await app.repos.devices.byDeviceNo(k.deviceNo))?.bound === 1 })
    return ok({ list, totalCount: list.length })
  })

  app.post<{ Body: StateBody }>(
    '/console/api/wristbands/state',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceNo'],
          properties: {
            deviceNo: { type: 'string', minLength: 1, maxLength: 64 },
            offline: { type: 'boolean' },
            heart: { type: 'integer', minimum: 20, maximum: 250 },
            spo2: { type: 'integer', minimum: 50, maximum: 100 },
            temp: { type: 'number', minimum: 30, maximum: 43 },
            power: { type: 'integer', minimum: 1, maximum: 100 },
            minutes: { type: 'integer', minimum: 0, maximum: 24 * 60 },
          },
        },
      },
    },
    async (request) => {
      const { deviceNo, offline, minutes = DEFAULT_HOLD_MINUTES } = request.body
      const named = HOLDS.filter((h) => request.body[h.field] !== undefined)
      if (offline === undefined && named.length === 0) return fail('请选择要设置的状态')
      const wristband = await app.repos.devices.byDeviceNo(deviceNo.trim())
      if (wristband === undefined) return fail('设备不存在')
      // A real wristband's readings are its own uploads: nothing here plays it.
      if (!(await app.simulator.plays(wristband.deviceRowId))) return fail('该手环由设备上报，不能模拟')
      const said: string[] = []
      if (offline !== undefined) {
        await app.simulator.setOffline(wristband.deviceRowId, offline)
        said.push(offline ? '设备已离线' : '设备已上线')
      }
      for (const h of named) {
        const value = h.kind === 'temp' ? Math.round(request.body[h.field]! * 10) / 10 : request.body[h.field]!
        await app.simulator.hold(wristband.deviceRowId, h.kind, value, minutes * MINUTE_MS)
        said.push(minutes === 0 ? `${h.label}已恢复` : `${h.label}保持${value}（${minutes}分钟）`)
      }
      return ok({ deviceNo: deviceNo.trim(), ...(offline === undefined ? {} : { offline }) }, said.join('，'))
    },
  )
}
