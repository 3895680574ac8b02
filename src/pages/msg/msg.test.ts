/*
 * Drives the messages tab, the list of one kind, the full list and the detail screen against a
 * small in-memory message service. A test fills an array, hands it to the service, opens a page
 * and compares the rendered rows with the requests the host recorded. The array is shared state:
 * marking a message read changes it in place, so the next list request shows the change. Pages of
 * earlier apps must be cleared from the document, because the helpers take the last matching page
 * as the current one.
 */
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const LIST = '/api/Other/GetSysMessageList'
const READ = '/api/Other/SetIsRead'
const BY_ID = '/api/Other/GetMessageById'
const TAB = 'pages/tabBar/msg/msg'
const KIND_LIST = 'pages/msg/chat/chat-list'
const ALL_LIST = 'pages/msg/msg'
const INFO = 'pages/msg/chat/chat-info'

/**
 * isRead is 0 for unread and 1 for read; type is 1, 2 or 3, matching the three kinds on the tab.
 */
interface Msg {
  id: number
  type: number
  content: string
  addTime: string
  isRead: number
}
/**
 * Types cycle with the id: 1, 2, 3 give types 1, 2, 3 and id 4 is type 1 again. The id also sets
 * the minute, so id 3 is timed 08:03:00, and the remainder by 60 keeps it a valid minute. The
 * content carries an entity and a tag to tell plain text from rendered HTML.
 */
const message = (id: number, over: Partial<Msg> = {}): Msg => ({
  id,
  type: ((id - 1) % 3) + 1,
  content: `<p>第${id}条 &amp; <b>消息</b></p>`,
  addTime: `2026-03-01 08:${String(id % 60).padStart(2, '0')}:00`,
  isRead: 1,
  ...over,
})

/** A service holding `messages`: pages, filters by kind, marks read. */
function service(host: FakeHost, messages: Msg[]) {
  host.answer({
    [LIST]: (body: unknown) => {
      const { pageIndex, pageSize, type } = body as { pageIndex: number; pageSize: number; type?: number }
      // A request without a type matches every message, which is how the full list asks.
      const mine = messages.filter((m) => type === undefined || m.type === type)
      // Pages count from 1: with 25 matches, page 2 of 20 slices 20 to 40 and returns the last 5.
      // totalCount is taken after the filter but before the slice, so it stays 25.
      return { success: true, msg: '', result: { list: mine.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), totalCount: mine.length } }
    },
    [READ]: (body: unknown) => {
      const m = messages.find((x) => x.id === (body as { id: number }).id)
      // Writes to the caller's own object, so the dot disappears only when the list is requested
      // again.
      if (m) m.isRead = 1
      return { success: !!m, msg: m ? '已读' : '消息不存在', result: null }
    },
    [BY_ID]: (body: unknown) => {
      const m = messages.find((x) => x.id === (body as { id: number }).id)
      return m ? { success: true, msg: '', result: { id: m.id, addTime: m.addTime, content: m.content } } : { success: false, msg: '消息不存在', result: null }
    },
  })
}

async function open(host: FakeHost, path: string) {
  const app = await startApp({ host, launch: true })
  // The tab is reached by switching; the other pages are pushed on top of the launch page.
  if (path === TAB) app.navigation.switchTab(path)
  else app.navigation.open(path as PageTarget)
  await settle()
  // A function rather than an element, so each call finds the page as it is now. The query is cut
  // off because data-page holds the bare path.
  const screen = () => [...document.querySelectorAll(`[data-page="${path.split('?')[0]}"]`)].at(-1) as HTMLElement
  return { app, screen }
}
/**
 * A missing element reads as '' just like an empty one, so use querySelector with toBeNull where
 * absence itself matters.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const all = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map(text)
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Relies on pages standing in the document in stack order, the top one last.
 */
const top = () => [...document.querySelectorAll('[data-page]')].at(-1)!.getAttribute('data-page')
const scrollEnd = async (app: Awaited<ReturnType<typeof startApp>>) => {
  app.navigation.reachBottom(app.navigation.top!)
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  // The apps are not unmounted here, so their pages would otherwise remain for the next test to
  // find.
  document.body.innerHTML = ''
})

