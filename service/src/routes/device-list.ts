/*
 * Serves a user's wristband list and the calls that bind, add, unbind and delete its records. A
 * call that names a record turns the posted id into a number, looks it up together with the user's
 * id, and refuses before anything is written if a check fails. Writes to a record go through
 * `deviceList` and are followed by `devices.forget()`, since other routes read wristbands through
 * `devices`. `wornRecord` lends the same lookup to the device info route, reshaped to match a worn
 * wristband.
 */
import type { FastifyInstance } from 'fastify'
import type { DeviceRecord, FirstDevice } from '../../../contract/index'
import { chinaDateTime } from '../domain/records'
import { checkDeviceNo, checkMeasures, checkNewWearer } from '../domain/wearer'
import { fail, MSG, ok } from '../lib/envelope'
import { userEndpoint } from './api'
import { PAGED_BODY } from './reports'
import type { WornDeviceRow } from '../repositories/devices'

/**
 * The device info route answers with `noRecord` from here too, so both screens word a missing
 * record alike.
 */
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

/** A record id as the app sends it: a positive whole number, or its digits as text. */
export function recordIdOf(value: unknown): number | undefined {
  // Numbers and texts pass the same pattern: 12 and "12" both give 12, while 0, -3, 1.5 and "007"
  // give undefined. Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so the conversion
  // back is exact.
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined
  return Number(text)
}

/** A form field as the app sends it: its text (a number is read as its digits), else undefined. */
function textOf(value: unknown): string | undefined {
  // A missing field counts as empty text, leaving the domain checks to word the complaint;
  // undefined is kept for a value of the wrong type, such as an object or a boolean.
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : undefined
}

/**
 * One field of the wrong type spoils the whole form: the result is undefined and the callers
 * answer with `MSG.badBody`.
 */
function textsOf<K extends string>(body: object, keys: readonly K[]): Record<K, string> | undefined {
  const out = {} as Record<K, string>
  for (const k of keys) {
    const t = textOf((body as Record<string, unknown>)[k])
    if (t === undefined) return undefined
    out[k] = t
  }
  return out
}

