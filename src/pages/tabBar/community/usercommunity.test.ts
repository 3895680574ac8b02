/*
 * Tests the signed-in user's own posts in a started app with a fake host: paging, opening a post
 * and deleting one. The open helper takes the number of posts the service should report, registers
 * the list and delete answers, then opens the page and lets the first load finish. Deleting passes
 * through the host's confirm dialog before a request is sent, and only an accepted deletion loads
 * the list again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { INFO, MINE, MY_POSTS, pages, screenOf, summary, text } from '@/test/community'

const DEL = '/api/Comm/DelComm'
const screen = screenOf(MY_POSTS)
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}

async function open(total: number, routes: Record<string, unknown> = {}) {
  const host = signedIn()
  // The index passed in starts at 0, so ids run from 1. Empty reply lists keep comment headings
  // out of the blocks.
  host.answer({ [MINE]: pages(total, (i) => summary(i + 1, { replyList: [] })), [DEL]: { success: true, msg: '删除成功', result: null }, ...routes })
  const app = await startApp({ host, launch: true })
  app.navigation.open(MY_POSTS)
  await settle()
  return { host, app }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('my posts', () => {
  it('pages by 10 and shows every picture of each post; a post opens its detail', async () => {
    const { host, app } = await open(12)
    expect(text(screen().querySelector('.title-text'))).toBe('我的发布')
    expect(host.sentTo(MINE).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10 }])
    const first = screen().querySelector('.post-block')!
    expect(first.querySelectorAll('.comm-picture')).toHaveLength(2)
    expect(first.querySelector('.comment-heading')).toBeNull()
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(screen().querySelectorAll('.post-block')).toHaveLength(12)
    await tap(screen().querySelector('.post-text'))
    // The id comes back as the string '1', since it has travelled through the page's query.
    expect([app.navigation.top!.page.path, app.navigation.top!.query]).toEqual([INFO, { id: '1' }])
  })

  it('when the posts fit on one page, the end says "到底了" and sends nothing', async () => {
    const { host, app } = await open(3)
    // Three posts are fewer than the page size of 10, so the first load already holds them all.
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(text(screen().querySelector('.end-text'))).toBe('到底了')
    expect(host.sentTo(MINE)).toHaveLength(1)
  })

  it('"删除" asks "确定要删除？" without a title; declining sends nothing, confirming deletes and reloads page 1', async () => {
    const { host, app } = await open(3)
    // Only one answer is queued, a refusal for the first tap; the second tap goes ahead without
    // one.
    host.confirmAnswers = [false]
    await tap(screen().querySelector('.delete'))
    expect(host.confirms).toEqual([{ content: '确定要删除？' }])
    expect(host.sentTo(DEL)).toEqual([])
    await tap(screen().querySelectorAll('.delete')[1])
    // The second button belongs to the post with id 2, sent as a number.
    expect(host.sentTo(DEL).map((r) => r.body)).toEqual([{ id: 2 }])
    expect(host.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    expect(host.sentTo(MINE).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10 }, { pageIndex: 1, pageSize: 10 }])
    // The tap on "删除" is not a tap on the post.
    expect(app.navigation.top!.page.path).toBe(MY_POSTS)
  })

  it('a refused deletion shows msg and keeps the list', async () => {
    const { host } = await open(3, { [DEL]: { success: false, msg: '帖子不存在', result: null } })
    await tap(screen().querySelector('.delete'))
    expect(host.toasts).toEqual([{ title: '帖子不存在', icon: 'none' }])
    // Still just the load from open, as a refusal triggers no reload.
    expect(host.sentTo(MINE)).toHaveLength(1)
  })
})
