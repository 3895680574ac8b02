/** Checks of the profile form as the service receives it: every field bounded, dates and figures in range. */
import type { ProfileFields, ProfileRow } from '../repositories/profiles'
import { cleanName } from '../lib/text'

export const LIMITS = {
  nickname: 30,
  realname: 30,
  address: 100,
  weight: { min: 1, max: 500 },
  height: { min: 30, max: 300 },
} as const

export const FIRST_BIRTHDAY = '1900-01-01'

export type ProfileCheck = { ok: true; fields: ProfileFields } | { ok: false; msg: string }

const DECIMAL = /^\d{1,3}(\.\d{1,2})?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** Line breaks, tabs and other control characters have no place in a one-line field. */
const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)

/** Characters as a user counts them (an emoji or a Chinese character is one). */
const length = (text: string) => [...text].length

/** "YYYY-MM-DD" of a moment in China (UTC+8), the service's home. */
export function chinaDate(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

function isRealDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

type Read<T> = { value: T } | { msg: string }

function text(raw: unknown, current: string, label: string, max: number, name = false): Read<string> {
  if (raw === undefined) return { value: current }
  if (typeof raw !== 'string') return { msg: `${label}格式不正确` }
  const value = (name ? cleanName(raw) : raw).trim()
  if (hasControl(value)) return { msg: `${label}不能包含换行等特殊字符` }
  if (length(value) > max) return { msg: `${label}不能超过${max}个字` }
  return { value }
}

function figure(raw: unknown, current: string, label: string, unit: string, range: { min: number; max: number }): Read<string> {
  if (raw === undefined) return { value: current }
  const typed = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : undefined
  if (typed === undefined) return { msg: `${label}格式不正确` }
  if (typed === '') return { value: '' }
  const n = Number(typed)
  if (!DECIMAL.test(typed) || n < range.min || n > range.max) {
    return { msg: `${label}请输入${range.min}-${range.max}之间的数字(${unit})` }
  }
  return { value: String(n) }
}

function gender(raw: unknown, current: 0 | 1 | 2): Read<0 | 1 | 2> {
  if (raw === undefined) return { value: current }
  if (raw === 1 || raw === '1') return { value: 1 }
  if (raw === 2 || raw === '2') return { value: 2 }
  return { msg: '请选择性别' }
}

function birthday(raw: unknown, current: string, today: string): Read<string> {
  if (raw === undefined) return { value: current }
  if (typeof raw !== 'string') return { msg: '出生日期格式不正确' }
  const typed = raw.trim()
  if (typed === '') return { value: '' }
  // The form sends back the loaded text unchanged when no date was picked; it may carry a time.
  const date = typed.slice(0, 10)
  if (length(typed) > 32 || !isRealDate(date)) return { msg: '出生日期格式不正确' }
  if (date < FIRST_BIRTHDAY || date > today) return { msg: `出生日期应在${FIRST_BIRTHDAY}至今天之间` }
  return { value: date }
}

/** The fields to store, or the first refusal in the order of the form. Fields left out keep their stored value. */
export function checkProfile(body: Record<string, unknown>, current: ProfileRow, now: number): ProfileCheck {
  const nickname = text(body.nickname, current.nickname, '昵称', LIMITS.nickname, true)
  if ('msg' in nickname) return { ok: false, msg: nickname.msg }
  if (nickname.value === '') return { ok: false, msg: '请输入昵称' }
  const realname = text(body.realname, current.realname, '真实姓名', LIMITS.realname, true)
  if ('msg' in realname) return { ok: false, msg: realname.msg }
  const g = gender(body.gender, current.gender)
  if ('msg' in g) return { ok: false, msg: g.msg }
  const b = birthday(body.birthday, current.birthday, chinaDate(now))
  if ('msg' in b) return { ok: false, msg: b.msg }
  const weight = figure(body.weight, current.weight, '体重', 'kg', LIMITS.weight)
  if ('msg' in weight) return { ok: false, msg: weight.msg }
  const height = figure(body.height, current.height, '身高', 'cm', LIMITS.height)
  if ('msg' in height) return { ok: false, msg: height.msg }
  const address = text(body.address, current.address, '家庭住址', LIMITS.address)
  if ('msg' in address) return { ok: false, msg: address.msg }
  return {
    ok: true,
    fields: {
      nickname: nickname.value,
      realname: realname.value,
      gender: g.value,
      birthday: b.value,
      weight: weight.value,
      height: height.value,
      address: address.value,
    },
  }
}

/** Complete when every field of the form but the address is filled. */
export function isProfileComplete(p: ProfileRow): boolean {
  return [p.nickname, p.realname, p.birthday, p.weight, p.height].every((v) => v.trim() !== '') && p.gender !== 0
}