/** The device list, binding, adding, unbinding and deleting wristband records, each for its owner only. */
export async function deviceListRoutes(app: FastifyInstance): Promise<void> {
  const { deviceList, devices, authorisations } = app.repos

  userEndpoint(app, '/api/Device/MyDeviceList', { body: PAGED_BODY }, ({ pageIndex, pageSize }, { userId }) => {
    // Pages count from 1, so page 2 of size 10 starts at offset 10.
    const offset = (pageIndex - 1) * pageSize
    const ownCount = deviceList.ownCount(userId)
    // An unbound record stays listed with its `deviceId` and `deviceNo` blanked. Own records carry
    // `sosid` 0; a shared one carries its authorisation id both there and as `id`.
    const own: DeviceRecord[] = deviceList.ownPage(userId, pageSize, offset).map((r) => ({
      id: r.id,
      deviceId: r.bound ? r.deviceId : '',
      userName: r.name,
      sosid: 0,
      deviceNo: r.bound ? r.deviceNo : '',
      avatar: r.avatar || WEARER_PICTURE,
      deVersion: r.model,
      addTime: chinaDateTime(r.createdAt),
    }))
    // Shared wristbands follow the own records.
    const room = pageSize - own.length
    // Own and shared rows form one continuous sequence. With 12 own records and pages of 10, page
    // 2 (offset 10) holds 2 own rows and 8 shared from offset 0; page 3 (offset 20) has none of
    // its own and takes shared rows from offset 8, where page 2 stopped.
    const sharedOffset = Math.max(0, offset - ownCount)
    const shared: DeviceRecord[] =
      room > 0
        ? authorisations.sharedWith(userId, room, sharedOffset).map((s) => ({
            id: s.authorisationId,
            deviceId: s.deviceId,
            userName: s.wearerName,
            sosid: s.authorisationId,
            deviceNo: s.deviceNo,
            avatar: s.wearerAvatar || WEARER_PICTURE,
            deVersion: s.model,
            addTime: chinaDateTime(s.createdAt),
          }))
        : []
    return ok({ list: [...own, ...shared], totalCount: ownCount + authorisations.sharedCount(userId) })
  })

  userEndpoint(app, '/api/Device/UnBunding', {}, (body, { userId }) => {
    const id = recordIdOf(body.id)
    // A malformed id, an unknown one and another user's record all end in the same `noRecord`
    // answer.
    const record = id === undefined ? undefined : deviceList.ownRecord(id, userId)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    if (!record.bound) return fail(DEVICE_LIST_MSG.notBound)
    deviceList.unbind(record.id)
    devices.forget()
    return ok(null, DEVICE_LIST_MSG.unbound)
  })

  userEndpoint(app, '/api/Device/DelDevice', {}, (body, { userId }) => {
    // The field is called `deviceId`, but it is read as a numeric id: a share's first, then an own
    // record's.
    const id = recordIdOf(body.deviceId)
    if (id === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    // A share: its guardian deletes it from the list, the wristband's owner withdraws it.
    if (authorisations.removeFor(id, userId)) return ok(null, DEVICE_LIST_MSG.deleted)
    const record = deviceList.ownRecord(id, userId)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    // Deleting a bound record takes two calls: UnBunding, then this one.
    if (record.bound) return fail(DEVICE_LIST_MSG.unbindFirst)
    deviceList.remove(record.id, userId)
    devices.forget()
    return ok(null, DEVICE_LIST_MSG.deleted)
  })

  userEndpoint(app, '/api/Device/Bunding', {}, (body, { userId }) => {
    const id = recordIdOf(body.id)
    const record = id === undefined ? undefined : deviceList.ownRecord(id, userId)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    const texts = textsOf(body, ['deviceNo', 'age', 'height', 'weight'] as const)
    if (texts === undefined) return fail(MSG.badBody)
    const deviceNo = checkDeviceNo(texts.deviceNo)
    if (!deviceNo.ok) return fail(deviceNo.msg)
    // The form is checked before the bound state, so a bad number or measure is reported first
    // even when the record is already bound.
    const measures = checkMeasures(texts, record)
    if (!measures.ok) return fail(measures.msg)
    if (record.bound) return fail(DEVICE_LIST_MSG.alreadyBound)
    // The record's own id goes along with the number here; AddDecice has no record yet and passes
    // the number alone.
    if (deviceList.numberTaken(deviceNo.value, record.id)) return fail(DEVICE_LIST_MSG.taken)
    deviceList.rebind(record, userId, deviceNo.value, measures.value, app.clock())
    devices.forget()
    return ok(null, DEVICE_LIST_MSG.bound)
  })

  userEndpoint(app, '/api/Device/AddDecice', {}, (body, { userId }) => {
    const raw: object & { gender?: unknown } = body
    const texts = textsOf(raw, ['userName', 'age', 'height', 'weight', 'mobile', 'deviceNo'] as const)
    if (texts === undefined) return fail(MSG.badBody)
    // A gender of another type becomes empty text and is left to `checkNewWearer`, instead of
    // failing the body as a wrongly typed text field does.
    const gender = typeof raw.gender === 'number' || typeof raw.gender === 'string' ? raw.gender : ''
    const form = checkNewWearer({ ...texts, gender })
    if (!form.ok) return fail(form.msg)
    if (deviceList.numberTaken(form.value.deviceNo)) return fail(DEVICE_LIST_MSG.taken)
    deviceList.add(userId, form.value, app.clock())
    devices.forget()
    return ok(null, DEVICE_LIST_MSG.added)
  })

  userEndpoint(app, '/api/User/GetFirstDevice', {}, (_body, { userId }) => {
    const list: FirstDevice[] = deviceList.firstDevices(userId).map((r) => ({ deviceNo: r.deviceNo, addTime: chinaDateTime(r.at) }))
    return ok({ list })
  })
}

/** A record of the user's, bound or not, in the shape of the user's worn wristband. */
export function wornRecord(app: FastifyInstance, recordId: unknown, userId: number): WornDeviceRow | undefined {
  const id = recordIdOf(recordId)
  const r = id === undefined ? undefined : app.repos.deviceList.ownRecord(id, userId)
  if (r === undefined) return undefined
  // The spread comes first so that the fields after it win: `deviceRowId` takes the record's id,
  // and an unbound record shows no device id or number.
  return { ...r, deviceRowId: r.id, deviceId: r.bound ? r.deviceId : '', deviceNo: r.bound ? r.deviceNo : '' }
}