describe('messages tab', () => {
  it('signed in: the three kinds, each opening its list; signed out: only "去登陆"', async () => {
    const host = signedIn()
    service(host, [])
    const { screen } = await open(host, TAB)
    expect(all(screen(), '.kind-card')).toEqual(['系统消息欢迎成为APP的一份子', '活动消息欢迎成为APP的一份子', '订单消息欢迎成为APP的一份子'])
    // The cards are shown without asking the service for any message.
    expect(host.sentTo(LIST)).toEqual([])
    await tap(screen().querySelectorAll('.kind-card')[1])
    expect(top()).toBe(KIND_LIST)
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ type: 2, pageIndex: 1, pageSize: 20 }])

    // Clears the signed-in app so that the queries below see only the signed-out one.
    document.body.innerHTML = ''
    const out = new FakeHost()
    const signedOut = await open(out, TAB)
    expect(all(signedOut.screen(), 'button')).toEqual(['去登陆'])
    await tap(signedOut.screen().querySelector('.to-login'))
    expect(top()).toBe('pages/login/login')
  })
})

describe('category list', () => {
  // The title and the kind asked for come from one reading of the id.
  it.each([
    ['1', '系统消息', 1],
    ['2', '活动消息', 2],
    ['3', '订单消息', 3],
    ['7', '订单消息', 3],
    ['abc', '订单消息', 3],
    ['1e0', '订单消息', 3],
    ['', '订单消息', 3],
  ])('id %j is titled %s and asks for type %i', async (id, title, type) => {
    // Ids other than 1 and 2 end up as kind 3. Number('1e0') is 1, so that row shows the id is not
    // simply converted to a number.
    const host = signedIn()
    service(host, [])
    const { screen } = await open(host, `${KIND_LIST}?id=${id}`)
    expect(text(screen().querySelector('.title-text'))).toBe(title)
    expect(host.sentTo(LIST).map((r) => (r.body as { type: number }).type)).toEqual([type])
    expect(text(screen().querySelector('.chat-list'))).toBe('暂无消息')
  })

  it.each([
    ['category list', `${KIND_LIST}?id=1`, '.chat-row'],
    ['message list', ALL_LIST, '.msg-row'],
  ])('the %s shows the page of a reply whatever its success says', async (_case, path, row) => {
    const host = signedIn()
    // success is false although a row is present; the list must go by the result.
    host.answer({ [LIST]: { success: false, msg: '', result: { list: [message(1, { type: 1 })], totalCount: 1 } } })
    const { screen } = await open(host, path)
    expect(screen().querySelectorAll(row)).toHaveLength(1)
  })

  it('pages by 20 with the kind, rows of plain text, "到底了" at the end; not reloaded on coming back', async () => {
    const host = signedIn()
    // The image with its onerror handler shows whether markup reaches the row, and the entity
    // whether it is decoded.
    const messages = Array.from({ length: 25 }, (_, i) => message(i + 1, { type: 1, content: `<p>系统&nbsp;通知 ${i + 1}<img src=x onerror="window.hit=1"></p>` }))
    service(host, messages)
    const { app, screen } = await open(host, `${KIND_LIST}?id=1`)
    expect(screen().querySelectorAll('.chat-row')).toHaveLength(20)
    expect(all(screen(), '.chat-name')[0]).toBe('系统消息')
    expect(all(screen(), '.chat-time')[0]).toBe('2026-03-01 08:01:00')
    expect(screen().querySelector('.chat-content')?.textContent).toBe('系统 通知 1')
    // The row's own icon is excluded, so this looks only for an image coming from the content.
    expect(screen().querySelector('.chat-row img:not(.chat-icon)')).toBeNull()
    expect(text(screen().querySelector('.end-text'))).toBe('')
    await scrollEnd(app)
    expect(screen().querySelectorAll('.chat-row')).toHaveLength(25)
    expect(host.sentTo(LIST).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2])
    // All 25 rows are loaded, yet the end is announced only when the bottom is reached once more,
    // and that costs no third request.
    expect(text(screen().querySelector('.end-text'))).toBe('正在加载...')
    await scrollEnd(app)
    expect(text(screen().querySelector('.end-text'))).toBe('到底了')
    expect(host.sentTo(LIST)).toHaveLength(2)

    await tap(screen().querySelector('.chat-row'))
    expect(top()).toBe(INFO)
    app.navigation.back()
    await settle()
    // Still the two requests for pages 1 and 2: coming back keeps the loaded rows, whereas the
    // full list asks again.
    expect(host.sentTo(LIST)).toHaveLength(2)
  })
})

