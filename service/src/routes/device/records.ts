/*
 * Returns one page of a wristband's uploads together with the total count and the figures of the
 * latest upload. Access is settled before any upload is read.
 */
import type { FastifyInstance } from 'fastify'
import type { SurveilRecordPage, SurveilRecordRequest } from '../../../../contract/index'
import { isRefusal } from '../../domain/access'
import { toReading } from '../../domain/records'
import { ok } from '../../lib/envelope'
import { userEndpoint, type BodySchema } from '../api'
import { DEVICE_ID_FIELD, PAGE_FIELDS } from '../schemas'

const BODY: BodySchema<SurveilRecordRequest> = {
  type: 'object',
  required: ['pageIndex', 'pageSize'],
  properties: { ...PAGE_FIELDS, deviceId: DEVICE_ID_FIELD },
}

/** The detail lists: a wristband's uploads, newest first, with the latest at the top level. */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/api/Device/GetSurveilRecord', { body: BODY }, async ({ deviceId, pageIndex, pageSize }, { userId }) => {
    const worn = await app.access.wristband(userId, deviceId)
    if (isRefusal(worn)) return worn
    const { wristbands } = app
    // Pages count from 1: page 3 of size 10 skips 20 uploads.
    const list = (await wristbands.records(worn.deviceRowId, (pageIndex - 1) * pageSize, pageSize)).map(toReading)
    // The first page already starts with the latest upload; a later page needs a read of its own
    // for it. With no uploads `latest` is undefined, and the top-level fields become empty texts.
    const latest = pageIndex === 1 ? list[0] : (await wristbands.records(worn.deviceRowId, 0, 1)).map(toReading)[0]
    const result: SurveilRecordPage = {
      list,
      totalCount: await wristbands.count(worn.deviceRowId),
      cloudTime: latest?.cloudTime ?? '',
      heart: latest?.heart ?? '',
      blood: latest?.blood ?? '',
      temp: latest?.temp ?? '',
    }
    return ok(result)
  })
}
