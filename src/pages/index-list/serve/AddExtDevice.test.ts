/*
 * Drives the screen that binds or unbinds an external device inside a started app on a fake host.
 * Each test sets answers by request path, opens the screen through `open()`, acts on its DOM, and
 * then reads the requests, toasts and top page back from the host and the navigation. Timers are
 * faked, so the pause between a success toast and leaving the screen passes only when a test
 * advances it. The last block covers the lists that lead to this screen and to the service pages.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { typeInto } from '@/test/screens'

const ADD_PATH = 'pages/index-list/serve/AddExtDevice'
const BIND_INFO = '/api/ExtDevice/BindExtDevInfo'
const INFO = '/api/Device/DeviceInfo'
const ADD = '/api/ExtDevice/AddExtDevice'
const DEL = '/api/ExtDevice/DelExtDevice'
const profile = (over: Record<string, unknown> = {}) => ({ userName: '王芳', gender: 1, age: 30, height: 162, weight: 52, ...over })
/**
 * A refusal here is what makes the screen show the form instead of the bound view.
 */
const notBound = { success: false, msg: '暂未绑定该类型设备', result: null }

/**
 * `answers` is spread last, so a test can replace either default, such as a bound device for
 * `BIND_INFO`. The answers are set before the app starts, since its entry screen already sends
 * requests.
 */
async function open(type: string, answers: Record<string, unknown> = {}) {
  const host = signedIn()
  host.answer({ [BIND_INFO]: notBound, [INFO]: { success: true, msg: '', result: profile() }, ...answers })
  const app = await startApp({ host })
  // The entry screen asks for the profile too.
  const profileAsks = host.sentTo(INFO).length
  app.navigation.open(ADD_PATH, { type })
  await settle()
  // The cast hides a null: if the screen did not open, the first query on it throws.
  const screen = document.querySelector(`[data-page="${ADD_PATH}"]`) as HTMLElement
  return { host, app, screen, profileAsks }
}

