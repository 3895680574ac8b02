/**
 * The field rules the app checks before it sends and the service checks again when the form arrives: each
 * rule is written here once, so a form that passes on the phone is not refused by the service for its format.
 * Nothing is trimmed unless a rule says so: a blank makes a text invalid.
 */

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

// Accounts

/** Exactly 11 ASCII digits, "1" first, then one of 3 to 9. */
const MOBILE = /^1[3-9][0-9]{9}$/
/** 8 to 64 ASCII letters and digits, with at least one of each (the service stores no longer one). */
const PASSWORD = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{8,64}$/

export const isMobile = (text: unknown): text is string => typeof text === 'string' && MOBILE.test(text)
export const isPassword = (text: unknown): text is string => typeof text === 'string' && PASSWORD.test(text)

// Wearers (the wristband forms and the external device form)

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

/** 2 to 5 CJK ideographs of U+4E00 to U+9FA5, nothing else. */
const WEARER_NAME = /^[\u4e00-\u9fa5]{2,5}$/
/** Whole numbers: ASCII digits only, no sign, no point. */
const WHOLE = /^[0-9]{1,3}$/
/** Up to two decimals: "165.5" and "165.25" pass, "165.125", "165." and ".5" do not. */
const DECIMAL = /^[0-9]{1,3}(?:\.[0-9]{1,2})?$/
/** What is printed on a wristband or a measuring device: letters, digits, "-" and "_". */
const DEVICE_NO = /^[A-Za-z0-9_-]{1,32}$/

