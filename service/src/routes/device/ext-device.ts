/*
 * Builds the Z-ARC tiles from the wristband's latest upload, followed by the wearer's latest
 * reading of each kind. A missing wristband still produces a tile list, but other refusals end the
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { isRefusal } from '../../domain/access'
import { wristbandTiles, zarcTiles } from '../../domain/zarc'
import { MSG, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'

export async function extDeviceRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/api/ExtDevice/ExtZarc', {}, (body, { userId }) => {
    const worn = app.access.wristband(userId, body.deviceId)
    // Without a wristband of their own every tile reads "--".
    if (isRefusal(worn) && worn.msg !== MSG.noDevice) return worn
    const latest = isRefusal(worn)
      ? []
      : [...wristbandTiles(app.wristbands.latest(worn.deviceRowId)), ...app.repos.readings.latestOfEachKind(worn.wearerId)]
    // Without a wristband there are no readings and no thresholds to judge them by, so undefined
    // is passed.
    const list = zarcTiles(latest, isRefusal(worn) ? undefined : app.repos.alertThresholds.of(worn.deviceRowId))
    return ok({ list, totalCount: list.length })
  })
}
