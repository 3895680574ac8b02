/*
 * Answers signed-in requests about wristband alerts, in two groups. The settings routes take a
 * device id, pass it through the access check and then read or write two stores: thresholds kept
 * per wristband, and muting with quiet hours kept per user and wristband. The message routes start
 * from a message id and look it up together with the user's id to reach the episode and its
 * wristband. Access is checked again at that point, because holding a message does not prove the
 * user may still see the wristband. Refusals are returned as ordinary replies, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { AlertDevice, AlertMessageLinkRequest, AlertPrefsRequest, AlertSettingsRequest, AlertThresholdsRequest } from '../../../../contract/index'
import { ALERT_MSG, checkAlertThresholds, minuteOfDay } from '../../../../contract/rules'
import { canManage, isRefusal } from '../../domain/access'
import { fail, MSG, ok } from '../../lib/envelope'
import type { WristbandRow } from '../../repositories/devices'
import { ALERT_TITLE } from '../../../../contract/notice'
import { clockText, HANDLE_MSG } from '../../live/alerts/texts'
import type { VitalReading } from '../../live/readings/store'
import { userEndpoint, type BodySchema } from '../api'
import { DEVICE_ID_FIELD } from '../schemas'

export const THRESHOLDS_OWNER_ONLY = '仅佩戴者本人可设置预警阈值'
/** The alert's chart: the 10 minutes up to the alert's own reading, and at most as long after it. */
const EPISODE_CHART_MS = 10 * 60 * 1000
/** Uploads come once a minute: room for a few more in a window, should the wristband have sent them closer. */
const EPISODE_CHART_MAX = 40

/** What an alert's chart shows for each rule: the reading's name, unit and value. */
const CHART_OF: Record<string, { valueName: string; unit: string; pick: (r: VitalReading) => number | null } | undefined> = {
  heartHigh: { valueName: '心率', unit: '次/分', pick: (r) => r.heart },
  heartLow: { valueName: '心率', unit: '次/分', pick: (r) => r.heart },
  spo2Low: { valueName: '血氧', unit: '%', pick: (r) => r.blood },
  tempHigh: { valueName: '体温', unit: '℃', pick: (r) => r.temp },
  lowBattery: { valueName: '电量', unit: '%', pick: (r) => r.power },
}
/**
 * Applies to own and shared wristbands separately, so the picker can hold up to 100 entries.
 */
const MAX_CHOICES = 50

const SETTINGS_BODY: BodySchema<AlertSettingsRequest> = { type: 'object', required: [], properties: { deviceId: DEVICE_ID_FIELD } }
/**
 * The schema only makes sure numbers arrive; whether the values are acceptable is decided by
 * checkAlertThresholds in the handler.
 */
const THRESHOLDS_BODY: BodySchema<AlertThresholdsRequest> = {
  type: 'object',
  required: ['deviceId', 'heartHigh', 'heartLow', 'spo2Low', 'tempHigh'],
  properties: {
    deviceId: { type: 'string', minLength: 1, maxLength: 64 },
    heartHigh: { type: 'number' },
    heartLow: { type: 'number' },
    spo2Low: { type: 'number' },
    tempHigh: { type: 'number' },
  },
}
/**
 * Five characters fit a time such as 22:30. Empty strings pass too, because they are how quiet
 * hours are switched off.
 */
const PREFS_BODY: BodySchema<AlertPrefsRequest> = {
  type: 'object',
  required: ['deviceId', 'muted', 'quietFrom', 'quietTo'],
  properties: {
    deviceId: { type: 'string', minLength: 1, maxLength: 64 },
    muted: { type: 'boolean' },
    quietFrom: { type: 'string', maxLength: 5 },
    quietTo: { type: 'string', maxLength: 5 },
  },
}
const LINK_BODY: BodySchema<AlertMessageLinkRequest> = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
}