describe('message list and detail', () => {
  it('reloads on each showing; the dot of a message goes once its detail was opened', async () => {
    const host = signedIn()
    const messages = [message(3, { isRead: 0 }), message(2), message(1)]
    service(host, messages)
    const { app, screen } = await open(host, ALL_LIST)
    expect(text(screen().querySelector('.title-text'))).toBe('消息列表')
    expect(host.sentTo(LIST).at(-1)!.body).toEqual({ pageIndex: 1, pageSize: 20 })
    expect(screen().querySelectorAll('.msg-dot:not(.read)')).toHaveLength(1)
    // The list decodes the entity and drops the b tag; the detail screen below keeps it as an
    // element.
    expect(all(screen(), '.msg-content')[0]).toBe('第3条 & 消息')

    await tap(screen().querySelector('.msg-row'))
    const info = [...document.querySelectorAll(`[data-page="${INFO}"]`)].at(-1)!
    expect(host.sentTo(READ).map((r) => r.body)).toEqual([{ id: 3 }])
    expect(host.sentTo(BY_ID).map((r) => r.body)).toEqual([{ id: 3 }])
    expect(text(info.querySelector('.title-text'))).toBe('消息详情')
    expect(text(info.querySelector('.info-time'))).toBe('2026-03-01 08:03:00')
    expect(info.querySelector('.info-content b')?.textContent).toBe('消息')

    app.navigation.back()
    await settle()
    // The second request comes from returning to the list, and it brings isRead as the service has
    // since set it.
    expect(host.sentTo(LIST)).toHaveLength(2)
    expect(screen().querySelectorAll('.msg-dot:not(.read)')).toHaveLength(0)
    expect(screen().querySelector('.empty-view')).toBeNull()
  })

  it('with no message shows the picture and "暂无消息"; a detail that does not load leaves the screen empty', async () => {
    const host = signedIn()
    service(host, [])
    const { app, screen } = await open(host, ALL_LIST)
    expect(text(screen().querySelector('.empty-view'))).toBe('暂无消息')
    expect(screen().querySelector('.empty-view img')?.getAttribute('src')).toMatch(/\/wxmhp\/msg\/empty\.svg$/)
    app.navigation.open(`${INFO}?id=99`)
    await settle()
    // The message is reported read even though no such id exists; only the content depends on it
    // being found.
    expect(host.sentTo(READ).map((r) => r.body)).toEqual([{ id: 99 }])
    expect(text([...document.querySelectorAll(`[data-page="${INFO}"]`)].at(-1)!.querySelector('.chat-info'))).toBe('')
  })

  it('a tapped push notice and the bell of the user centre open the message list', async () => {
    const host = signedIn()
    service(host, [message(1, { isRead: 0 })])
    const app = await startApp({ host, launch: true })
    host.tapNotice({ title: '系统消息', content: '您有一条新消息', payload: { type: 1 } })
    // Faked timers stand still by themselves, so time is moved by hand before the top page is
    // read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(top()).toBe(ALL_LIST)

    // Leaves the list first, so that the bell has to open it again for the last check to hold.
    app.navigation.switchTab('pages/tabBar/user/user')
    await settle()
    const user = [...document.querySelectorAll('[data-page="pages/tabBar/user/user"]')].at(-1)!
    await tap(user.querySelector('.bell'))
    expect(top()).toBe(ALL_LIST)
  })
})
