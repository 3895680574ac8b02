import type { FastifyInstance } from 'fastify'
import type { LiveDeviceRequest } from '../../../../contract/index'
import { isRefusal } from '../../domain/access'
import { liveStatus, sampleList } from '../../domain/live-view'
import { ok } from '../../lib/envelope'
import { userEndpoint, type BodySchema } from '../api'
import { DEVICE_ID_FIELD } from '../schemas'

const BODY: BodySchema<LiveDeviceRequest> = {
  type: 'object',
  required: [],
  properties: { deviceId: DEVICE_ID_FIELD },
}

/** How many of the latest uploads the trend shows. */
const SAMPLES = 20

/** The live device view: a wristband's live status and its latest uploads, for its owner and its guardians. */
export async function deviceLiveRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/api/Device/GetTopSurveil', { body: BODY }, ({ deviceId }, { userId }) => {
    const worn = app.access.wristband(userId, deviceId)
    if (isRefusal(worn)) return worn
    return ok(liveStatus(app.wristbands.status(worn.deviceRowId)))
  })

  userEndpoint(app, '/api/Device/GetSurveilList', { body: BODY }, ({ deviceId }, { userId }) => {
    const worn = app.access.wristband(userId, deviceId)
    if (isRefusal(worn)) return worn
    return ok(sampleList(app.wristbands.recent(worn.deviceRowId, SAMPLES)))
  })
}
