/*
 * Covers the profile form from loading the record to saving it, with the fake host recording
 * requests and toasts. openForm starts the app on the form with one answer for the record and one
 * for the update; the small helpers then type, tick and save through the DOM and read back what is
 * shown and sent. The clock is fixed, because both the date picker's upper limit and the birthday
 * rule depend on today. Two rules run through the tests: an untouched value is sent back in the
 * form it was loaded, and nothing is sent while loading, while a save runs or while a rule is
 * broken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { jsonResponse, type FakeHost } from '@/host/fake/fake-host'
import type { HttpResponse } from '@/host/host'
import { settle, signedIn, startApp } from '@/test/harness'

const EDIT = 'pages/user/edit/edit'
const INFO = '/api/User/GetUserInfo'
const UPDATE = '/api/User/UpdateUserInfo'

/**
 * Weight is a number and height a text on purpose of the checks below: both must end up as text in
 * their inputs.
 */
const record = (over: Record<string, unknown> = {}) => ({
  userId: '100002',
  nickname: '演示用户二',
  realname: '王芳',
  gender: 2,
  birthday: '1992-03-04 00:00:00',
  weight: 52.5,
  height: '163',
  address: '杭州市西湖区文三路1号',
  avatar: '',
  ...over,
})

/**
 * A default parameter also applies when undefined is passed, so an update without an answer cannot
 * be asked for through this argument.
 */
