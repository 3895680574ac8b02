/**
 * One table of field rules, run against what the phone checks and what the service checks: a text the form
 * lets through is one the service takes, and the reverse.
 */
import { describe, expect, it } from 'vitest'
import { isMobile as serviceMobile, isPassword as servicePassword } from '../../service/src/domain/account-rules'
import { checkProfile, isProfileComplete } from '../../service/src/domain/profile'
import { checkNewWearer } from '../../service/src/domain/wearer'
import type { ProfileRow } from '../../service/src/repositories/profiles'
import { FIELD_RULES } from './field-marks'
import { checkDeviceNo, checkProfileForm, isMobile, isPassword } from './rules'

/**
 * This form passes the service's check as it stands, so once one field is replaced the verdict
 * depends on that field alone. The figures are texts, as an input gives them.
 */
const WEARER = { userName: '张三', gender: 0, age: '30', height: '170', weight: '60', mobile: '13912345678', deviceNo: 'ZARC-1' }
/** The service's add form with one field replaced: does it pass? */
const serviceWearer = (field: keyof typeof WEARER) => (text: string) => checkNewWearer({ ...WEARER, [field]: text }).ok

/**
 * Two rows of the table below share these cases, since a number can be typed at sign-in and in the
 * wearer form. The full-width １ and the Arabic-Indic ٨ look like digits to a reader, but just
 * ASCII 0-9 counts.
 */
const MOBILES: [string, boolean][] = [
  ['13912345678', true],
  ['19912345678', true],
  ['14000000000', true],
  ['12912345678', false],
  ['10912345678', false],
  ['23912345678', false],
  ['1391234567', false],
  ['139123456789', false],
  [' 13912345678', false],
  ['13912345678 ', false],
  ['139 12345678', false],
  ['１3912345678', false],
  ['1391234567٨', false],
  ['+8613912345678', false],
  ['13912345678\n', false],
  ['', false],
]

/**
 * Single-field checks and the service's whole-form check, wrapped by `serviceWearer`, both fit
 * this shape, which lets them stand side by side in a row.
 */
type Check = (text: string) => boolean
const RULES: [string, Check, Check, [string, boolean][]][] = [
  ['mobile number (sign-in, settings)', isMobile, serviceMobile, MOBILES],
  ['mobile number (wearer form)', FIELD_RULES.mobile.check, serviceWearer('mobile'), MOBILES],
  [
    'password',
    isPassword,
    servicePassword,
    [
      ['abcd1234', true],
      ['1234567a', true],
      ['a1'.repeat(32), true],
      ['a1'.repeat(32) + 'b', false],
      ['abc1234', false],
      ['12345678', false],
      ['abcdefgh', false],
      ['abcd1234!', false],
      ['abcd 1234', false],
      [' abcd1234', false],
      ['ａbcd1234', false],
      ['密码abcd1234', false],
      ['', false],
    ],
  ],
  [
    'wearer name',
    FIELD_RULES.userName.check,
    serviceWearer('userName'),
    [
      ['张三', true],
      ['欧阳小明明', true],
      ['\u4e00\u9fa5', true],
      ['张', false],
      ['欧阳小明明明', false],
      ['张san', false],
      ['张 三', false],
      [' 张三', false],
      ['\u9fa6\u4e00', false],
      ['', false],
    ],
  ],
  [
    'wearer age: whole years',
    FIELD_RULES.age.check,
    serviceWearer('age'),
    [
      ['3', true],
      ['100', true],
      ['03', true],
      ['25.5', false],
      ['3.0', false],
      ['2', false],
      ['101', false],
      ['', false],
      ['-5', false],
      ['１０', false],
      [' 10', false],
      ['1e1', false],
      ['0x10', false],
    ],
  ],
  [
    'wearer height: two decimals at most',
    FIELD_RULES.height.check,
    serviceWearer('height'),
    [
      ['50', true],
      ['240', true],
      ['165.12', true],
      ['165.125', false],
      ['170.', false],
      ['.5', false],
      ['49', false],
      ['241', false],
      ['170cm', false],
      ['', false],
    ],
  ],
  [
    'wearer weight',
    FIELD_RULES.weight.check,
    serviceWearer('weight'),
    [
      ['15', true],
      ['200', true],
      ['60.25', true],
      ['14.9', false],
      ['201', false],
      ['60.125', false],
      ['', false],
    ],
  ],
  [
    'device number',
    (text) => checkDeviceNo(text).ok,
    serviceWearer('deviceNo'),
    [
      ['ZARC-0001', true],
      ['a_b-9', true],
      ['Z'.repeat(32), true],
      ['Z'.repeat(33), false],
      ['ZARC 0001', false],
      ['编号1', false],
      ['', false],
    ],
  ],
]

