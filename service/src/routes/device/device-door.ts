import { timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkDeviceNo } from '../../../../contract/rules'
import { hashToken } from '../../lib/tokens'
import { checkReadings, MAX_READINGS } from '../../live/readings/ingest'

/** 500 readings of every sign take about 50 KB; room for spacing, and nothing near a large body. */
const BODY_LIMIT = 256 * 1024
/** A wristband's key: 32 random bytes, base64url. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{43}$/
/** Compared against when the number is unknown, so that an unknown number takes as long as a wrong key. */
const NO_HASH = hashToken('no wristband has this key')

export const DOOR_PATH = '/device/v1/readings'

export const DOOR_ERROR = {
  unauthorised: 'unknown wristband or wrong key',
  body: 'the body must be {deviceNo, readings: [...]}',
  tooMany: `at most ${MAX_READINGS} readings per request`,
  tooLarge: 'the body is too large',
  tooOften: 'too many uploads: try again later',
  notBound: 'the wristband is not bound to a wearer yet: keep the readings and send them later',
} as const

interface DoorBody {
  deviceNo?: unknown
  readings?: unknown
}

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/** Whether `key` is the number's current key (constant time in what it compares). */
function keyMatches(storedHash: string | undefined, key: string): boolean {
  const given = Buffer.from(hashToken(key), 'hex')
  const stored = Buffer.from(storedHash ?? NO_HASH, 'hex')
  return timingSafeEqual(given, stored) && storedHash !== undefined
}

/**
 * The device door: a provisioned wristband uploads its readings with its own key. Each reading is stored or
 * rejected on its own; anything the door refuses as a whole (the key, the size, the pace) stores nothing.
 */
export async function deviceDoorRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DoorBody }>(
    DOOR_PATH,
    {
      bodyLimit: BODY_LIMIT,
      // A wristband reads plain answers: {accepted, duplicates, rejected}, or {error}.
      errorHandler: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, DOOR_ERROR.tooLarge)
        if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) return refuse(reply, error.statusCode, DOOR_ERROR.body)
        return refuse(reply, 500, 'the service could not store the readings: send them again')
      },
    },
    async (request, reply) => {
      const body = request.body
      if (typeof body !== 'object' || body === null || typeof body.deviceNo !== 'string') return refuse(reply, 400, DOOR_ERROR.body)
      const deviceNo = body.deviceNo
      const auth = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '')
      const key = auth?.[1] ?? ''
      const known = checkDeviceNo(deviceNo).ok && KEY_FORMAT.test(key)
      if (!keyMatches(known ? await app.repos.wristbandKeys.hashOf(deviceNo) : undefined, key)) return refuse(reply, 401, DOOR_ERROR.unauthorised)

      if (!Array.isArray(body.readings)) return refuse(reply, 400, DOOR_ERROR.body)
      if (body.readings.length > MAX_READINGS) return refuse(reply, 413, DOOR_ERROR.tooMany)
      const wait = await app.guards.deviceUploads.waitFor(deviceNo)
      if (wait > 0 || !(await app.guards.deviceUploads.take(deviceNo))) {
        return reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000)))).code(429).send({ error: DOOR_ERROR.tooOften })
      }
      const record = await app.repos.devices.byDeviceNo(deviceNo)
      // An unbound record keeps its number for its owner to bind again: until then nobody reads what it would get.
      if (record === undefined || record.bound !== 1) return refuse(reply, 409, DOOR_ERROR.notBound)

      const { samples, rejected } = checkReadings(body.readings, app.clock())
      const { accepted, duplicates } = await app.ingest.store(record.deviceRowId, samples)
      return { accepted, duplicates, rejected }
    },
  )
}
