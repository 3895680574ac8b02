/**
 * Checks of the profile form as the service receives it. The field rules are the app's own (shared with the
 * form); here the body is read first, since any client may send any value, and fields left out keep theirs.
 */
import {
  chinaDate,
  FIRST_BIRTHDAY,
  isProfileComplete as complete,
  PROFILE_LIMITS,
  PROFILE_RULES,
  type Checked,
} from '../../../contract/rules'
import type { ProfileFields, ProfileRow } from '../repositories/profiles'
import { cleanName } from '../lib/text'

export { chinaDate, FIRST_BIRTHDAY }
export const LIMITS = PROFILE_LIMITS

export type ProfileCheck = { ok: true; fields: ProfileFields } | { ok: false; msg: string }

type Field = keyof ProfileFields
type ProfileBody = { readonly [K in Field]?: string | number }
const LABELS: Record<Field, string> = {
  nickname: '昵称',
  realname: '真实姓名',
  gender: '性别',
  birthday: '出生日期',
  weight: '体重',
  height: '身高',
  address: '家庭住址',
}

/** The answer to a field of a type it does not take. */
export const profileTypeRefusal = (field: string | undefined): string => `${LABELS[field as Field] ?? LABELS.nickname}格式不正确`

/** A field as sent, to what its rule reads; `undefined` when its type is not one the field takes. */
function typed(field: Field, raw: unknown): string | undefined {
  // The gender comes as the loaded number or as the picked text; its rule refuses anything else.
  if (field === 'gender') return typeof raw === 'number' || typeof raw === 'string' ? String(raw) : ''
  // Figures may come as numbers.
  if ((field === 'weight' || field === 'height') && typeof raw === 'number') return Number.isFinite(raw) ? String(raw) : undefined
  if (typeof raw !== 'string') return undefined
  // Names are shown to other users: direction overrides and invisible characters go before the rules read them.
  return field === 'nickname' || field === 'realname' ? cleanName(raw) : raw
}

function read<K extends Field>(field: K, body: ProfileBody, current: ProfileRow, today: string): Checked<ProfileFields[K]> {
  const raw = body[field]
  if (raw === undefined) return { ok: true, value: current[field] }
  const text = typed(field, raw)
  if (text === undefined) return { ok: false, msg: `${LABELS[field]}格式不正确` }
  return PROFILE_RULES[field](text, today)
}

/** The fields to store, or the first refusal in the order of the form. Fields left out keep their stored value. */
export function checkProfile(body: ProfileBody, current: ProfileRow, now: number): ProfileCheck {
  const today = chinaDate(now)
  const nickname = read('nickname', body, current, today)
  if (!nickname.ok) return nickname
  const realname = read('realname', body, current, today)
  if (!realname.ok) return realname
  const gender = read('gender', body, current, today)
  if (!gender.ok) return gender
  const birthday = read('birthday', body, current, today)
  if (!birthday.ok) return birthday
  const weight = read('weight', body, current, today)
  if (!weight.ok) return weight
  const height = read('height', body, current, today)
  if (!height.ok) return height
  const address = read('address', body, current, today)
  if (!address.ok) return address
  return {
    ok: true,
    fields: {
      nickname: nickname.value,
      realname: realname.value,
      gender: gender.value,
      birthday: birthday.value,
      weight: weight.value,
      height: height.value,
      address: address.value,
    },
  }
}

/** Complete when every field the form marks with "*" is filled (the address may stay empty). */
export const isProfileComplete = (p: ProfileRow): boolean => complete(p)
