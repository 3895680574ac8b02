/*
 * Serves three vital-sign histories for the user's primary device through one shared function. It
 * validates the period, finds the device, syncs it, then reads and summarises the figures; the
 * endpoints wrap the result and rename avg and scope for their vital.
 */
import type { FastifyInstance } from 'fastify'
import { fail, MSG, ok } from '../lib/envelope'
import { periodOf, summarise } from '../live/wristband-history'
import { WEARER_UTC_OFFSET_MS } from '../live/wristband'
import type { VitalKind } from '../repositories/samples'
import { userEndpoint } from './api'

const BAD_PERIOD = '参数 pickTime 不正确'

/** The vital-sign history by day, month and year of the signed-in user's own wristband. */
export async function extHistoryRoutes(app: FastifyInstance): Promise<void> {
  const { devices, samples } = app.repos

  /** The request names only the period: the wristband is the user's own, so no other wearer can be read. */
  function history(userId: number, kind: VitalKind, body: { type?: unknown; pickTime?: unknown }) {
    const period = periodOf(body.type, body.pickTime)
    if (period === undefined) return fail(BAD_PERIOD)
    const worn = devices.primaryOfUser(userId)
    if (worn === undefined) return fail(MSG.noDevice)
    // The rows below come straight from the samples repository, not through app.wristbands, so the
    // sync has to stay ahead of that read or rows it adds would be missed.
    app.wristbands.sync(worn.deviceRowId)
    // The offset is handed to the query so that grouping can follow the wearer's local time rather
    // than UTC.
    const rows = samples.figures(worn.deviceRowId, kind, period.grouping, period.from, period.to, WEARER_UTC_OFFSET_MS)
    return summarise(kind, period.grouping, rows)
  }

  userEndpoint(app, '/api/ExtDevice/ExtHeart', {}, (body, { userId }) => {
    const s = history(userId, 'heart', body)
    // The success key marks a failure envelope, which is passed on as it is; a summary has no such
    // key.
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, heartAvg: avg, heartScope: scope })
  })
  userEndpoint(app, '/api/ExtDevice/ExtBlood', {}, (body, { userId }) => {
    const s = history(userId, 'blood', body)
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, bloodAvg: avg, bloodScope: scope })
  })
  userEndpoint(app, '/api/ExtDevice/ExtTemp', {}, (body, { userId }) => {
    const s = history(userId, 'temp', body)
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, tempAvg: avg, tempScope: scope })
  })
}
