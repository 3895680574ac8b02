/*
 * Answers two requests about one wristband record: the wearer's details, and a home report built
 * from body indices, the latest upload and its states. Access is settled first in both, and a
 * refusal goes back as it is. The details accept an unbound record through `app.access.record`,
 * while the report goes through `app.access.wristband`.
 */
import type { FastifyInstance } from 'fastify'
import type { DeviceInfo } from '../../../../contract/index'
import { isRefusal, WRISTBAND_REFUSED } from '../../domain/access'
import { bodyIndices } from '../../domain/indices'
import { historySummary, readingStates } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'
import { OPTIONAL_RECORD_ID_FIELD, WRISTBAND_ID_FIELD } from '../schemas'

const DAY_MS = 24 * 60 * 60 * 1000
/** The body indices look at the readings of the last seven days. */
const INDEX_WINDOW_MS = 7 * DAY_MS

const refused = () => fail(WRISTBAND_REFUSED)

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/api/Device/DeviceInfo', { body: { type: 'object', required: [], properties: { deviceId: OPTIONAL_RECORD_ID_FIELD } }, refuse: refused }, async (body, { userId }) => {
    // With `deviceId` (the re-bind form, a guardian's shared record): that record, bound or not.
    const worn = await app.access.record(userId, body.deviceId)
    if (isRefusal(worn)) return worn
    // An unbound record still shows its wearer's details, but its `deviceId` and `deviceNo` go out
    // empty.
    const info: DeviceInfo = {
      userName: worn.name,
      age: worn.age,
      sexImg: worn.gender === 0 ? '/wxmhp/zarc/sex-male.png' : '/wxmhp/zarc/sex-female.png',
      height: worn.height,
      weight: worn.weight,
      deviceId: worn.bound ? worn.deviceId : '',
      userid: String(worn.wearerId),
      gender: worn.gender,
      mobile: worn.mobile,
      deviceNo: worn.bound ? worn.deviceNo : '',
    }
    return ok(info)
  })

  userEndpoint(app, '/api/Device/GetAnaReportHome', { body: { type: 'object', required: [], properties: { deviceId: WRISTBAND_ID_FIELD } }, refuse: refused }, async (body, { userId }) => {
    const worn = await app.access.wristband(userId, body.deviceId)
    if (isRefusal(worn)) return worn
    // The window is counted back from this moment, not from midnight. Both hourly means below use
    // the same `since`, so heart and blood cover the same seven days.
    const since = app.clock() - INDEX_WINDOW_MS
    const latest = await app.wristbands.latest(worn.deviceRowId)
    // Three results are merged into one flat object: where two share a field name, the later
    // spread wins.
    return ok({
      ...bodyIndices(worn, await app.wristbands.hourlyMeans(worn.deviceRowId, 'heart', since), await app.wristbands.hourlyMeans(worn.deviceRowId, 'blood', since)),
      // The history summary: the wristband's latest upload.
      ...historySummary(latest),
      ...readingStates(latest, await app.repos.alertThresholds.of(worn.deviceRowId)),
    })
  })
}
