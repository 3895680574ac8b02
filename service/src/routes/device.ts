/*
 * Answers the wearer's details and the home report for one wristband of the user. The details come
 * from a record named in the body or, without one, from the user's primary wristband; the report
 * uses the primary one. With no wristband found, both fail before building a result.
 */
import type { FastifyInstance } from 'fastify'
import type { DeviceInfo } from '../../../contract/index'
import { bodyIndices } from '../domain/indices'
import { historySummary } from '../domain/records'
import { fail, MSG, ok } from '../lib/envelope'
import { userEndpoint } from './api'
import { DEVICE_LIST_MSG, wornRecord } from './device-list'

const DAY_MS = 24 * 60 * 60 * 1000
/** The body indices look at the readings of the last seven days. */
const INDEX_WINDOW_MS = 7 * DAY_MS

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { devices } = app.repos

  userEndpoint(app, '/api/Device/DeviceInfo', {}, (body, { userId }) => {
    // With `deviceId` (the re-bind form): that record of the user's, bound or not.
    const named = body.deviceId !== undefined && body.deviceId !== ''
    // `named` picks both the lookup and the failure text, so a wrong id is told apart from having
    // no wristband.
    const worn = named ? wornRecord(app, body.deviceId, userId) : devices.primaryOfUser(userId)
    if (worn === undefined) return fail(named ? DEVICE_LIST_MSG.noRecord : MSG.noDevice)
    const info: DeviceInfo = {
      userName: worn.name,
      age: worn.age,
      sexImg: worn.gender === 0 ? '/wxmhp/zarc/sex-male.png' : '/wxmhp/zarc/sex-female.png',
      height: worn.height,
      weight: worn.weight,
      deviceId: worn.deviceId,
      userid: String(worn.wearerId),
      gender: worn.gender,
      mobile: worn.mobile,
      deviceNo: worn.deviceNo,
    }
    return ok(info)
  })

  userEndpoint(app, '/api/Device/GetAnaReportHome', {}, (_body, { userId }) => {
    const worn = devices.primaryOfUser(userId)
    if (worn === undefined) return fail(MSG.noDevice)
    const since = app.clock() - INDEX_WINDOW_MS
    // Heart rate and blood oxygen are read by wearer, the history by wristband row. With no stored
    // reading, `historySummary` receives undefined.
    return ok({
      ...bodyIndices(worn, devices.valuesSince(worn.wearerId, 'hr', since), devices.valuesSince(worn.wearerId, 'spo2', since)),
      // The history summary: the wristband's latest stored reading.
      ...historySummary(app.repos.records.page(worn.deviceRowId, 0, 1)[0]),
    })
  })
}
