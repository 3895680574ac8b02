/** Checks of the wristband forms' texts (the device list's add and re-bind forms), by the rules the forms check. */
import {
  checkDeviceNo,
  isMobile,
  isWearerName,
  WEARER_MSG,
  wearerAge,
  wearerHeight,
  wearerWeight,
  type Checked,
} from '../../../contract/rules'

export { checkDeviceNo, WEARER_MSG, wearerAge as checkAge, wearerHeight as checkHeight, wearerWeight as checkWeight }

export interface WearerMeasures {
  age: number
  height: number
  weight: number
}

/** The re-bind form's measures: an empty text keeps the stored value. */
export function checkMeasures(body: { age: string; height: string; weight: string }, stored: WearerMeasures): Checked<WearerMeasures> {
  const age = body.age === '' ? stored.age : wearerAge(body.age)
  if (age === undefined) return { ok: false, msg: WEARER_MSG.age }
  const height = body.height === '' ? stored.height : wearerHeight(body.height)
  if (height === undefined) return { ok: false, msg: WEARER_MSG.height }
  const weight = body.weight === '' ? stored.weight : wearerWeight(body.weight)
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
  if (!isWearerName(body.userName)) return { ok: false, msg: WEARER_MSG.name }
  const gender = String(body.gender)
  if (gender !== '0' && gender !== '1') return { ok: false, msg: WEARER_MSG.gender }
  // Every measure is required here: an empty text fails its check.
  const age = wearerAge(body.age)
  if (age === undefined) return { ok: false, msg: WEARER_MSG.age }
  const height = wearerHeight(body.height)
  if (height === undefined) return { ok: false, msg: WEARER_MSG.height }
  const weight = wearerWeight(body.weight)
  if (weight === undefined) return { ok: false, msg: WEARER_MSG.weight }
  if (!isMobile(body.mobile)) return { ok: false, msg: WEARER_MSG.mobile }
  const deviceNo = checkDeviceNo(body.deviceNo)
  if (!deviceNo.ok) return deviceNo
  return {
    ok: true,
    value: { age, height, weight, name: body.userName, gender: gender === '1' ? 1 : 0, mobile: body.mobile, deviceNo: deviceNo.value },
  }
}