async function openForm(result: unknown = record(), update: unknown = { success: true, msg: '修改成功', result: null }) {
  const host = signedIn()
  host.answer({ [INFO]: { success: true, msg: '', result }, [UPDATE]: update })
  const app = await startApp({ host, at: EDIT, launch: true })
  const back = vi.spyOn(app.navigation, 'back')
  return { ...app, back }
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Setting value from code fires no event, so the input event is sent by hand for the form to
 * notice the change.
 */
async function type(name: string, value: string) {
  input(name).value = value
  input(name).dispatchEvent(new Event('input'))
  await nextTick()
}
/**
 * Accepts null so that query results can be passed straight in; a missing element then fails the
 * test at the click.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
const choice = (name: string) => [...document.querySelectorAll('[role="radio"]')].find((e) => e.textContent!.trim() === name)!
/**
 * The ticked state is read from aria-checked, so these tests also hold the accessible state to the
 * visible choice.
 */
const ticked = () => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((e) => e.textContent!.trim())
const birthday = () => document.querySelector('.date .value')!.textContent!.trim()
const save = () => click(document.querySelector('.save'))
const sentBody = (host: FakeHost) => host.sentTo(UPDATE).map((r) => r.body)

beforeEach(() => {
  // Date is faked here as well, since the form compares birthdays with today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 15 July 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 6, 15, 10))
})
afterEach(() => vi.useRealTimers())

describe('profile form', () => {
  it('shows the labelled rows with their hints, filled with the loaded record', async () => {
    await openForm()
    // The star is part of the label's text. Six of the seven rows have one; the address is the
    // optional row.
    expect([...document.querySelectorAll('.label')].map((e) => e.textContent)).toEqual([
      '*用户昵称', '*真实姓名', '*用户性别', '*出生年月', '*体重', '*身高', '家庭住址',
    ])
    expect([...document.querySelectorAll('.required')].map((e) => e.textContent)).toEqual(Array(6).fill('*'))
    // Gender and birthday are missing from this list because they are not input elements; they are
    // checked separately below.
    expect([...document.querySelectorAll('input')].map((e) => [e.name, e.value, e.placeholder])).toEqual([
      ['nickname', '演示用户二', '请输入昵称'],
      ['realname', '王芳', '请输入学员姓名'],
      ['weight', '52.5', '请输入体重(kg)'],
      ['height', '163', '请输入身高(cm)'],
      ['address', '杭州市西湖区文三路1号', '请输入家庭住址'],
    ])
    expect(ticked()).toEqual(['女'])
    expect(birthday()).toBe('1992-03-04')
  })

  // The birthday row shows just 1992-03-04, yet the time part must survive the round trip. Gender
  // stays the number 2, while the weight 52.5 leaves as the text "52.5" from its input.
  it('saving untouched sends the loaded gender and the loaded birthday text unchanged', async () => {
    const { host } = await openForm()
    await save()
    expect(sentBody(host)).toEqual([
      { nickname: '演示用户二', realname: '王芳', weight: '52.5', height: '163', address: '杭州市西湖区文三路1号', gender: 2, birthday: '1992-03-04 00:00:00' },
    ])
  })

  // A gender that matches neither choice counts as missing, so the required-field rule stops the
  // save until one is ticked.
  it.each([
    ['no gender', undefined],
    ['gender 0', 0],
    ['gender as an object', { a: 1 }],
  ])('a record with %s ticks nothing, and the form is not saved until a gender is picked', async (_case, gender) => {
    const { host } = await openForm(record({ gender }))
    expect(ticked()).toEqual([])
    await save()
    expect(host.toasts).toEqual([{ title: '带*号字段均为必填项', icon: 'none' }])
    expect(host.sentTo(UPDATE)).toEqual([])
    await click(choice('女'))
    await save()
    // A gender picked by hand travels as the text "2", unlike a loaded one, which keeps its
    // number.
    expect(sentBody(host)[0]).toMatchObject({ gender: '2' })
  })

  it('a picked gender is sent as its text', async () => {
    const { host } = await openForm()
    await click(choice('男'))
    expect(ticked()).toEqual(['男'])
    await save()
    expect(sentBody(host)[0]).toMatchObject({ gender: '1' })
  })

  it('offers dates from 1900-01-01 to today; a picked date is shown and sent', async () => {
    // With no birthday loaded the row shows its prompt and the picker opens on 1990-01-01.
    const { host, wrapper } = await openForm(record({ birthday: '' }))
    expect(birthday()).toBe('请选择')
    await click(document.querySelector('.date'))
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('minDate')).toEqual(new Date(1900, 0, 1))
    // The limit is today at midnight, without the 10:00 of the faked clock.
    expect(picker.props('maxDate')).toEqual(new Date(2026, 6, 15))
    expect(picker.props('modelValue')).toEqual(['1990', '01', '01'])
    // The confirm event is emitted on the picker component itself, which spares the test from
    // scrolling its columns.
    picker.vm.$emit('confirm', { selectedValues: ['1985', '11', '09'] })
    await settle()
    expect(birthday()).toBe('1985-11-09')
    await save()
    expect(sentBody(host)[0]).toMatchObject({ birthday: '1985-11-09' })
  })

  it('ends at today in China, where the service lives: after 16:00 UTC that is already tomorrow', async () => {
    // 17:00 UTC on 31 December 2026 is 01:00 on 1 January 2027 at UTC+8, so the limit moves on by
    // a day, a month and a year at once.
    vi.setSystemTime(Date.UTC(2026, 11, 31, 17))
    const { wrapper } = await openForm()
    await click(document.querySelector('.date'))
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('maxDate')).toEqual(new Date(2027, 0, 1))
    // It opens on the loaded birthday, without its time.
    expect(picker.props('modelValue')).toEqual(['1992', '03', '04'])
  })

  // The bad values come with the loaded record, so the rules hold even for values nobody typed.
  // Two cases sit just past a limit: 2026-07-16 is one day after the faked today, and 31
  // characters is one over the 30 allowed. A height of one space counts as empty.
  it.each([
    ['an empty true name', { realname: '' }, '带*号字段均为必填项'],
    ['no birthday', { birthday: '' }, '带*号字段均为必填项'],
    ['an empty weight', { weight: '' }, '带*号字段均为必填项'],
    ['an empty height', { height: ' ' }, '带*号字段均为必填项'],
    ['a weight with its unit', { weight: '60kg' }, '体重请输入1-500之间的数字(kg)'],
    ['a birthday after today', { birthday: '2026-07-16' }, '出生日期应在1900-01-01至今天之间'],
    ['a nickname of 31 characters', { nickname: '名'.repeat(31) }, '昵称不能超过30个字'],
  ])('%s is refused on the phone with the rule\'s message, and nothing is sent', async (_case, over, msg) => {
    const { host } = await openForm(record(over))
    await save()
    expect(host.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(host.sentTo(UPDATE)).toEqual([])
  })

  // Here the value is typed over a good one. %j prints it in quotes, so the blank cases can be
  // told apart in the test names.
  it.each(['', '   '])('a nickname %j stops the save with the required-field toast', async (nickname) => {
    const { host } = await openForm()
    await type('nickname', nickname)
    await save()
    expect(host.toasts).toEqual([{ title: '带*号字段均为必填项', icon: 'none' }])
    expect(host.sentTo(UPDATE)).toEqual([])
  })

  it('sends the fields as typed, says "修改成功" and goes back 1000 ms later', async () => {
    const { host, back } = await openForm()
    // The leading space passes the number rule and is sent along: the value is checked but not
    // trimmed in the request.
    await type('weight', ' 60.5')
    await type('address', '北京市')
    await save()
    expect(sentBody(host)[0]).toMatchObject({ weight: ' 60.5', address: '北京市' })
    expect(host.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1000 }])
    // 999 ms and then 1 ms pin the delay exactly; it equals the toast's duration, so the toast can
    // be read before the screen goes.
    vi.advanceTimersByTime(999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The answers are functions, so the error is thrown only once the held request is released, not
  // while the table is built.
  it.each([
    ['the record', (): HttpResponse => jsonResponse({ success: true, msg: '', result: record() }), '演示用户二'],
    ['a lost connection', (): HttpResponse => {
      throw new Error('network')
    }, ''],
  ])('the fields wait for %s: nothing can be typed, picked or saved before it, so no late answer overwrites it', async (_case, answer, nickname) => {
    const host = signedIn()
    host.answer({ [UPDATE]: { success: true, msg: '修改成功', result: null } })
    const answered = host.service
    // The Promise constructor runs its callback at once, so arrive is set before anything uses it,
    // which is what the "!" promises the compiler.
    let arrive!: () => void
    const late = new Promise<void>((resolve) => (arrive = resolve))
    // Only the record request is held back; the others go on to the service prepared above.
    host.service = (req) => (req.url.endsWith(INFO) ? late.then(answer) : answered(req))
    await startApp({ host, at: EDIT, launch: true })
    const inputs = () => [...document.querySelectorAll('input')]
    expect(inputs().map((e) => e.readOnly)).toEqual(Array(5).fill(true))
    // The four buttons are the two gender choices, the date row and save. A click on a disabled
    // button reaches no handler, so the two taps below must leave no trace.
    expect([...document.querySelectorAll<HTMLButtonElement>('.choice, .date, .save')].map((b) => b.disabled)).toEqual(Array(4).fill(true))
    await click(choice('男'))
    await save()
    expect(ticked()).toEqual([])
    expect(host.sentTo(UPDATE)).toEqual([])

    arrive()
    await settle()
    // After a lost connection the fields are empty but unlocked like the others, so the form can
    // still be filled in by hand.
    expect(input('nickname').value).toBe(nickname)
    expect(inputs().map((e) => e.readOnly)).toEqual(Array(5).fill(false))
    expect([...document.querySelectorAll<HTMLButtonElement>('.choice, .date, .save')].map((b) => b.disabled)).toEqual(Array(4).fill(false))
    await type('nickname', '晨跑的小林')
    await click(choice('男'))
    expect(input('nickname').value).toBe('晨跑的小林')
    expect(ticked()).toEqual(['男'])
  })

  // Both taps happen before Vue can re-render the button, so the first one must block the second
  // by its own state and not through the disabled attribute.
  it('a second tap while saving sends nothing more', async () => {
    const { host } = await openForm()
    const button = document.querySelector<HTMLElement>('.save')!
    button.click()
    button.click()
    await settle()
    expect(host.sentTo(UPDATE)).toHaveLength(1)
  })

  // The service's msg is used when there is one; without it, or with a page that is no valid
  // answer, a general text stands in.
  it.each([
    ['a refusal', { success: false, msg: '账号已停用', result: null }, '账号已停用'],
    ['a refusal without message', { success: false }, '保存失败，请稍后再试'],
    ['a page that is no answer', { status: 502, body: '<html>502</html>' }, '保存失败，请稍后再试'],
  ])('%s is shown and the form stays for another try', async (_case, answer, toast) => {
    const { host, back } = await openForm(record(), answer)
    await save()
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Five seconds is well past the 1000 ms after which a successful save would go back.
    vi.advanceTimersByTime(5000)
    expect(back).not.toHaveBeenCalled()
    // A second request shows that the saving lock is released after a failure.
    await save()
    expect(host.sentTo(UPDATE)).toHaveLength(2)
  })

  it('a save that gets no answer shows nothing and stays', async () => {
    const { host, back } = await openForm(record(), undefined)
    // The undefined above selected the default success answer, so the routes are set again, this
    // time without the update endpoint. The record is already loaded by then.
    host.answer({ [INFO]: { success: true, result: record() } })
    await save()
    vi.advanceTimersByTime(5000)
    expect(host.toasts).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('shows loaded HTML as the text it is', async () => {
    await openForm(record({ nickname: '<img src=x onerror=alert(1)>', address: '<b>家</b>' }))
    expect(input('nickname').value).toBe('<img src=x onerror=alert(1)>')
    // Had the text been rendered as markup, an img or b element would exist inside the form.
    expect(document.querySelectorAll('.edit img, .edit b')).toHaveLength(0)
  })

  // Wrong types are treated as missing, one field at a time. NaN is the sly one: its type is
  // number, yet it must not show up as text.
  it.each([
    ['no result', { success: false, msg: '账号不存在', result: null }],
    ['fields of the wrong type', { success: true, result: { nickname: { a: 1 }, weight: NaN, birthday: 19900101, gender: '9' } }],
  ])('a record with %s leaves the form empty and unbroken', async (_case, answer) => {
    const host = signedIn()
    host.answer({ [INFO]: answer })
    await startApp({ host, at: EDIT, launch: true })
    expect([...document.querySelectorAll('input')].map((e) => e.value)).toEqual(['', '', '', '', ''])
    expect(birthday()).toBe('请选择')
    // textContent does not include input values, which are checked above; this catches such words
    // in the labels and the date row.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|null|\[object/)
  })
})
