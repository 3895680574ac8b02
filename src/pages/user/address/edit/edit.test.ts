// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

const region = { label: '北京市-北京市-西城区', value: [0, 0, 1], cityCode: '110102' }
const wrappers: Array<{ unmount(): void }> = []
async function open(type: string, stored?: unknown) {
  const host = new FakeHost()
  // The record to edit must be in storage before the form opens; without one the key stays unset.
  if (stored) host.storage.set('address', stored)
  const app = await startApp({ host, at: 'pages/tabBar/index/index' })
  app.navigation.open('pages/user/address/edit/edit', { type })
  await settle()
  wrappers.push(app.wrapper)
  return app
}
/** Opens the form on an existing phone (its storage kept). */
async function openWith(host: FakeHost, type: string, stored?: unknown) {
  if (stored) host.storage.set('address', stored)
  const app = await startApp({ host, at: 'pages/tabBar/index/index' })
  app.navigation.open('pages/user/address/edit/edit', { type })
  await settle()
  wrappers.push(app.wrapper)
  return host
}
const fill = async (placeholder: string, value: string) => {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  el.value = value
  // Setting `value` from code fires no event, so the form would not notice the change without this
  // one.
  el.dispatchEvent(new Event('input'))
  await settle()
}
const save = async () => {
  ;[...document.querySelectorAll('button')].find((b) => b.textContent === '下一步')!.click()
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('address form', () => {
  it('checks in order and sends nothing; without a region it says "请选择收件地址" last', async () => {
    const { host } = await open('add')
    // Each step fills one more field and names the complaint expected next. Earlier values stay,
    // so the check moves on: "李" satisfies the name, "010-12345678" still fails as a mobile
    // number, and "13800138000" lets it reach the detailed address.
    const steps: Array<[string, string, string]> = [
      ['请输入收件人姓名', '李', '请填写正确手机号码'],
      ['请输入收件人电话号码', '010-12345678', '请填写正确手机号码'],
      ['请输入收件人电话号码', '13800138000', '请输入收件人详细地址'],
      ['输入详细地址', '金融街 1 号', '请选择收件地址'],
    ]
    await save()
    expect(host.toasts.at(-1)?.title).toBe('请输入收件人姓名')
    for (const [field, value, toast] of steps) {
      await fill(field, value)
      await save()
      expect(host.toasts.at(-1)?.title).toBe(toast)
    }
    // Every attempt stopped at a check, so nothing may have been written.
    expect(host.storage.get('saveAddress')).toBeUndefined()
    expect(document.querySelector('.region-label')?.textContent).toBe('请点击选择地址')
  })

  it('edit mode keeps id and isDefault, saves after 300 ms under saveAddress, keeps it in the list, and goes back', async () => {
    // The stored record has an id and is the default, two fields the form must carry through
    // although the test changes only the name.
    const stored = { id: 'a7', name: '王', head: '王', tel: '13912345678', address: { region, detailed: '文三路' }, isDefault: true }
    const { host, navigation } = await open('edit', stored)
    await fill('请输入收件人姓名', '周')
    await save()
    expect(host.calls).toContain('showLoading:正在提交')
    // The saving is put off by a timer, so nothing is stored until the fake clock has moved on by
    // 300 ms.
    expect(host.storage.get('saveAddress')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // `head` follows the new name: 王 becomes 周, and the remaining fields stay as they were.
    expect(host.storage.get('saveAddress')).toEqual({ ...stored, name: '周', head: '周' })
    // The list was empty before, so a record whose id is not found there is added rather than
    // lost.
    expect(host.storage.get('addressList')).toEqual([{ ...stored, name: '周', head: '周' }])
    expect(navigation.top?.page.path).toBe('pages/tabBar/index/index')
  })

  it('a recipient saved without an id carries the list id it was given, so editing it replaces it; head is the first character', async () => {
    // A new recipient (the order hands a record without id to the form, as after an add).
    const fresh = { name: '𠮷田', head: '', tel: '13912345678', address: { region, detailed: '文三路' }, isDefault: false }
    const host = new FakeHost()
    await openWith(host, 'edit', fresh)
    await save()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    const saved = host.storage.get<{ id?: unknown; head: string }>('saveAddress')!
    // This character takes two UTF-16 units, so `name[0]` would give half of it. The expected
    // value requires taking a whole character.
    expect(saved.head).toBe('𠮷')
    expect(saved.id).toBeDefined()
    // The copy in the list and the one under `saveAddress` must share the same id, or a later edit
    // could not find its record.
    expect(host.storage.get('addressList')).toEqual([saved])

    // The order hands that record back to edit: the list keeps one record, changed.
    await openWith(host, 'edit', saved)
    await fill('请输入收件人姓名', '周')
    await save()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    // The same host is used for both rounds, so its list carries over. One record at the end shows
    // that the second save replaced the first by its id and did not add another.
    expect(host.storage.get('addressList')).toEqual([{ ...saved, name: '周', head: '周' }])
  })
})