const field = (screen: HTMLElement, name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const enter = (screen: HTMLElement, name: string, value: string) => typeInto(field(screen, name), value)
/**
 * Gives "none", "valid" or "invalid" followed by the hint, as in "invalid 15-200kg". The mark is
 * searched for inside the input's direct parent, so the markup must keep the two together.
 */
const markOf = (screen: HTMLElement, name: string) => {
  const mark = field(screen, name).parentElement!.querySelector('.field-mark')
  return mark === null ? 'none' : mark.classList.contains('valid') ? 'valid' : `invalid ${mark.textContent!.trim()}`
}
const confirmButton = (screen: HTMLElement) => screen.querySelector<HTMLButtonElement>('button[type="submit"]')!
/**
 * A disabled button ignores `click()`, so a test that expects a request must leave the form with
 * confirm enabled.
 */
async function confirm(screen: HTMLElement) {
  confirmButton(screen).click()
  await settle()
}
const lastToast = (host: FakeHost) => host.toasts.at(-1)?.title

// Only these four functions are faked; promises and `Date` stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('add form', () => {
  it.each([
    ['1', '血压计'],
    ['2', '血糖仪'],
  ])('type %s: title %s, both requests, presets from the profile', async (t, title) => {
    const { host, app, screen, profileAsks } = await open(t)
    expect(app.navigation.top?.title).toBe(title)
    expect(host.sentTo(BIND_INFO).map((r) => r.body)).toEqual([{ devType: t }])
    // Drops the profile requests made before the screen opened, leaving its own single one.
    expect(host.sentTo(INFO).slice(profileAsks).map((r) => r.body)).toEqual([{}])
    // Input values are strings, so the profile's 30 reads back as "30"; the device number has no
    // preset.
    expect(['userName', 'age', 'height', 'weight', 'deviceNo'].map((n) => field(screen, n).value)).toEqual(['王芳', '30', '162', '52', ''])
    expect(screen.querySelector('.gender.chosen')?.textContent?.trim()).toBe('女')
    // A preset value carries no mark; marks appear with editing.
    expect(markOf(screen, 'userName')).toBe('none')
    expect(screen.querySelector('.tip')?.textContent).toBe('温馨提示：为保障您检测的准确性，数据库需要您的真实信息，请务必真是录入个人信息')
  })

  it('asks for the empty device number, then scans it (camera only) and binds with the presets', async () => {
    const { host, app, screen } = await open('1')
    await confirm(screen)
    expect(lastToast(host)).toBe('带*号字段均为必填项')
    expect(host.sentTo(ADD)).toHaveLength(0)

    // Used up in order: the first scan is cancelled and leaves the field empty, the second fills
    // in "BP-77".
    host.scanAnswers.push('cancel', 'BP-77')
    screen.querySelector<HTMLElement>('.scan')!.click()
    await settle()
    expect(field(screen, 'deviceNo').value).toBe('')
    screen.querySelector<HTMLElement>('.scan')!.click()
    await settle()
    expect(host.scans).toEqual([{ onlyFromCamera: true }, { onlyFromCamera: true }])
    expect(field(screen, 'deviceNo').value).toBe('BP-77')

    host.answer({ [ADD]: { success: true, msg: '绑定成功', result: null } })
    await confirm(screen)
    // The text fields go out as strings and `gender` as a number; `braType` is sent although the
    // form has no field for it here.
    expect(host.sentTo(ADD).map((r) => r.body)).toEqual([
      { userName: '王芳', age: '30', height: '162', weight: '52', deviceNo: 'BP-77', gender: 1, braType: 2, devType: '1' },
    ])
    expect(host.toasts.at(-1)).toMatchObject({ title: '绑定成功', duration: 1000 })
    expect(app.navigation.top?.page.path).toBe(ADD_PATH)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.navigation.top?.page.path).toBe('pages/tabBar/Z-arc/Z-arc')
  })

  it('keeps the form on a refused bind and starts empty with "男" without a profile', async () => {
    // With the profile refused there are no presets, and the gender falls back to "男", sent as 0
    // below.
    const { host, app, screen } = await open('2', { [INFO]: { success: false, msg: '暂无绑定设备', result: null } })
    expect(field(screen, 'userName').value).toBe('')
    expect(screen.querySelector('.gender.chosen')?.textContent?.trim()).toBe('男')
    for (const [n, v] of [['userName', '张三'], ['age', '40'], ['height', '170'], ['weight', '60'], ['deviceNo', 'G-1']]) await enter(screen, n!, v!)
    host.answer({ [ADD]: { success: false, msg: '该设备已被其他账号绑定', result: null } })
    await confirm(screen)
    expect(host.sentTo(ADD)[0]!.body).toMatchObject({ gender: 0, devType: '2' })
    expect(lastToast(host)).toBe('该设备已被其他账号绑定')
    // Three times the pause after a successful bind, so a wrongly started return would have
    // happened by now.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(app.navigation.top?.page.path).toBe(ADD_PATH)
    expect(field(screen, 'deviceNo').value).toBe('G-1')
  })

  it('marks each edited field and lets the last edit decide whether confirm is enabled', async () => {
    const { screen } = await open('1')
    // One character, where two to five are wanted.
    await enter(screen, 'userName', '王')
    expect(markOf(screen, 'userName')).toBe('invalid 2-5个汉字')
    expect(confirmButton(screen).disabled).toBe(true)
    // The upper bound belongs to the range: 100 passes 3-100. As the latest edit it enables
    // confirm, while the name keeps its invalid mark.
    await enter(screen, 'age', '100')
    expect(markOf(screen, 'age')).toBe('valid')
    expect(markOf(screen, 'userName')).toBe('invalid 2-5个汉字')
    expect(confirmButton(screen).disabled).toBe(false)
    await enter(screen, 'age', '')
    expect(markOf(screen, 'age')).toBe('invalid 3-100')
    await enter(screen, 'height', '50')
    // One below the lower bound of 15; being the last edit, it disables confirm although the
    // height is valid.
    await enter(screen, 'weight', '14')
    expect([markOf(screen, 'height'), markOf(screen, 'weight')]).toEqual(['valid', 'invalid 15-200kg'])
    expect(confirmButton(screen).disabled).toBe(true)
  })
})

