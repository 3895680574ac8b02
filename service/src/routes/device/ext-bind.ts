/*
 * Lets a user look up, add and remove bindings of external measuring devices, at most one per
 * device type. Raw values pass the body schema first, then the handler's narrower checks, and only
 * then reach `extDevices`. The handler checks fields in the same order as the schema lists them,
 * so a wrong field gets the same text whichever stage catches it. Lookups and removals pass the
 * signed-in user's id, which keeps them to that user's own bindings.
 */
import type { FastifyInstance } from 'fastify'
import type { BoundExtDevice } from '../../../../contract/index'
import { checkDeviceNo, isWearerName, wearerAge, wearerHeight, wearerWeight } from '../../../../contract/rules'
import { fail, ok } from '../../lib/envelope'
import type { FieldSchema } from '../api'
import { userEndpoint } from '../api'

export const EXT_MSG = {
  badType: '设备类型不正确',
  notBound: '暂未绑定该类型设备',
  badName: '姓名应为2-5个汉字',
  badAge: '年龄应为3-100的整数',
  badHeight: '身高应为50-240cm',
  badWeight: '体重应为15-200kg',
  badGender: '性别不正确',
  badDeviceNo: '设备编号应为1-32位字母、数字或“-”“_”',
  typeBound: '该类型设备已绑定，请先解除绑定',
  deviceTaken: '该设备已被其他账号绑定',
  bound: '绑定成功',
  unbound: '解绑成功',
  noBinding: '设备不存在或已解除绑定',
} as const

/**
 * The keys are also the accepted types: `devTypeOf` refuses a number without an entry here.
 * `BRANDS` does the same for `braType`.
 */
const DEV_TYPES: Record<number, string> = { 1: '血压计', 2: '血糖仪' }
/** Brands by `braType`; the app always sends 2. */
const BRANDS: Record<number, string> = { 1: '欧姆龙', 2: 'Veltra' }

/**
 * One to three digits with no sign, point or space: "007" passes and becomes 7, while "-1", "1.5"
 * and "1000" fail.
 */
const INTEGER = /^\d{1,3}$/

/** A whole number given as a number or as ASCII digits; anything else is undefined. */
function asInt(v: unknown): number | undefined {
  // Numbers go through the same pattern as text, so 1.5 turns into "1.5" and is refused rather
  // than rounded.
  const text = typeof v === 'number' ? String(v) : v
  return typeof text === 'string' && INTEGER.test(text) ? Number(text) : undefined
}

/** The shared field rule, for a value sent as a number or as text. */
const measured = (rule: (text: string) => number | undefined, v: unknown) =>
  typeof v === 'number' || typeof v === 'string' ? rule(String(v)) : undefined

/**
 * Gives the known device type for a raw value, or undefined: 2, "2" and "02" all give 2, while 3
 * gives undefined because it has no label.
 */
export function devTypeOf(v: unknown): number | undefined {
  const n = asInt(v)
  return n !== undefined && DEV_TYPES[n] !== undefined ? n : undefined
}

/** A small whole number as a number or its digits (what `asInt` reads). */
const SMALL_INT = { type: ['integer', 'string'], minimum: 0, maximum: 999, pattern: '^\\d{1,3}$' } as const satisfies FieldSchema
/**
 * Only the type is fixed here: form and range are left to the shared rules that `measured` calls
 * in the handler.
 */
const MEASURE = { type: ['string', 'integer', 'number'] } as const satisfies FieldSchema

/** In the order the fields are checked; each wrong one has its own answer. */
const ADD_EXT_BODY = {
  type: 'object',
  required: ['devType', 'braType', 'userName', 'gender', 'age', 'height', 'weight', 'deviceNo'],
  properties: {
    devType: SMALL_INT,
    braType: SMALL_INT,
    userName: { type: 'string' },
    gender: SMALL_INT,
    age: MEASURE,
    height: MEASURE,
    weight: MEASURE,
    deviceNo: { type: 'string' },
  },
} as const
/**
 * Typed by the schema's own keys, so a field added to `ADD_EXT_BODY` does not compile until it has
 * a text here.
 */
