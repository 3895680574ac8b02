import type { FastifyInstance } from 'fastify'
import type { DeviceRecord, FirstDevice } from '../../../../contract/index'
import { chinaDateTime } from '../../domain/records'
import { checkDeviceNo, checkMeasures, checkNewWearer } from '../../domain/wearer'
import { fail, MSG, ok } from '../../lib/envelope'
import type { WristbandRow } from '../../repositories/devices'
import { userEndpoint } from '../api'
import { PAGED_BODY } from '../schemas'

export const DEVICE_LIST_MSG = {
  noRecord: '设备不存在',
  taken: '该设备编号已被绑定',
  notBound: '该设备未绑定',
  alreadyBound: '该设备已绑定，请先解除绑定',
  unbound: '解除绑定成功',
  deleted: '删除成功',
  bound: '绑定成功',
  added: '添加成功',
  unbindFirst: '请先解除绑定',
} as const

/** The picture of a wearer without one of their own. */
export const WEARER_PICTURE = '/wxmhp/devices/wearer.svg'

/** A form field as the app sends it: its text (a number is read as its digits), else undefined. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : undefined
}

function textsOf<K extends string>(body: { readonly [F in K]?: unknown }, keys: readonly K[]): Record<K, string> | undefined {
  const out = {} as Record<K, string>
  for (const k of keys) {
    const t = textOf(body[k])
    if (t === undefined) return undefined
    out[k] = t
  }
  return out
}

/** One card of the device list: `id` is the user's record (own) or the share (shared). */
function card(id: number, sosid: number, w: WristbandRow, addedAt: number): DeviceRecord {
  return {
    id,
    deviceId: w.bound ? w.deviceId : '',
    userName: w.name,
    sosid,
    deviceNo: w.bound ? w.deviceNo : '',
    avatar: w.avatar || WEARER_PICTURE,
    deVersion: w.model,
    addTime: chinaDateTime(addedAt),
  }
}

/** The device list, binding, adding, unbinding and deleting wristband records, each for its owner only. */
export async function deviceListRoutes(app: FastifyInstance): Promise<void> {
  const { devices, authorisations, authorCodes } = app.repos

  userEndpoint(app, '/api/Device/MyDeviceList', { body: PAGED_BODY }, ({ pageIndex, pageSize }, { userId }) => {
    const offset = (pageIndex - 1) * pageSize
    const ownCount = devices.ownCount(userId)
    const own = devices.ownPage(userId, pageSize, offset).map((w) => card(w.deviceRowId, 0, w, w.createdAt))
    // Shared wristbands follow the own records.
    const room = pageSize - own.length
    const shared = room > 0 ? app.access.sharedWith(userId, room, Math.max(0, offset - ownCount)) : []
    return ok({
      list: [...own, ...shared.map(({ share, wristband }) => card(share.id, share.id, wristband, wristband.createdAt))],
      totalCount: ownCount + authorisations.countOfGuardian(userId),
    })
  })

  // The wristband leaves its wearer: its shares and open authorisation codes end with it.
  const unbind = app.db.transaction((deviceRowId: number): boolean => {
    if (!devices.unbind(deviceRowId)) return false
    authorisations.removeAllOf(deviceRowId)
    authorCodes.removeAllOf(deviceRowId)
    return true
  })

  userEndpoint(app, '/api/Device/UnBunding', {}, (body, { userId }) => {
    const record = app.access.manageable(userId, body.id)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    if (!record.bound || !unbind(record.deviceRowId)) return fail(DEVICE_LIST_MSG.notBound)
    return ok(null, DEVICE_LIST_MSG.unbound)
  })

  userEndpoint(app, '/api/Device/DelDevice', {}, (body, { userId }) => {
    // A share: its guardian deletes it from the list, the wristband's owner withdraws it.
    const share = app.access.withdrawable(userId, body.deviceId)
    if (share !== undefined) {
      // The wearer withdrawing a guardian voids every code issued before: an old photo of one lets nobody back
      // in. A guardian leaving on their own voids nothing (the wearer's code may be meant for someone else).
      const byWearer = share.guardianUserId !== userId
      app.db.transaction(() => {
        authorisations.remove(share.id)
        if (byWearer) authorCodes.removeAllOf(share.deviceRowId)
      })()
      return ok(null, DEVICE_LIST_MSG.deleted)
    }
    const record = app.access.manageable(userId, body.deviceId)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    if (record.bound || !devices.remove(record.deviceRowId)) return fail(DEVICE_LIST_MSG.unbindFirst)
    return ok(null, DEVICE_LIST_MSG.deleted)
  })

  userEndpoint(app, '/api/Device/Bunding', {}, (body, { userId }) => {
    const record = app.access.manageable(userId, body.id)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    const texts = textsOf(body, ['deviceNo', 'age', 'height', 'weight'] as const)
    if (texts === undefined) return fail(MSG.badBody)
    const deviceNo = checkDeviceNo(texts.deviceNo)
    if (!deviceNo.ok) return fail(deviceNo.msg)
    const measures = checkMeasures(texts, record)
    if (!measures.ok) return fail(measures.msg)
    if (record.bound) return fail(DEVICE_LIST_MSG.alreadyBound)
    if (devices.numberTaken(deviceNo.value, record.deviceRowId)) return fail(DEVICE_LIST_MSG.taken)
    if (!devices.rebind(record, userId, deviceNo.value, measures.value, app.clock())) return fail(DEVICE_LIST_MSG.alreadyBound)
    return ok(null, DEVICE_LIST_MSG.bound)
  })

  userEndpoint(app, '/api/Device/AddDecice', {}, (raw, { userId }) => {
    const texts = textsOf(raw, ['userName', 'age', 'height', 'weight', 'mobile', 'deviceNo'] as const)
    if (texts === undefined) return fail(MSG.badBody)
    const gender = typeof raw.gender === 'number' || typeof raw.gender === 'string' ? raw.gender : ''
    const form = checkNewWearer({ ...texts, gender })
    if (!form.ok) return fail(form.msg)
    if (devices.numberTaken(form.value.deviceNo)) return fail(DEVICE_LIST_MSG.taken)
    devices.add(userId, form.value, app.clock())
    return ok(null, DEVICE_LIST_MSG.added)
  })

  userEndpoint(app, '/api/User/GetFirstDevice', {}, (_body, { userId }) => {
    const list: FirstDevice[] = devices.firstDevices(userId).map((r) => ({ deviceNo: r.deviceNo, addTime: chinaDateTime(r.at) }))
    return ok({ list })
  })
}
