/*
 * Builds the tile list from two sources: the wristband's latest upload, and the wearer's latest
 * reading of each kind. A user without a wristband still gets a list, made from no readings and no
 * thresholds; other refusals are returned.
 */
import type { FastifyInstance } from 'fastify'
import { isRefusal, WRISTBAND_REFUSED } from '../../domain/access'
import { wristbandTiles, zarcTiles } from '../../domain/zarc'
import { fail, MSG, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'
import { WRISTBAND_ID_FIELD } from '../schemas'

export async function extDeviceRoutes(app: FastifyInstance): Promise<void> {
  const schema = { type: 'object', required: [], properties: { deviceId: WRISTBAND_ID_FIELD } } as const
  userEndpoint(app, '/api/ExtDevice/ExtZarc', { body: schema, refuse: () => fail(WRISTBAND_REFUSED) }, async (body, { userId }) => {
    const worn = await app.access.wristband(userId, body.deviceId)
    // Without a wristband of their own every tile reads "--".
    if (isRefusal(worn) && worn.msg !== MSG.noDevice) return worn
    // Uploads are looked up by the wristband's row, the other readings by the wearer, hence the
    // two different ids.
    const latest = isRefusal(worn)
      ? []
      : [...wristbandTiles(await app.wristbands.latest(worn.deviceRowId)), ...(await app.repos.readings.latestOfEachKind(worn.wearerId))]
    const list = zarcTiles(latest, isRefusal(worn) ? undefined : await app.repos.alertThresholds.of(worn.deviceRowId))
    return ok({ list, totalCount: list.length })
  })
}
