/**
 * Input rules the screens check before sending anything: the service's own rules (one copy, shared), with the
 * app's texts. Nothing is trimmed: a blank makes a text invalid.
 */
import { wearerAge, wearerHeight, wearerWeight } from '@contract/rules'

export {
  checkDeviceNo,
  checkProfileForm,
  chinaDate,
  FIRST_BIRTHDAY,
  isMobile,
  isPassword,
  isWearerName,
  PROFILE_RULES,
  REQUIRED_MSG,
} from '@contract/rules'

export const MOBILE_INVALID = '请填写正确手机号码'
export const PASSWORD_INVALID = '密码长度最少8位，由数字和字母组成'

/** A wearer's age: a whole number from 3 to 100 ("25.5" fails, as the service refuses it). */
export const isWearerAge = (text: unknown): boolean => wearerAge(text) !== undefined
/** A wearer's height in cm, 50 to 240, up to two decimals. */
export const isWearerHeight = (text: unknown): boolean => wearerHeight(text) !== undefined
/** A wearer's weight in kg, 15 to 200, up to two decimals. */
export const isWearerWeight = (text: unknown): boolean => wearerWeight(text) !== undefined

/** The wearer forms' first check: a field marked with "*" left empty (the marks judge the formats). */
export const anyEmpty = <K extends string>(form: Record<K, string>, fields: readonly K[]): boolean => fields.some((f) => form[f] === '')