describe('bound view', () => {
  // The `id` is what the unbind request sends; the other three fields are the rows shown.
  const bound = { success: true, msg: '', result: { id: 12, braTypeInfo: 'Veltra', devTypeInfo: '血压计', deviceNo: 'BP-1' } }

  it('shows the bound device and unbinds at once, going back 1000 ms after the toast', async () => {
    const { host, app, screen } = await open('1', { [BIND_INFO]: bound, [DEL]: { success: true, msg: '解绑成功', result: null } })
    expect([...screen.querySelectorAll('.bound-row')].map((r) => r.textContent!.trim())).toEqual(['设备品牌：Veltra', '设备名称：血压计', '设备编号：BP-1'])
    expect(screen.querySelector('form')).toBeNull()
    screen.querySelector<HTMLElement>('.unbind')!.click()
    await settle()
    // No question is asked first: one tap sends the request.
    expect(host.confirms).toHaveLength(0)
    expect(host.sentTo(DEL).map((r) => r.body)).toEqual([{ id: 12 }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '解绑成功', icon: 'success', duration: 1000 })
    // 999 ms and then 1 ms pin the pause to exactly 1000: the screen is still on top just before
    // and gone just after.
    vi.advanceTimersByTime(999)
    await settle()
    expect(app.navigation.top?.page.path).toBe(ADD_PATH)
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.navigation.top?.page.path).not.toBe(ADD_PATH)
  })

  it('stays on a refused unbind', async () => {
    const { host, app, screen } = await open('1', { [BIND_INFO]: bound, [DEL]: { success: false, msg: '设备不存在或已解除绑定', result: null } })
    screen.querySelector<HTMLElement>('.unbind')!.click()
    await settle()
    // Twice the pause of a successful unbind, to show that a refusal starts no return.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(lastToast(host)).toBe('设备不存在或已解除绑定')
    expect(app.navigation.top?.page.path).toBe(ADD_PATH)
  })
})

describe('device rows and the service hub', () => {
  // Row `i` must lead to the target with `queries[i]`, so the order of the rows matters as well as
  // their text.
  it.each([
    ['pages/index-list/serve/DelExtDevice', ['血压仪 快速绑定 实时测量', '血糖仪 快速绑定 精准检测'], ADD_PATH, [{ type: '1' }, { type: '2' }]],
    ['pages/index-list/serve/serve', ['绑定流程 为您详细的展示手环绑定流程', '操作流程 为您详细的展示系统操作步骤'], 'pages/index-list/url', [{ id: '1' }, { id: '2' }]],
  ])('%s: rows and where they lead', async (path, rows, target, queries) => {
    const host = signedIn()
    // The profile is refused too, which is enough here: only the navigation is checked, not the
    // form's presets.
    host.answer({ [BIND_INFO]: notBound, [INFO]: notBound })
    const app = await startApp({ host })
    for (const [i, query] of queries.entries()) {
      app.navigation.open(path as PageTarget)
      await settle()
      const screen = document.querySelector(`[data-page="${path}"]`) as HTMLElement
      const buttons = [...screen.querySelectorAll<HTMLElement>('.row')]
      expect(buttons.map((b) => `${b.querySelector('.name')!.textContent} ${b.querySelector('.subtitle')!.textContent}`)).toEqual(rows)
      buttons[i]!.click()
      await settle()
      expect(app.navigation.top?.page.path).toBe(target)
      expect(app.navigation.top?.query).toEqual(query)
      // Two steps back leave both the target and the list, so the next row starts from the same
      // place as the first.
      app.navigation.back(2)
      await settle()
    }
  })

  it('the external device list names its rows and opens the add-or-unbind screen by type', async () => {
    const host = signedIn()
    host.answer({ [BIND_INFO]: notBound, [INFO]: notBound })
    const app = await startApp({ host })
    const { default: ExtdeviceList } = await import('@/components/extdevice/extdevice-list/ExtdeviceList.vue')
    // Mounted on its own, outside the app's screens, yet a tap on a row still moves the started
    // app's navigation.
    const wrapper = mount(defineComponent(() => () => h(ExtdeviceList)))
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['血压计', '血糖仪'])
    await wrapper.findAll('.row')[1]!.trigger('click')
    await settle()
    expect(app.navigation.top?.page.path).toBe(ADD_PATH)
    expect(app.navigation.top?.query).toEqual({ type: '2' })
    // Mounted by hand, so it is unmounted by hand: `afterEach` only empties the body.
    wrapper.unmount()
  })
})
