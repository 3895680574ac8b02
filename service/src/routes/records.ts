/*
 * Answers one page of a wristband's readings along with the total and the latest values. The
 * handler first settles which device row is meant, and the later reads all use that row id.
 */
import type { FastifyInstance } from 'fastify'
import type { SurveilRecordPage, SurveilRecordRequest } from '../../../contract/index'
import { toReading } from '../domain/records'
import { fail, MSG, ok } from '../lib/envelope'
import { userEndpoint, type BodySchema } from './api'
import { PAGED_BODY } from './reports'

export const DEVICE_REFUSED = '设备不存在或无权查看'

const BODY: BodySchema<SurveilRecordRequest> = {
  type: 'object',
  required: ['pageIndex', 'pageSize'],
  properties: { ...PAGED_BODY.properties, deviceId: { type: 'string', maxLength: 64, default: '' } },
}

/** The detail lists: a wristband's stored readings, newest first, with the latest at the top level. */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { devices, records } = app.repos

  userEndpoint(app, '/api/Device/GetSurveilRecord', { body: BODY }, ({ deviceId, pageIndex, pageSize }, { userId }) => {
    let deviceRowId: number | undefined
    // The schema turns a missing id into an empty text, which selects the user's primary
    // wristband; a given id has to pass `ownDevice`.
    if (deviceId === '') {
      deviceRowId = devices.primaryOfUser(userId)?.deviceRowId
      if (deviceRowId === undefined) return fail(MSG.noDevice)
    } else {
      deviceRowId = records.ownDevice(deviceId, userId)
      if (deviceRowId === undefined) return fail(DEVICE_REFUSED)
    }
    const list = records.page(deviceRowId, (pageIndex - 1) * pageSize, pageSize).map(toReading)
    // Page 1 already begins with the newest reading, so a later page needs a one-row read of its
    // own. Without readings `latest` is undefined and the top-level values become empty texts.
    const latest = pageIndex === 1 ? list[0] : records.page(deviceRowId, 0, 1).map(toReading)[0]
    const result: SurveilRecordPage = {
      list,
      totalCount: records.count(deviceRowId),
      cloudTime: latest?.cloudTime ?? '',
      heart: latest?.heart ?? '',
      blood: latest?.blood ?? '',
      temp: latest?.temp ?? '',
    }
    return ok(result)
  })
}
