/*
 * Tests the device list screen through a fake host: which cards and buttons it shows, which
 * screens its clicks open and which requests and toasts follow an unbind or a delete. `openList`
 * sets the answers by path, starts the app and opens the list, and `click` waits for the screen to
 * settle after a press. The list route pages the given records as the request asks, so `pages`,
 * the page numbers requested so far, tells a reload from page 1 apart from loading further down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

// Stand-ins for the screens the list opens, so that only this screen talks to the service.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  // The mock factory is hoisted and can run before `STAND_INS` has its value, so the list is
  // passed as a function and read later.
  return withStandIns(await importOriginal(), () => STAND_INS)
})
const LIST_PAGE = 'pages/user/bracelet-list/bracelet-list'
const LIVE = 'pages/user/bracelet-list/bracelet-info'
const SOS = 'pages/user/bracelet-list/SOS'
const REBIND = 'pages/user/bracelet-list/bindbracelet'
const ADD = 'pages/user/bracelet-list/addbracelet'
const STAND_INS = [LIVE, SOS, REBIND, ADD, 'pages/login/login']

const LIST = '/api/Device/MyDeviceList'
const UNBIND = '/api/Device/UnBunding'
const DEL = '/api/Device/DelDevice'

/**
 * The default is an owned and bound device: `sosid` 0 gives the unbind button, the other numbers
 * used here give the delete button, and an empty `deviceNo` gives the button to bind again.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, deviceId: `dev-${id}`, userName: `用户${id}`, sosid: 0, deviceNo: `ZARC-${id}`,
  avatar: '/wxmhp/devices/wearer.svg', deVersion: 'Z-ARC', addTime: '2026-03-01 08:00:00', ...over,
})
/** A service of `records`, paged as asked. */
const paged = (records: unknown[]) => (body: unknown) => {
  const { pageIndex, pageSize } = body as { pageIndex: number; pageSize: number }
  // Page 2 of 15 records at size 10 is slice(10, 20), which holds the last 5; `totalCount` stays
  // 15, the whole length and not the page's.
  return { success: true, msg: '', result: { list: records.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: records.length } }
}

async function openList(records: unknown[], host: FakeHost = signedIn(), over: Record<string, unknown> = {}) {
  // `over` comes last, so a test can replace the success answer of one path with a refusal.
  host.answer({ [LIST]: paged(records), [UNBIND]: { success: true, msg: '解除成功', result: null }, [DEL]: { success: true, msg: '删除成功', result: null }, ...over })
  const app = await startApp({ host, launch: true })
  app.navigation.open(LIST_PAGE)
  await settle()
  return app
}