/**
 * Turns a stored minute of the day into text: 1350 gives 22:30 and 5 gives 00:05. Null, meaning no
 * quiet hours, becomes the empty string that SetPrefs accepts back.
 */
const hhmm = (minute: number | null) =>
  minute === null ? '' : `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** The alert settings screen: the wearer's thresholds of a wristband, each account's muting and quiet hours. */
export async function alertRoutes(app: FastifyInstance): Promise<void> {
  const { devices, alertThresholds, alertPrefs, alertEpisodes } = app.repos

  /** The wristbands the user follows: their own bound ones, then the shared ones. */
  async function choices(userId: number): Promise<{ row: WristbandRow; own: boolean }[]> {
    // The filter runs after the page is read, so unbound records still use up places among the 50.
    const own = (await devices.ownPage(userId, MAX_CHOICES, 0)).filter((w) => w.bound)
    const shared = (await app.access.sharedWith(userId, MAX_CHOICES, 0)).map((s) => s.wristband)
    return [...own.map((row) => ({ row, own: true })), ...shared.map((row) => ({ row, own: false }))]
  }

  userEndpoint(app, '/api/Alert/GetSettings', { body: SETTINGS_BODY }, async ({ deviceId = '' }, { userId }) => {
    const list = await choices(userId)
    let row: WristbandRow | undefined
    // Without an id the first choice opens, so an own bound wristband comes before a shared one.
    if (deviceId === '') row = list[0]?.row
    else {
      // A named wristband goes through the access check, not a search of the list, so one beyond
      // the list's limit can still be opened.
      const found = await app.access.wristband(userId, deviceId)
      if (isRefusal(found)) return found
      row = found
    }
    if (row === undefined) return fail(MSG.noDevice)
    const prefs = await alertPrefs.of(userId, row.deviceRowId)
    const options: AlertDevice[] = list.map((c) => ({ deviceId: c.row.deviceId, name: c.row.name, own: c.own }))
    return ok({
      deviceId: row.deviceId,
      name: row.name,
      own: canManage(userId, row),
      ...(await alertThresholds.of(row.deviceRowId)),
      muted: prefs.muted,
      quietFrom: hhmm(prefs.quietFrom),
      quietTo: hhmm(prefs.quietTo),
      devices: options,
    })
  })

  userEndpoint(app, '/api/Alert/SetThresholds', { body: THRESHOLDS_BODY }, async (body, { userId }) => {
    const row = await app.access.wristband(userId, body.deviceId)
    if (isRefusal(row)) return row
    // Access alone lets a guardian read the thresholds; changing them affects everyone who follows
    // the wristband, so it also needs canManage.
    if (!canManage(userId, row)) return fail(THRESHOLDS_OWNER_ONLY)
    const checked = checkAlertThresholds(body)
    if (!checked.ok) return fail(checked.msg)
    await alertThresholds.set(row.deviceRowId, checked.value, app.clock())
    return ok(null, '保存成功')
  })

  // There is no canManage check here: the row is keyed by the caller's own id, so a guardian
  // changes only their own muting and quiet hours.
  userEndpoint(app, '/api/Alert/SetPrefs', { body: PREFS_BODY }, async (body, { userId }) => {
    const row = await app.access.wristband(userId, body.deviceId)
    if (isRefusal(row)) return row
    // Only two empty times switch quiet hours off; a single empty one must still get through the
    // check below.
    const none = body.quietFrom === '' && body.quietTo === ''
    const from = minuteOfDay(body.quietFrom)
    const to = minuteOfDay(body.quietTo)
    // Equal times are refused, but a start later than the end is accepted: 22:00 to 07:00 is
    // stored as 1320 and 420. This check is also what makes the non-null assertions below hold.
    if (!none && (from === undefined || to === undefined || from === to)) return fail(ALERT_MSG.quiet)
    await alertPrefs.set(userId, row.deviceRowId, { muted: body.muted, quietFrom: none ? null : from!, quietTo: none ? null : to! }, app.clock())
    return ok(null, '保存成功')
  })

  userEndpoint(app, '/api/Alert/MessageLink', { body: LINK_BODY }, async ({ id }, { userId }) => {
    const deviceRowId = await alertEpisodes.deviceOfMessage(id, userId)
    const row = deviceRowId === undefined ? undefined : await devices.byRowId(deviceRowId)
    // An unknown message is answered as a success with an empty id, the same answer a former
    // guardian gets.
    if (row === undefined) return ok({ deviceId: '' })
    // A former guardian keeps the message but no longer opens the wristband.
    const viewable = await app.access.wristband(userId, row.deviceId)
    return ok({ deviceId: isRefusal(viewable) ? '' : row.deviceId })
  })

  userEndpoint(app, '/api/Alert/Episode', { body: LINK_BODY }, async ({ id }, { userId }) => {
    const episode = await alertEpisodes.episodeOfMessage(id, userId)
    const row = episode === undefined ? undefined : await devices.byRowId(episode.deviceRowId)
    if (episode === undefined || row === undefined) return fail(HANDLE_MSG.noAlert)
    const viewable = !isRefusal(await app.access.wristband(userId, row.deviceId))
    // A rule missing from CHART_OF leaves this undefined, and the reply then carries an empty
    // chart and blank labels instead of failing.
    const chart = CHART_OF[episode.rule]
    // Only who may still see the wristband sees its readings and the wearer's number. The chart is of the
    // alert's time, not of now: the minutes before its reading, that reading, and what followed until it ended.
    // A reading without this sign has no point on its chart.
    const readings = (
      viewable && chart ? await app.wristbands.readingsAfter(row.deviceRowId, episode.openedAt - EPISODE_CHART_MS - 1, EPISODE_CHART_MAX) : []
    ).filter((r) => chart?.pick(r) != null)
    // The earliest of three times wins. For an alert opened at 12:00, closing at 12:04 ends the
    // chart at 12:04; if it is still open, a request at 12:06 ends it at 12:06 and one at 12:30
    // ends it at 12:10.
    const end = Math.min(episode.closedAt ?? Number.POSITIVE_INFINITY, app.clock(), episode.openedAt + EPISODE_CHART_MS)
    // The reading taken at the opening moment belongs here, as the last entry, and alertIndex
    // relies on that. At most the last 20 are kept; with none, alertIndex is -1.
    const before = readings.filter((r) => r.at <= episode.openedAt).slice(-EPISODE_CHART_MAX / 2)
    // Strictly later, so the alert's own reading is not drawn twice.
    const since = readings.filter((r) => r.at > episode.openedAt && r.at <= end)
    const shown = [...before, ...since]
    const own = row.ownerUserId === userId
    const owner = row.ownerUserId === null ? undefined : await app.repos.users.findById(row.ownerUserId)
    // A user who lost access still gets a successful reply with the name and the alert's state,
    // but the device id, readings and phone number are blank. The number is also blank for the
    // owner; for others the wristband's own number comes before the owner's account number.
    return ok({
      deviceId: viewable ? row.deviceId : '',
      name: row.name,
      title: ALERT_TITLE,
      valueName: chart?.valueName ?? '',
      unit: chart?.unit ?? '',
      values: chart ? shown.map((r) => chart.pick(r) ?? 0) : [],
      labels: shown.map((r) => clockText(r.at)),
      alertIndex: before.length - 1,
      mobile: viewable && !own ? row.mobile || owner?.mobile || '' : '',
      open: episode.closedAt === null,
      family: (await app.alerts.recipients(row)).includes(userId),
      handled: await app.alerts.handledText(episode.id),
    })
  })

  userEndpoint(app, '/api/Alert/Handle', { body: LINK_BODY }, async ({ id }, { userId }) => {
    const outcome = await app.alerts.handle(userId, id)
    return outcome.ok ? ok(null, HANDLE_MSG.done) : fail(outcome.msg)
  })
}
