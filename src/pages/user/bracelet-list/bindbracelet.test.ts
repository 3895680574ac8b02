/*
 * Checks the form that binds a new device number to an existing record, opened with record id 7.
 * `open` registers the profile and bind answers before launch, and the cases then type, scan and
 * confirm. They compare the request, the toast and the top page of the navigation, since success
 * leaves the form after a delay while a refusal stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'

const PAGE = 'pages/user/bracelet-list/bindbracelet'
const INFO = '/api/Device/DeviceInfo'
const BIND = '/api/Device/Bunding'

async function open(bind: unknown = { success: true, msg: '绑定成功', result: null }, info: unknown = { success: true, msg: '', result: { age: 35, height: 175, weight: 70 } }) {
  const host = signedIn()
  host.answer({ [INFO]: info, [BIND]: bind })
  const app = await startApp({ host, launch: true })
  app.navigation.open(PAGE, { id: '7' })
  await settle()
  return { host, app }
}

const root = () => document.querySelector('.bindbracelet')!
const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const type = async (name: string, value: string) => {
  input(name).value = value
  input(name).dispatchEvent(new Event('input'))
  await settle()
}
const confirm = async () => {
  root().querySelector<HTMLButtonElement>('.confirm')!.click()
  await settle()
}

// The delayed return hangs on a timer, so timeouts are faked and each case decides when the time
// passes.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('re-bind form', () => {
  it('asks for the record\'s profile under "加载中" and presets the three measures', async () => {
    const { host } = await open()
    // The last request is taken, because the launch may have asked the same route before the form
    // did.
    expect(host.sentTo(INFO).at(-1)?.body).toEqual({ deviceId: '7' })
    expect(host.calls.filter((c) => c.includes('Loading'))).toEqual(['showLoading:加载中', 'hideLoading'])
    expect(['deviceNo', 'age', 'height', 'weight'].map((n) => input(n).value)).toEqual(['', '35', '175', '70'])
    expect([...root().querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['请输入设备编号', '请输入年龄', '请输入身高(cm)', '请输入体重(kg)'])
  })

  it('needs a device number, sends an empty age as it stands, and goes back 1000 ms after the success toast', async () => {
    const { host, app } = await open()
    await confirm()
    expect(host.toasts).toEqual([{ title: '请输入设备编号', icon: 'none' }])
    expect(host.sentTo(BIND)).toEqual([])
    host.scanAnswers = ['ZARC-0001']
    root().querySelector<HTMLElement>('.scan')!.click()
    await settle()
    await type('age', '')
    expect(root().querySelector<HTMLButtonElement>('.confirm')!.disabled).toBe(true)
    // Clearing the age disabled the button, and a disabled button ignores `click()`. Editing the
    // height to a valid value enables it again, so the confirm below gets through.
    await type('height', '170')
    await confirm()
    expect(host.sentTo(BIND).map((r) => r.body)).toEqual([{ id: '7', deviceNo: 'ZARC-0001', age: '', height: '170', weight: '70' }])
    expect(host.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success', duration: 1000 })
    // Still on the form right after the toast: this check before the clock moves separates a
    // delayed return from an immediate one.
    expect(app.navigation.top?.page.path).toBe(PAGE)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.navigation.top?.page.path).not.toBe(PAGE)
  })

  it('shows a refusal for 2000 ms without icon and stays; an unknown record leaves the form empty', async () => {
    const { host, app } = await open({ success: false, msg: '该设备编号已被绑定', result: null }, { success: false, msg: '设备不存在', result: null })
    expect(input('age').value).toBe('')
    await type('deviceNo', 'ZARC-0300')
    await confirm()
    expect(host.toasts).toEqual([{ title: '该设备编号已被绑定', icon: 'none', duration: 2000 }])
    // Advancing 3000 ms passes both the 2000 ms toast and the 1000 ms a success would wait, so a
    // return that was merely late would show.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.navigation.top?.page.path).toBe(PAGE)
  })
})
