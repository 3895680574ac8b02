/*
 * Serves heart, blood and temperature history for one wristband over a chosen period. The three
 * endpoints share one schema and one `history` helper, which works out the period, settles access,
 * then summarises the figures. They differ in the kind they ask for and in the names they give the
 * average and the scope.
 */
import type { FastifyInstance } from 'fastify'
import type { VitalHistoryRequest } from '../../../../contract/index'
import { HISTORY_PERIOD_TYPES } from '../../../../contract/ext-device'
import { isRefusal, WRISTBAND_REFUSED } from '../../domain/access'
import { fail, ok } from '../../lib/envelope'
import { periodOf, summarise } from '../../live/readings/history'
import type { VitalKind } from '../../repositories/samples'
import { userEndpoint } from '../api'
import { WRISTBAND_ID_FIELD } from '../schemas'

/**
 * Used at two stages: when the schema refuses the body, and when `periodOf` finds no period in a
 * `pickTime` of an accepted type.
 */
const BAD_PERIOD = '参数 pickTime 不正确'

/** The period first: a body wrong in both is answered about its period. */
const HISTORY_BODY = {
  type: 'object',
  required: ['type', 'pickTime'],
  properties: {
    type: { type: 'integer', enum: HISTORY_PERIOD_TYPES },
    pickTime: { type: ['string', 'integer', 'number'] },
    deviceId: WRISTBAND_ID_FIELD,
  },
} as const
const options = { body: HISTORY_BODY, refuse: (field: string | undefined) => fail(field === 'deviceId' ? WRISTBAND_REFUSED : BAD_PERIOD) }

/** The vital-sign history by day, month and year of a wristband: the user's own, or one shared with them. */
export async function extHistoryRoutes(app: FastifyInstance): Promise<void> {
  async function history(userId: number, kind: VitalKind, body: VitalHistoryRequest) {
    const period = periodOf(body.type, body.pickTime)
    // The period is refused before access is checked, which keeps the order the schema follows.
    if (period === undefined) return fail(BAD_PERIOD)
    const worn = await app.access.wristband(userId, body.deviceId)
    if (isRefusal(worn)) return worn
    return summarise(kind, period.grouping, await app.wristbands.figures(worn.deviceRowId, kind, period))
  }

  userEndpoint(app, '/api/ExtDevice/ExtHeart', options, async (body, { userId }) => {
    const s = await history(userId, 'heart', body)
    // `history` returns either a refusal envelope or a bare summary, told apart by the `success`
    // key. A summary must therefore never gain a field of that name.
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, heartAvg: avg, heartScope: scope })
  })
  userEndpoint(app, '/api/ExtDevice/ExtBlood', options, async (body, { userId }) => {
    const s = await history(userId, 'blood', body)
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, bloodAvg: avg, bloodScope: scope })
  })
  userEndpoint(app, '/api/ExtDevice/ExtTemp', options, async (body, { userId }) => {
    const s = await history(userId, 'temp', body)
    if ('success' in s) return s
    const { avg, scope, ...rest } = s
    return ok({ ...rest, tempAvg: avg, tempScope: scope })
  })
}
