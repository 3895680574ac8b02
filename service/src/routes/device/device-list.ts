import type { FastifyInstance } from 'fastify'
import type { DeviceRecord, FirstDevice } from '../../../../contract/index'
import { endBinding, endShare } from '../../domain/followers'
import { chinaDateTime } from '../../domain/records'
import { checkDeviceNo, checkMeasures, checkNewWearer, WEARER_MSG } from '../../domain/wearer'
import { isUniqueViolation } from '../../db/query'
import { fail, MSG, ok } from '../../lib/envelope'
import type { WristbandRow } from '../../repositories/devices'
import { userEndpoint } from '../api'
import { PAGED_BODY, RECORD_ID_FIELD, TEXT_FIELD } from '../schemas'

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

/** A form field: a text, empty when left out; the wearer rules say what is wrong with it. */
const FORM_TEXT = { ...TEXT_FIELD, default: '' } as const
/** A figure: as typed, or as a number (read as its digits). */
const FORM_FIGURE = { type: ['string', 'number'], default: '' } as const
const RECORD_BODY = { type: 'object', required: ['id'], properties: { id: RECORD_ID_FIELD } } as const
const BUNDING_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: RECORD_ID_FIELD, deviceNo: FORM_TEXT, age: FORM_FIGURE, height: FORM_FIGURE, weight: FORM_FIGURE },
} as const
const ADD_DECICE_BODY = {
  type: 'object',
  required: [],
  properties: {
    userName: FORM_TEXT,
    age: FORM_FIGURE,
    height: FORM_FIGURE,
    weight: FORM_FIGURE,
    mobile: FORM_TEXT,
    deviceNo: FORM_TEXT,
    // Last: the texts are checked first.
    gender: { type: ['integer', 'number', 'string'], default: '' },
  },
} as const

/** The figures of a wearer form as the rules read them: a number as its digits. */
const figuresOf = (body: { age: string | number; height: string | number; weight: string | number }) => ({
  age: String(body.age),
  height: String(body.height),
  weight: String(body.weight),
})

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
  const { devices, authorisations } = app.repos

  userEndpoint(app, '/api/Device/MyDeviceList', { body: PAGED_BODY }, async ({ pageIndex, pageSize }, { userId }) => {
    const offset = (pageIndex - 1) * pageSize
    const ownCount = await devices.ownCount(userId)
    const own = (await devices.ownPage(userId, pageSize, offset)).map((w) => card(w.deviceRowId, 0, w, w.createdAt))
    // Shared wristbands follow the own records.
    const room = pageSize - own.length
    const shared = room > 0 ? await app.access.sharedWith(userId, room, Math.max(0, offset - ownCount)) : []
    return ok({
      list: [...own, ...shared.map(({ share, wristband }) => card(share.id, share.id, wristband, wristband.createdAt))],
      totalCount: ownCount + (await authorisations.countOfGuardian(userId)),
    })
  })

  // The wristband leaves its wearer: its shares and open authorisation codes end with it.
  const unbind = (deviceRowId: number): Promise<boolean> => app.transaction((repos) => endBinding(repos, deviceRowId))

  userEndpoint(app, '/api/Device/UnBunding', { body: RECORD_BODY, refuse: () => fail(DEVICE_LIST_MSG.noRecord) }, async (body, { userId }) => {
    const record = await app.access.manageable(userId, body.id)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    if (!record.bound || !(await unbind(record.deviceRowId))) return fail(DEVICE_LIST_MSG.notBound)
    return ok(null, DEVICE_LIST_MSG.unbound)
  })

  userEndpoint(
    app,
    '/api/Device/DelDevice',
    { body: { type: 'object', required: ['deviceId'], properties: { deviceId: RECORD_ID_FIELD } }, refuse: () => fail(DEVICE_LIST_MSG.noRecord) },
    async (body, { userId }) => {
    // A share: its guardian deletes it from the list, the wristband's owner withdraws it.
    const share = await app.access.withdrawable(userId, body.deviceId)
    if (share !== undefined) {
      await app.transaction((repos) => endShare(repos, share, share.guardianUserId !== userId))
      return ok(null, DEVICE_LIST_MSG.deleted)
    }
    const record = await app.access.manageable(userId, body.deviceId)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    if (record.bound || !(await devices.remove(record.deviceRowId))) return fail(DEVICE_LIST_MSG.unbindFirst)
    return ok(null, DEVICE_LIST_MSG.deleted)
  },
  )

  const bundingRefusal = (field: string | undefined) => fail(field === 'id' ? DEVICE_LIST_MSG.noRecord : MSG.badBody)

  userEndpoint(app, '/api/Device/Bunding', { body: BUNDING_BODY, refuse: bundingRefusal }, async (body, { userId }) => {
    const record = await app.access.manageable(userId, body.id)
    if (record === undefined) return fail(DEVICE_LIST_MSG.noRecord)
    const deviceNo = checkDeviceNo(body.deviceNo)
    if (!deviceNo.ok) return fail(deviceNo.msg)
    const measures = checkMeasures(figuresOf(body), record)
    if (!measures.ok) return fail(measures.msg)
    if (record.bound) return fail(DEVICE_LIST_MSG.alreadyBound)
    if (await devices.numberTaken(deviceNo.value, record.deviceRowId)) return fail(DEVICE_LIST_MSG.taken)
    try {
      if (!(await devices.rebind(record, userId, deviceNo.value, measures.value, app.clock()))) return fail(DEVICE_LIST_MSG.alreadyBound)
    } catch (error) {
      // Another record took the number between the look and the binding (another instance): the same answer.
      if (isUniqueViolation(error)) return fail(DEVICE_LIST_MSG.taken)
      throw error
    }
    return ok(null, DEVICE_LIST_MSG.bound)
  })

  userEndpoint(app, '/api/Device/AddDecice', { body: ADD_DECICE_BODY, refuse: (f) => fail(f === 'gender' ? WEARER_MSG.gender : MSG.badBody) }, async (body, { userId }) => {
    const form = checkNewWearer({ ...body, ...figuresOf(body) })
    if (!form.ok) return fail(form.msg)
    if (await devices.numberTaken(form.value.deviceNo)) return fail(DEVICE_LIST_MSG.taken)
    // Of two adds of one number at once (on two instances), the table lets one in; the other hears the same.
    if ((await devices.add(userId, form.value, app.clock())) === undefined) return fail(DEVICE_LIST_MSG.taken)
    return ok(null, DEVICE_LIST_MSG.added)
  })

  userEndpoint(app, '/api/User/GetFirstDevice', {}, async (_body, { userId }) => {
    const list: FirstDevice[] = (await devices.firstDevices(userId)).map((r) => ({ deviceNo: r.deviceNo, addTime: chinaDateTime(r.at) }))
    return ok({ list })
  })
}