describe.each(RULES)('%s', (_name, phone, service, cases) => {
  it('is judged alike by the phone and the service', () => {
    // The verdicts for the whole row are collected before comparing, so a failure shows each
    // misjudged text at once and, by its position in the triple, which side misjudged it.
    const judged = cases.map(([text]) => [text, phone(text), service(text)])
    expect(judged).toEqual(cases.map(([text, valid]) => [text, valid, valid]))
  })
})

describe('the profile form', () => {
  // `Date.UTC` counts months from 0, so 6 is July and today is 2026-07-15: that birthday passes
  // and 2026-07-16 is refused. A fixed time keeps these cases true whenever the tests run.
  const NOW = Date.UTC(2026, 6, 15, 2) // 10:00 in China
  // The address is empty on purpose: it is not a required field, and the row "a full form" passes
  // with it.
  const FORM = { nickname: '小王', realname: '王芳', gender: 2, birthday: '1992-03-04', weight: '52.5', height: '163', address: '' }
  // A profile hardly filled in: real name, birthday, weight and height are empty, so a complete
  // result must come from the fields the service accepted.
  const STORED: ProfileRow = {
    userId: 1, memberNo: '100001', mobile: '13912345678', avatar: '',
    nickname: '用户5678', realname: '', gender: 0, birthday: '', weight: '', height: '', address: '',
  }

  // Each row changes some fields of `FORM` and gives either 'ok' or the exact message. Limits come
  // in pairs: a nickname of 30 characters passes and 31 fails, an address of 100 passes and 101
  // fails.
  it.each([
    ['a full form', {}, 'ok'],
    ['a birthday with a time, a picked gender text', { birthday: '1980-12-31 00:00:00', gender: '1' }, 'ok'],
    ['today in China as birthday', { birthday: '2026-07-15' }, 'ok'],
    ['the edges of every range', { nickname: '名'.repeat(30), birthday: '1900-01-01', weight: '500', height: '30', address: '路'.repeat(100) }, 'ok'],
    ['a nickname of 31 characters', { nickname: 'a'.repeat(31) }, '昵称不能超过30个字'],
    ['a real name with a line break', { realname: 'a\nb' }, '真实姓名不能包含换行等特殊字符'],
    ['tomorrow in China as birthday', { birthday: '2026-07-16' }, '出生日期应在1900-01-01至今天之间'],
    ['a date that does not exist', { birthday: '1990-02-30' }, '出生日期格式不正确'],
    ['a date before 1900', { birthday: '1899-12-31' }, '出生日期应在1900-01-01至今天之间'],
    ['a weight of 0', { weight: '0' }, '体重请输入1-500之间的数字(kg)'],
    ['a weight with its unit', { weight: '60kg' }, '体重请输入1-500之间的数字(kg)'],
    ['a height of three decimals', { height: '170.123' }, '身高请输入30-300之间的数字(cm)'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '家庭住址不能超过100个字'],
  ])('%s: the phone and the service both say %s', (_case, over, outcome) => {
    const form = { ...FORM, ...over }
    const phone = checkProfileForm(form, NOW)
    const service = checkProfile(form, STORED, NOW)
    // The texts are compared as well as the verdicts, so the user reads the same reason whichever
    // side refuses.
    expect([phone.ok ? 'ok' : phone.msg, service.ok ? 'ok' : service.msg]).toEqual([outcome, outcome])
    // What passes on the phone is stored as a complete profile: the user centre stops asking.
    if (service.ok) expect(isProfileComplete({ ...STORED, ...service.fields })).toBe(true)
  })

  it.each(['nickname', 'realname', 'gender', 'birthday', 'weight', 'height'] as const)(
    'an empty %s is refused on the phone as a "*" field, and would leave the profile incomplete',
    (field) => {
      // The value is one blank and not an empty text, so the case also shows that the phone counts
      // a blank as not filled in.
      const form = { ...FORM, [field]: ' ' }
      expect(checkProfileForm(form, NOW)).toEqual({ ok: false, msg: '带*号字段均为必填项' })
      const service = checkProfile(form, STORED, NOW)
      // Either outcome will do: the service refuses the form, or takes it and the merged profile
      // still counts as incomplete. What must not happen is acceptance together with a complete
      // profile.
      expect(service.ok && isProfileComplete({ ...STORED, ...service.fields })).toBe(false)
    },
  )
})
