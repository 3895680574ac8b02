/*
 * Checks the form for adding a wristband: presets from the profile, marks beside edited fields,
 * scanning, and the request and toast on confirm. `open` registers the profile and add answers
 * before launch and then navigates to the form. `type` and `tap` act like a user and wait for the
 * app to settle, after which `markOf` reads a field's mark and `sent` the bodies that reached the
 * service.
 */
import { describe, expect, it } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const PAGE = 'pages/user/bracelet-list/addbracelet'
const INFO = '/api/Device/DeviceInfo'
const ADD = '/api/Device/AddDecice'

/**
 * `over` replaces single profile fields. The numbers here are deliberately compared with strings
 * later, since input values are text.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  success: true, msg: '', result: { userName: '李明', gender: 0, age: 35, height: 175, weight: 70, mobile: '13800138000', ...over },
})

async function open(info: unknown = profile(), add: unknown = { success: true, msg: '添加成功', result: null }) {
  const host = signedIn()
  host.answer({ [INFO]: info, [ADD]: add })
  const app = await startApp({ host, launch: true })
  app.navigation.open(PAGE)
  await settle()
  return { host, app }
}

const root = () => document.querySelector('.addbracelet')!
const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const type = async (name: string, value: string) => {
  const el = input(name)
  el.value = value
  // Setting `value` from script fires no event, so the input event is dispatched by hand; without
  // it the form would not notice the change.
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Reduces a mark to one string: `none` for a field without one, `valid`, or `invalid` followed by
 * the hint shown, so state and wording are compared together.
 */
const markOf = (name: string) => {
  const mark = input(name).closest('label')!.querySelector('.field-mark')
  return mark === null ? 'none' : mark.classList.contains('valid') ? 'valid' : `invalid ${mark.textContent!.trim()}`
}
const confirmButton = () => root().querySelector<HTMLButtonElement>('.confirm')!
const tap = async (el: HTMLElement) => {
  el.click()
  await settle()
}
const sent = (host: FakeHost) => host.sentTo(ADD).map((r) => r.body)

describe('add form', () => {
  it('presets from the profile under "加载中", and a female profile sends gender 1 untouched', async () => {
    const { host } = await open(profile({ gender: 1 }))
    expect(host.calls.filter((c) => c.includes('Loading'))).toEqual(['showLoading:加载中', 'hideLoading'])
    expect(['userName', 'age', 'height', 'weight', 'mobile', 'deviceNo'].map((n) => input(n).value)).toEqual(['李明', '35', '175', '70', '13800138000', ''])
    expect(root().querySelector('[aria-checked="true"]')?.textContent?.trim()).toBe('女')
    // Preset values carry no mark, although they are filled in; marks appear once a field is
    // edited.
    expect(['userName', 'age', 'mobile'].map(markOf)).toEqual(['none', 'none', 'none'])
    await type('deviceNo', 'ZARC-0200')
    await tap(confirmButton())
    // Untouched presets go out as text, '35' rather than 35, while gender stays a number.
    expect(sent(host)).toEqual([{ userName: '李明', age: '35', height: '175', weight: '70', mobile: '13800138000', deviceNo: 'ZARC-0200', gender: 1 }])
  })

  it('starts empty with "男" without a profile, and asks for every starred field', async () => {
    const { host } = await open({ success: false, msg: '暂无绑定设备', result: null })
    expect(input('userName').value).toBe('')
    expect(root().querySelector('[aria-checked="true"]')?.textContent?.trim()).toBe('男')
    expect([...root().querySelectorAll('.label')].map((l) => l.textContent!.trim())).toEqual(
      ['*姓名：', '*性别：', '*年龄：', '*身高：', '*体重：', '*手机号码：', '*设备编号：'],
    )
    await tap(confirmButton())
    expect(host.toasts).toEqual([{ title: '带*号字段均为必填项', icon: 'none' }])
    expect(sent(host)).toEqual([])
  })

  it('follows the field edited last: an invalid name, then a valid age, enables confirm again', async () => {
    const { host } = await open()
    await type('userName', 'Li明')
    expect(markOf('userName')).toBe('invalid 2-5个汉字')
    expect(confirmButton().disabled).toBe(true)
    await type('age', '36')
    expect(markOf('age')).toBe('valid')
    expect(markOf('userName')).toBe('invalid 2-5个汉字')
    // The name still shows its invalid mark here; the button's state comes from the age, which was
    // edited last.
    expect(confirmButton().disabled).toBe(false)
    await type('deviceNo', 'ZARC-9')
    await tap(confirmButton())
    // `toMatchObject` compares just these three fields and leaves the remaining presets open.
    expect(sent(host)).toMatchObject([{ userName: 'Li明', age: '36', gender: 0 }])
  })

  // The rows probe the edges: ten digits are one short for a mobile number, 14 is one below the
  // lowest weight of 15, and full-width １０ is refused although it reads as 10.
  it.each([
    ['mobile', '12800138000', 'invalid 请输入正确手机号码'],
    ['mobile', '13800138000', 'valid'],
    ['mobile', '1380013800', 'invalid 请输入正确手机号码'],
    ['age', '', 'invalid 3-100'],
    ['age', '１０', 'invalid 3-100'],
    ['height', '240', 'valid'],
    ['weight', '14', 'invalid 15-200kg'],
  ])('marks %s "%s" %s', async (name, value, mark) => {
    await open()
    await type(name, value)
    expect(markOf(name)).toBe(mark)
  })

  it('puts a camera scan into the device number; a cancelled scan changes nothing', async () => {
    const { host } = await open()
    // The answers are used up in order: the first tap replaces the typed text with the scanned
    // one, the second is cancelled and must leave that value alone.
    host.scanAnswers = ['ZARC-SCAN', 'cancel']
    await type('deviceNo', 'typed')
    await tap(root().querySelector<HTMLElement>('.scan')!)
    expect(input('deviceNo').value).toBe('ZARC-SCAN')
    await tap(root().querySelector<HTMLElement>('.scan')!)
    expect(input('deviceNo').value).toBe('ZARC-SCAN')
    expect(host.scans).toEqual([{ onlyFromCamera: true }, { onlyFromCamera: true }])
  })

  it.each([
    [true, '添加成功'],
    [false, '该设备编号已被绑定'],
  ])('success %s: a toast with the message; back at once only on success', async (success, msg) => {
    const { host, app } = await open(profile(), { success, msg, result: null })
    await type('deviceNo', 'ZARC-0200')
    await tap(confirmButton())
    expect(host.toasts).toEqual([{ title: msg, icon: 'none', duration: 1000 }])
    // The path still equals the form's after a refusal and differs after success. No timer is
    // advanced, so the return can't be waiting for the 1000 ms toast.
    expect(app.navigation.top?.page.path === PAGE).toBe(!success)
  })
})