const cards = () => [...document.querySelectorAll('.device-card')]
const buttons = (card: Element) => [...card.querySelectorAll('.buttons button')].map((b) => b.textContent!.trim())
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
const button = (card: Element, text: string) => [...card.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)
const pages = (host: FakeHost) => host.sentTo(LIST).map((r) => (r.body as { pageIndex: number }).pageIndex)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('device list', () => {
  it('signed out stays blank and asks on every show; cancel goes back, confirm opens sign-in', async () => {
    const host = new FakeHost()
    // Answers are used in order, one per dialog: the first visit is cancelled and goes back, the
    // second is confirmed and opens sign-in. The first visit must send no list request.
    host.confirmAnswers = [false, true]
    const app = await openList([record(1)], host)
    expect(host.confirms).toEqual([{ title: '提示', content: '您还未登录', confirmText: '去登陆' }])
    expect(app.navigation.top?.page.path).not.toBe(LIST_PAGE)
    expect(host.sentTo(LIST)).toEqual([])

    app.navigation.open(LIST_PAGE)
    await settle()
    expect(host.confirms).toHaveLength(2)
    expect(app.navigation.top?.page.path).toBe('pages/login/login')
    expect(document.querySelector('.bracelet-list')?.textContent?.trim() ?? '').toBe('')
  })

  it('shows the cards in the service order with buttons by ownership and binding', async () => {
    await openList([record(1), record(2, { deviceNo: '', deviceId: '' }), record(3, { sosid: 1000001, userName: '王芳' })])
    expect(texts('.bracelet-list .tab-row-item')).toEqual(['Z-ARC', 'Z-ARC pro', '更多设备'])
    expect(texts('.device-card .name')).toEqual(['用户1的设备', '用户2的设备', '王芳的设备'])
    expect(cards().map(buttons)).toEqual([['解除绑定', 'SOS授权'], ['再次绑定'], ['删除设备', 'SOS授权']])
    expect(texts('.device-card:first-child .lines .line')).toEqual(['设备型号：Z-ARC', '设备编号：ZARC-1', '注册时间：2026-03-01 08:00:00'])
    // The record holds a path without a host; the card puts the service's address in front.
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toBe('http://service.test/wxmhp/devices/wearer.svg')
    expect(document.querySelector('.bind')?.textContent?.trim()).toBe('绑定设备')
  })

  it('shows "暂无设备" for an empty list, the notice on Z-ARC pro, and keeps the chosen tab', async () => {
    await openList([])
    expect(texts('.empty')).toEqual(['暂无设备'])
    expect(document.querySelector('.bind')).not.toBeNull()
    await click(document.querySelectorAll('.bracelet-list .tab-row-item')[1])
    expect(texts('.pro')).toEqual(['此功能暂未开放，敬请期待...'])
    expect(document.querySelector('.bind')).toBeNull()
  })

  it('opens the live view from the card with the record\'s deviceId (empty when it has none); buttons only act as buttons', async () => {
    const app = await openList([record(1), record(2, { deviceNo: '', deviceId: undefined })])
    // Spied on after the list is open, so its own opening is not among the calls.
    const opened = vi.spyOn(app.navigation, 'open')
    await click(cards()[0]!.querySelector('.lines'))
    expect(opened).toHaveBeenLastCalledWith(LIVE, { deviceId: 'dev-1' })
    app.navigation.back()
    await settle()
    await click(cards()[1])
    expect(opened).toHaveBeenLastCalledWith(LIVE, { deviceId: '' })
    app.navigation.back()
    await settle()

    await click(button(cards()[0]!, 'SOS授权'))
    // The SOS and bind screens get the record's `id` as text, here '1', and not the `deviceId`
    // 'dev-1' that the live view gets.
    expect(opened).toHaveBeenLastCalledWith(SOS, { deviceId: '1' })
    app.navigation.back()
    await settle()
    await click(button(cards()[1]!, '再次绑定'))
    expect(opened).toHaveBeenLastCalledWith(REBIND, { id: '2' })
    app.navigation.back()
    await settle()
    await click(document.querySelector('.bind'))
    expect(opened).toHaveBeenLastCalledWith(ADD)
    // Two live views for two card clicks: a button press that also reached the card around it
    // would have added more.
    expect(opened.mock.calls.filter(([p]) => p === LIVE)).toHaveLength(2)
  })

  it('unbinds only after the dialog is confirmed, then reloads with a success toast', async () => {
    const host = signedIn()
    host.confirmAnswers = [false, true]
    await openList([record(1)], host)
    await click(button(cards()[0]!, '解除绑定'))
    expect(host.confirms.at(-1)).toEqual({ content: '确定要解除绑定吗？' })
    expect(host.sentTo(UNBIND)).toEqual([])
    await click(button(cards()[0]!, '解除绑定'))
    expect(host.sentTo(UNBIND).map((r) => r.body)).toEqual([{ id: 1 }])
    expect(host.toasts).toEqual([{ title: '解除成功', icon: 'success', duration: 1000 }])
    // One load on opening and one after the confirmed unbind; the cancelled dialog caused none.
    expect(pages(host)).toEqual([1, 1])
  })

  it.each([
    ['解除绑定', UNBIND, record(1)],
    ['删除设备', DEL, record(1, { sosid: 7 })],
  ])('a refused "%s" shows the message without icon and keeps the list', async (label, url, rec) => {
    const host = signedIn()
    await openList([rec], host, { [url]: { success: false, msg: '不行', result: null } })
    await click(button(cards()[0]!, label))
    expect(host.toasts).toEqual([{ title: '不行', icon: 'none', duration: 1000 }])
    // A refusal must not reload: this is still the one request from opening.
    expect(pages(host)).toEqual([1])
    expect(cards()).toHaveLength(1)
  })

  it('deletes a shared device at once, without a dialog', async () => {
    const host = signedIn()
    await openList([record(1000002, { sosid: 1000002 })], host)
    await click(button(cards()[0]!, '删除设备'))
    expect(host.confirms).toEqual([])
    // The body's `deviceId` is the number 1000002, not the text 'dev-1000002' held in the record's
    // field of that name.
    expect(host.sentTo(DEL).map((r) => r.body)).toEqual([{ deviceId: 1000002 }])
    expect(host.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 1000 }])
    expect(pages(host)).toEqual([1, 1])
  })

  it('after scrolling to page 2 and back from the live view shows page 1 only, with no repeated cards', async () => {
    const host = signedIn()
    const app = await openList(Array.from({ length: 15 }, (_, i) => record(i + 1)), host)
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(cards()).toHaveLength(15)
    // The 15 records are in after two pages, so reaching the bottom again sends nothing; the page
    // numbers checked at the end go from 2 straight to 1.
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(texts('.end')).toEqual(['到底了'])
    await click(cards()[14])
    app.navigation.back()
    await settle()
    // Coming back reloads page 1 and replaces the 15 cards by its 10; adding them instead would
    // repeat users 1 to 10.
    expect(texts('.device-card .name')).toEqual(Array.from({ length: 10 }, (_, i) => `用户${i + 1}的设备`))
    expect(pages(host)).toEqual([1, 2, 1])
  })
})
