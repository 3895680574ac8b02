/*
 * Answers three views of live wristband data: one wristband's current status, the cards of the
 * wristbands shared with the user, and one wristband's latest uploads. The two single-wristband
 * views first ask `app.access.wristband` what the user may see and hand a refusal back unchanged,
 * before anything is read. Status comes from `app.wristbands` and is turned into display fields by
 * `liveStatus`, together with that wristband's own alert thresholds. The card list takes its
 * wristbands from the shares themselves, so it makes no separate access check.
 */
import type { FastifyInstance } from 'fastify'
import type { FollowedWearer, LiveDeviceRequest } from '../../../../contract/index'
import type { AlertRule } from '../../live/alerts/rules'
import { chinaDateTime } from '../../domain/records'
import { alertText } from '../../live/alerts/texts'
import { isRefusal } from '../../domain/access'
import { liveStatus, sampleList } from '../../domain/live-view'
import { ok } from '../../lib/envelope'
import { userEndpoint, type BodySchema } from '../api'
import { DEVICE_ID_FIELD } from '../schemas'

/**
 * `deviceId` is not required here: `app.access.wristband` settles which wristband the request
 * means.
 */
const BODY: BodySchema<LiveDeviceRequest> = {
  type: 'object',
  required: [],
  properties: { deviceId: DEVICE_ID_FIELD },
}

/** How many of the latest uploads the trend shows. */
const SAMPLES = 20
/** Wristbands one guardian's tab shows at most. */
const FOLLOWED_MAX = 20

/** The live device view: a wristband's live status and its latest uploads, for its owner and its guardians. */
export async function deviceLiveRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/api/Device/GetTopSurveil', { body: BODY }, async ({ deviceId }, { userId }) => {
    const worn = await app.access.wristband(userId, deviceId)
    if (isRefusal(worn)) return worn
    return ok({ ...liveStatus(await app.wristbands.status(worn.deviceRowId), await app.repos.alertThresholds.of(worn.deviceRowId)), name: worn.name })
  })

  // The Z-ARC tab of a guardian: one card per wristband followed, with what is going on.
  userEndpoint(app, '/api/Device/FollowedList', {}, async (_body, { userId }) => {
    const list: FollowedWearer[] = []
    // The offset is fixed at 0, so there is no paging: of 25 shares, the first 20 become cards and
    // 5 are left out. The cards keep the order `sharedWith` returns.
    for (const { wristband: w } of await app.access.sharedWith(userId, FOLLOWED_MAX, 0)) {
      const s = await app.wristbands.status(w.deviceRowId)
      const live = liveStatus(s, await app.repos.alertThresholds.of(w.deviceRowId))
      const episode = await app.repos.alertEpisodes.latestOpen(w.deviceRowId)
      // The time and value come from the open episode, not from the current figures in `live`, so
      // the two can differ on one card.
      const alert = episode === undefined ? '' : alertText(w.name, { kind: 'alert', rule: episode.rule as AlertRule, at: episode.openedAt, value: episode.value })
      list.push({
        deviceId: w.deviceId,
        name: w.name,
        heart: live.heart,
        blood: live.blood,
        temp: live.temp,
        heartText: live.heartText,
        heartAlarm: live.heartAlarm,
        bloodText: live.bloodText,
        bloodAlarm: live.bloodAlarm,
        powerType: s.powerType,
        power: s.power ?? '',
        offline: s.offline,
        lastSeen: live.lastSeen,
        measuredAt: chinaDateTime(s.at),
        alert,
      })
    }
    const primary = await app.repos.devices.primaryOfUser(userId)
    const ownWristband = primary?.bound === 1
    // A user with no record, or with an unbound one, gets `ownWristband` false, and no episode is
    // looked up.
    const ownEpisode = primary !== undefined && ownWristband ? await app.repos.alertEpisodes.latestOpen(primary.deviceRowId) : undefined
    const ownAlert =
      primary === undefined || ownEpisode === undefined
        ? ''
        : alertText(primary.name, { kind: 'alert', rule: ownEpisode.rule as AlertRule, at: ownEpisode.openedAt, value: ownEpisode.value })
    return ok({ ownWristband, ownAlert, list })
  })

  userEndpoint(app, '/api/Device/GetSurveilList', { body: BODY }, async ({ deviceId }, { userId }) => {
    const worn = await app.access.wristband(userId, deviceId)
    if (isRefusal(worn)) return worn
    return ok(sampleList(await app.wristbands.recent(worn.deviceRowId, SAMPLES)))
  })
}