function measure(text: unknown, pattern: RegExp, min: number, max: number): number | undefined {
  if (typeof text !== 'string' || !pattern.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

/** A wearer's age: a whole number of years from 3 to 100; an empty entry fails. */
export const wearerAge = (text: unknown): number | undefined => measure(text, WHOLE, 3, 100)
/** A wearer's height: 50 to 240 cm, up to two decimals. */
export const wearerHeight = (text: unknown): number | undefined => measure(text, DECIMAL, 50, 240)
/** A wearer's weight: 15 to 200 kg, up to two decimals. */
export const wearerWeight = (text: unknown): number | undefined => measure(text, DECIMAL, 15, 200)
export const isWearerName = (text: unknown): text is string => typeof text === 'string' && WEARER_NAME.test(text)

export function checkDeviceNo(text: string): Checked<string> {
  if (text === '') return { ok: false, msg: WEARER_MSG.deviceNoEmpty }
  return DEVICE_NO.test(text) ? { ok: true, value: text } : { ok: false, msg: WEARER_MSG.deviceNo }
}

// The profile

export const PROFILE_LIMITS = {
  nickname: 30,
  realname: 30,
  address: 100,
  weight: { min: 1, max: 500 },
  height: { min: 30, max: 300 },
} as const

export const FIRST_BIRTHDAY = '1900-01-01'
/** What a form says when a field marked with "*" is empty. */
export const REQUIRED_MSG = '带*号字段均为必填项'

/** The profile as the form holds it: texts as typed, the gender as the loaded number or the picked text. */
export interface ProfileForm {
  nickname: string
  realname: string
  gender: number | string
  birthday: string
  weight: string
  height: string
  address: string
}

/** The profile as it is stored: trimmed texts, the gender 0 (not given), 1 or 2, the birthday as its date. */
export interface ProfileFields {
  nickname: string
  realname: string
  gender: 0 | 1 | 2
  birthday: string
  weight: string
  height: string
  address: string
}

/**
 * The fields a complete profile has, which are the ones the form marks with "*" and will not save without.
 * The address may stay empty.
 */
export const PROFILE_REQUIRED = ['nickname', 'realname', 'gender', 'birthday', 'weight', 'height'] as const

const FIGURE = /^\d{1,3}(\.\d{1,2})?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** Line breaks, tabs and other control characters have no place in a one-line field. */
const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
/** Characters as a user counts them (an emoji or a Chinese character is one). */
const length = (text: string) => [...text].length

/** "YYYY-MM-DD" of a moment in China (UTC+8), the service's home: the latest birthday either side accepts. */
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

function profileText(typed: string, label: string, max: number): Checked<string> {
  const value = typed.trim()
  if (hasControl(value)) return { ok: false, msg: `${label}不能包含换行等特殊字符` }
  if (length(value) > max) return { ok: false, msg: `${label}不能超过${max}个字` }
  return { ok: true, value }
}

function profileFigure(typed: string, label: string, unit: string, range: { min: number; max: number }): Checked<string> {
  const value = typed.trim()
  if (value === '') return { ok: true, value }
  const n = Number(value)
  if (!FIGURE.test(value) || n < range.min || n > range.max) {
    return { ok: false, msg: `${label}请输入${range.min}-${range.max}之间的数字(${unit})` }
  }
  return { ok: true, value: String(n) }
}

/**
 * Each field's rule, in the order of the form. A rule takes the field as typed (the gender as its text) and
 * gives what is stored, or the refusal. Only the nickname may never be empty.
 */
export const PROFILE_RULES: { [K in keyof ProfileFields]: (typed: string, today: string) => Checked<ProfileFields[K]> } = {
  nickname: (typed) => {
    const checked = profileText(typed, '昵称', PROFILE_LIMITS.nickname)
    return checked.ok && checked.value === '' ? { ok: false, msg: '请输入昵称' } : checked
  },
  realname: (typed) => profileText(typed, '真实姓名', PROFILE_LIMITS.realname),
  gender: (typed) => (typed === '1' ? { ok: true, value: 1 } : typed === '2' ? { ok: true, value: 2 } : { ok: false, msg: '请选择性别' }),
  // Its first 10 characters are the date (an older record may carry a time), from 1900 up to today in China.
  birthday: (typed, today) => {
    const value = typed.trim()
    if (value === '') return { ok: true, value }
    const date = value.slice(0, 10)
    if (length(value) > 32 || !isRealDate(date)) return { ok: false, msg: '出生日期格式不正确' }
    if (date < FIRST_BIRTHDAY || date > today) return { ok: false, msg: `出生日期应在${FIRST_BIRTHDAY}至今天之间` }
    return { ok: true, value: date }
  },
  weight: (typed) => profileFigure(typed, '体重', 'kg', PROFILE_LIMITS.weight),
  height: (typed) => profileFigure(typed, '身高', 'cm', PROFILE_LIMITS.height),
  address: (typed) => profileText(typed, '家庭住址', PROFILE_LIMITS.address),
}

/** Complete when every field marked with "*" on the form is filled. */
export function isProfileComplete(p: ProfileFields): boolean {
  return PROFILE_REQUIRED.every((field) => (field === 'gender' ? p.gender !== 0 : p[field].trim() !== ''))
}

/**
 * The form's check before it saves, in the form's order: every "*" field filled, then each field's rule.
 * What passes is what the service stores, and it makes the profile complete.
 */
export function checkProfileForm(form: ProfileForm, now: number): Checked<ProfileFields> {
  const gender = String(form.gender)
  const blank = PROFILE_REQUIRED.some((field) => (field === 'gender' ? gender !== '1' && gender !== '2' : form[field].trim() === ''))
  if (blank) return { ok: false, msg: REQUIRED_MSG }
  const today = chinaDate(now)
  const nickname = PROFILE_RULES.nickname(form.nickname, today)
  if (!nickname.ok) return nickname
  const realname = PROFILE_RULES.realname(form.realname, today)
  if (!realname.ok) return realname
  const g = PROFILE_RULES.gender(gender, today)
  if (!g.ok) return g
  const birthday = PROFILE_RULES.birthday(form.birthday, today)
  if (!birthday.ok) return birthday
  const weight = PROFILE_RULES.weight(form.weight, today)
  if (!weight.ok) return weight
  const height = PROFILE_RULES.height(form.height, today)
  if (!height.ok) return height
  const address = PROFILE_RULES.address(form.address, today)
  if (!address.ok) return address
  return {
    ok: true,
    value: {
      nickname: nickname.value,
      realname: realname.value,
      gender: g.value,
      birthday: birthday.value,
      weight: weight.value,
      height: height.value,
      address: address.value,
    },
  }
}