const ADD_EXT_REFUSAL: Record<keyof typeof ADD_EXT_BODY.properties, string> = {
  devType: EXT_MSG.badType,
  braType: EXT_MSG.badType,
  userName: EXT_MSG.badName,
  gender: EXT_MSG.badGender,
  age: EXT_MSG.badAge,
  height: EXT_MSG.badHeight,
  weight: EXT_MSG.badWeight,
  deviceNo: EXT_MSG.badDeviceNo,
}

/** Binding external measuring devices; every binding belongs to the signed-in user. */
export async function extBindRoutes(app: FastifyInstance): Promise<void> {
  const { extDevices } = app.repos

  userEndpoint(app, '/api/ExtDevice/BindExtDevInfo', { body: { type: 'object', required: ['devType'], properties: { devType: SMALL_INT } }, refuse: () => fail(EXT_MSG.badType) }, async (body, { userId }) => {
    const devType = devTypeOf(body.devType)
    // The schema lets 0 to 999 through, so a number such as 7 gets this far and is refused here.
    if (devType === undefined) return fail(EXT_MSG.badType)
    const row = await extDevices.boundOfType(userId, devType)
    if (row === undefined) return fail(EXT_MSG.notBound)
    // A stored brand or type without a label is shown as an empty text.
    const info: BoundExtDevice = {
      id: row.id,
      braTypeInfo: BRANDS[row.braType] ?? '',
      devTypeInfo: DEV_TYPES[row.devType] ?? '',
      deviceNo: row.deviceNo,
    }
    return ok(info)
  })

  userEndpoint(app, '/api/ExtDevice/AddExtDevice', { body: ADD_EXT_BODY, refuse: (f) => fail(f === undefined ? EXT_MSG.badType : ADD_EXT_REFUSAL[f]) }, async (body, { userId }) => {
    const devType = devTypeOf(body.devType)
    if (devType === undefined) return fail(EXT_MSG.badType)
    const braType = asInt(body.braType)
    if (braType === undefined || BRANDS[braType] === undefined) return fail(EXT_MSG.badType)
    if (!isWearerName(body.userName)) return fail(EXT_MSG.badName)
    const gender = asInt(body.gender)
    // `SMALL_INT` admits up to 999, so this is where gender is narrowed to 0 or 1; undefined from
    // `asInt` is refused here too.
    if (gender !== 0 && gender !== 1) return fail(EXT_MSG.badGender)
    const age = measured(wearerAge, body.age)
    if (age === undefined) return fail(EXT_MSG.badAge)
    const height = measured(wearerHeight, body.height)
    if (height === undefined) return fail(EXT_MSG.badHeight)
    const weight = measured(wearerWeight, body.weight)
    if (weight === undefined) return fail(EXT_MSG.badWeight)
    if (!checkDeviceNo(body.deviceNo).ok) return fail(EXT_MSG.badDeviceNo)
    // The user's own binding is looked at before the device number. Someone adding the same device
    // twice hears that the type is already bound; in the other order they would hear that another
    // account holds it.
    if ((await extDevices.boundOfType(userId, devType)) !== undefined) return fail(EXT_MSG.typeBound)
    if ((await extDevices.byDeviceNo(devType, body.deviceNo)) !== undefined) return fail(EXT_MSG.deviceTaken)
    const bound = await extDevices.bind(
      userId,
      { devType, braType, deviceNo: body.deviceNo, userName: body.userName, gender, age, height, weight },
      app.clock(),
    )
    // Another bind got there between the look and the insert (another instance): the same answers as above.
    if (bound === undefined) return fail((await extDevices.boundOfType(userId, devType)) !== undefined ? EXT_MSG.typeBound : EXT_MSG.deviceTaken)
    return ok(null, EXT_MSG.bound)
  })

  // Twelve digits at most keeps the id far below 2^53, so `Number(body.id)` below is exact for ids
  // sent as text.
  const DEL_EXT_BODY = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: ['integer', 'string'], minimum: 0, maximum: 999_999_999_999, pattern: '^\\d{1,12}$' } },
  } as const
  userEndpoint(app, '/api/ExtDevice/DelExtDevice', { body: DEL_EXT_BODY, refuse: () => fail(EXT_MSG.noBinding) }, async (body, { userId }) => {
    // Someone else's binding reads exactly like one that does not exist.
    if (!(await extDevices.unbind(userId, Number(body.id)))) return fail(EXT_MSG.noBinding)
    return ok(null, EXT_MSG.unbound)
  })
}
