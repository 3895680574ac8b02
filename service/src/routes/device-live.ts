import type { FastifyInstance } from 'fastify'
import type { LiveDeviceRequest } from '../../../contract/index'
import { liveStatus, sampleList } from '../domain/live'
import { fail, MSG, ok, type Failure } from '../lib/envelope'
import { userEndpoint, type BodySchema } from './api'
import { DEVICE_REFUSED } from './records'

const BODY: BodySchema<LiveDeviceRequest> = {
  type: 'object',
  required: [],
  properties: { deviceId: { type: 'string', maxLength: 64, default: '' } },
}

/** How many live samples the trend shows, and how far apart. */
const SAMPLES = 20
const SAMPLE_STEP_MS = 5000

/** The live device view: a wristband's live status and its recent samples, for its owner and its guardians. */
export async function deviceLiveRoutes(app: FastifyInstance): Promise<void> {
  const { devices, liveDevices } = app.repos

  function wristbandOf(deviceId: string, userId: number): number | Failure {
    if (deviceId === '') return devices.primaryOfUser(userId)?.deviceRowId ?? fail(MSG.noDevice)
    return liveDevices.viewable(deviceId, userId) ?? fail(DEVICE_REFUSED)
  }

  userEndpoint(app, '/api/Device/GetTopSurveil', { body: BODY }, ({ deviceId }, { userId }) => {
    const row = wristbandOf(deviceId, userId)
    if (typeof row !== 'number') return row
    return ok(liveStatus(app.wristbands.status(row)))
  })

  userEndpoint(app, '/api/Device/GetSurveilList', { body: BODY }, ({ deviceId }, { userId }) => {
    const row = wristbandOf(deviceId, userId)
    if (typeof row !== 'number') return row
    // The stored uploads catch up too, so the detail lists agree with what was seen live.
    app.wristbands.sync(row)
    return ok(sampleList(app.wristbands.recent(row, SAMPLES, SAMPLE_STEP_MS)))
  })
}
