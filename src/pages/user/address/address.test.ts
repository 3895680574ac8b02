// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepAddress, storedAddressList, type AddressRecord } from '@/components/address/address-record'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'
import { click } from '@/test/screens'

const STAND_INS = ['pages/user/address/edit/edit']
// The mock is lifted above the constant, so the paths are passed as a function and read later.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  return withStandIns(await importOriginal(), () => STAND_INS)
})

/**
 * `head` is taken from the name, and `over` comes last so that a test can change any field, such
 * as `isDefault` or `tel`.
 */
const record = (id: string, name: string, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name,
  head: name[0]!,
  tel: '13800138000',
  address: { region: { label: '北京市-北京市-西城区', value: [0, 0, 1], cityCode: '110102' }, detailed: '金融街 1 号' },
  isDefault: false,
  ...over,
})

const wrappers: Array<{ unmount(): void }> = []
/**
 * `list` is `unknown` so that a test can also store something that is no list.
 */
async function open(list: unknown, query: Record<string, string> = {}) {
  const host = new FakeHost()
  host.storage.set('addressList', list)
  const app = await startApp({ host, at: 'pages/tabBar/index/index' })
  // The list is opened on top of the home tab, which gives it a screen to go back to once an
  // address has been chosen.
  app.navigation.open('pages/user/address/address', query)
  await settle()
  wrappers.push(app.wrapper)
  return app
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const rows = () => [...document.querySelectorAll('.address')]

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('address list', () => {
  it('shows each kept address with its default mark and leaves out unreadable records', async () => {
    // Two of the four entries are unreadable: a plain text and an object without an id. The
    // readable records around them keep their order.
    await open([record('a1', '李明', { isDefault: true }), 'x', { name: '无编号' }, record('a2', '王芳')])
    // The document may hold more than one title, so the last one is read.
    expect([...document.querySelectorAll('.title-text')].at(-1)?.textContent).toBe('地址管理')
    expect(texts('.who')).toEqual(['李明 13800138000默认', '王芳 13800138000'])
    expect(texts('.where')).toEqual(['北京市-北京市-西城区 金融街 1 号', '北京市-北京市-西城区 金融街 1 号'])
  })

  it('shows "暂无收货地址" for nothing kept or a stored value that is not a list', async () => {
    await open({ id: 'a1' })
    expect(texts('.empty')).toEqual(['暂无收货地址'])
  })

  it('deletes only after the confirmation is accepted', async () => {
    const { host } = await open([record('a1', '李明'), record('a2', '王芳')])
    // The first dialog is declined and the second accepted. Both clicks hit the first row, so the
    // row must survive the first and go at the second.
    host.confirmAnswers = [false, true]
    await click(rows()[0]!.querySelector('.delete'))
    expect(texts('.who')).toHaveLength(2)
    await click(rows()[0]!.querySelector('.delete'))
    expect(host.confirms.map((c) => c.content)).toEqual(['确定删除该地址吗？', '确定删除该地址吗？'])
    expect(texts('.who')).toEqual(['王芳 13800138000'])
    // The stored list is checked as well, since a row removed only from the screen would return at
    // the next opening.
    expect(host.storage.get<AddressRecord[]>('addressList')!.map((a) => a.id)).toEqual(['a2'])
  })

  it('edit hands the record to the form in edit mode', async () => {
    const { host, navigation } = await open([record('a1', '李明'), record('a2', '王芳')])
    await click(rows()[1]!.querySelector('.edit'))
    expect(navigation.top?.page.path).toBe('pages/user/address/edit/edit')
    expect(navigation.top?.query).toEqual({ type: 'edit' })
    // The query says only `type: 'edit'`; the record itself travels through storage under
    // `address`, where the form looks for it.
    expect(host.storage.get('address')).toEqual(record('a2', '王芳'))
  })

  it.each([
    ['select', true],
    ['', false],
  ])('type "%s": tapping a row chooses it: %s', async (type, chooses) => {
    const { host, navigation } = await open([record('a1', '李明'), record('a2', '王芳')], type ? { type } : {})
    await click(rows()[1]!.querySelector('.body'))
    // Outside select mode a tap stores nothing and stays on the list. In select mode it stores the
    // record and closes the list.
    expect(host.storage.get('selectAddress')).toEqual(chooses ? record('a2', '王芳') : undefined)
    expect(navigation.top?.page.path).toBe(chooses ? 'pages/tabBar/index/index' : 'pages/user/address/address')
  })
})

describe('kept addresses', () => {
  it('a new record gets an unused id and goes first; an edit replaces the record of its id', async () => {
    // The app is started only to put a host with this stored list in place; the functions are then
    // called directly.
    await open([record('a2', '王芳'), record('a3', '张伟')])
    // The later `id: undefined` overrides the empty text from `record`, so the record counts as
    // new.
    const added = keepAddress({ ...record('', '李明'), id: undefined })
    keepAddress(record('a3', '张伟', { tel: '13900000000' }))
    const again = keepAddress({ ...record('', '赵六'), id: undefined })
    // Each new record goes to the front, so the one added last leads. The edited a3 keeps its
    // place at the end and shows its new number.
    expect(storedAddressList().map((a) => [a.id, a.tel])).toEqual([
      [again.id, '13800138000'],
      [added.id, '13800138000'],
      ['a2', '13800138000'],
      ['a3', '13900000000'],
    ])
    expect(new Set(storedAddressList().map((a) => a.id)).size).toBe(4)
  })
})
