/** Checks of the wristband forms' texts (the device list's add and re-bind forms). */

export const WEARER_MSG = {
  name: '姓名应为2-5个汉字',
  age: '年龄应为3-100的整数',
  height: '身高应在50-240cm之间',
  weight: '体重应在15-200kg之间',
  mobile: '请输入正确手机号码',
  gender: '请选择性别',
  deviceNoEmpty: '请输入设备编号',
  deviceNo: '设备编号格式不正确',
} as const

const NAME = /^[\u4e00-\u9fa5]{2,5}$/
const MOBILE = /^1[3-9][0-9]{9}$/
const INTEGER = /^[0-9]{1,3}$/
const DECIMAL = /^[0-9]{1,3}(?:\.[0-9]{1,2})?$/
/** What is printed on a wristband: letters, digits, "-" and "_". */
const DEVICE_NO = /^[A-Za-z0-9_-]{1,32}$/

export interface WearerMeasures {
  age: number
  height: number
  weight: number
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

function measure(text: string, pattern: RegExp, min: number, max: number): number | undefined {
  if (!pattern.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

export const checkAge = (text: string) => measure(text, INTEGER, 3, 100)
export const checkHeight = (text: string) => measure(text, DECIMAL, 50, 240)
export const checkWeight = (text: string) => measure(text, DECIMAL, 15, 200)

export function checkDeviceNo(text: string): Checked<string> {
  if (text === '') return { ok: false, msg: WEARER_MSG.deviceNoEmpty }
  return DEVICE_NO.test(text) ? { ok: true, value: text } : { ok: false, msg: WEARER_MSG.deviceNo }
}

/** The re-bind form's measures: an empty text keeps the stored value. */
export function checkMeasures(body: { age: string; height: string; weight: string }, stored: WearerMeasures): Checked<WearerMeasures> {
  const age = body.age === '' ? stored.age : checkAge(body.age)
  if (age === undefined) return { ok: false, msg: WEARER_MSG.age }
  const height = body.height === '' ? stored.height : checkHeight(body.height)
  if (height === undefined) return { ok: false, msg: WEARER_MSG.height }
  const weight = body.weight === '' ? stored.weight : checkWeight(body.weight)
  if (weight === undefined) return { ok: false, msg: WEARER_MSG.weight }
  return { ok: true, value: { age, height, weight } }
}

export interface NewWearerForm extends WearerMeasures {
  name: string
  gender: 0 | 1
  mobile: string
  deviceNo: string
}

/** The add form, every field required. */
export function checkNewWearer(body: {
  userName: string
  gender: number | string
  age: string
  height: string
  weight: string
  mobile: string
  deviceNo: string
}): Checked<NewWearerForm> {
  if (!NAME.test(body.userName)) return { ok: false, msg: WEARER_MSG.name }
  const gender = String(body.gender)
  if (gender !== '0' && gender !== '1') return { ok: false, msg: WEARER_MSG.gender }
  // Every measure is required here: an empty text fails its check.
  const age = checkAge(body.age)
  if (age === undefined) return { ok: false, msg: WEARER_MSG.age }
  const height = checkHeight(body.height)
  if (height === undefined) return { ok: false, msg: WEARER_MSG.height }
  const weight = checkWeight(body.weight)
  if (weight === undefined) return { ok: false, msg: WEARER_MSG.weight }
  if (!MOBILE.test(body.mobile)) return { ok: false, msg: WEARER_MSG.mobile }
  const deviceNo = checkDeviceNo(body.deviceNo)
  if (!deviceNo.ok) return deviceNo
  return {
    ok: true,
    value: { age, height, weight, name: body.userName, gender: gender === '1' ? 1 : 0, mobile: body.mobile, deviceNo: deviceNo.value },
  }
}
