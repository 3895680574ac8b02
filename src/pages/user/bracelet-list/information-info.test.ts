// @vitest-environment jsdom
// The article's HTML goes through DOMPurify, which only jsdom (not happy-dom) parses as a browser does.
import type { PageTarget } from '@/core/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IMAGE_STYLE } from '@/core/rich-text'
import { settle, signedIn, startApp } from '@/test/harness'

const NEWS = '/api/News/GetNewsShow'
const ARTICLE = 'pages/user/bracelet-list/information-info'

/**
 * Holds back the reply until the test calls answer(), so the state before it can be checked. Every
 * request gets the same body, whatever its path. An explicit '' opens the screen without a query,
 * because the default applies only to undefined.
 */
async function open(answer: unknown, query = '?id=7') {
  const host = signedIn()
  let release!: () => void
  // A promise runs its executor at once, so release is assigned before open() returns and the ! on
  // its declaration holds.
  const held = new Promise<void>((r) => (release = r))
  host.answer({})
  host.service = async () => {
    await held
    return { status: 200, body: JSON.stringify(answer) }
  }
  const app = await startApp({ host })
  app.navigation.open(`${ARTICLE}${query}` as PageTarget)
  await settle()
  const screen = document.querySelector(`[data-page="${ARTICLE}"]`) as HTMLElement
  return { host, app, screen, answer: async () => (release(), await settle()) }
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The marker lives on window, which the tests of this file share; left in place, it would make a
  // later check see a script run that was not its own.
  delete (window as { __ran?: unknown }).__ran
})

describe('article screen', () => {
  it('shows nothing until the answer, then the title, time and content with every picture as a block', async () => {
    const { host, screen, answer } = await open({
      success: true,
      result: {
        title: '睡眠与心率',
        addTime: '2026-03-12 09:30:00',
        content: '<p>正文</p><IMG SRC="/wxmhp/news/a.svg" HEIGHT="300"><p><img src="https://cdn.example/b.png" style="width:2000px"></p>',
      },
    })
    // The request has already gone out while its reply is still held, so the missing article below
    // is the loading state and not a failure.
    expect(host.sentTo(NEWS).map((r) => r.body)).toEqual([{ id: '7' }])
    expect(text(screen.querySelector('.title-text'))).toBe('详情')
    expect(screen.querySelector('.article')).toBeNull()
    await answer()
    expect(text(screen.querySelector('.title'))).toBe('睡眠与心率')
    expect(text(screen.querySelector('.time'))).toBe('2026-03-12 09:30:00')
    const images = [...screen.querySelectorAll<HTMLImageElement>('.rich-text img')]
    // The first picture is written in capitals with a height and a root-relative path: it must
    // gain the service's origin and lose the height. The second keeps its address, but its own
    // width of 2000px has to give way to IMAGE_STYLE, or it would overflow the screen.
    expect(images.map((i) => [i.getAttribute('src'), i.getAttribute('style'), i.hasAttribute('height')])).toEqual([
      ['http://service.test/wxmhp/news/a.svg', IMAGE_STYLE, false],
      ['https://cdn.example/b.png', IMAGE_STYLE, false],
    ])
  })

  it('runs nothing of a hostile article, and its web links open in the system browser', async () => {
    // Each hostile part would set window.__ran to 1 by a different route: a script element, a
    // failing image's onerror and a javascript: link. One marker therefore covers all three.
    // addTime is the number 1 and must still be shown, as '1'.
    const { host, screen, answer } = await open({
      success: true,
      result: {
        title: '<b>标题</b>',
        addTime: 1,
        content:
          '<script>window.__ran=1</script><img src=x onerror="window.__ran=1"><a id="bad" href="javascript:window.__ran=1">坏</a>' +
          '<a id="web" href="https://example.org/x">好</a><iframe src="https://evil.test"></iframe>',
      },
    })
    await answer()
    // The title is text, never markup.
    expect(text(screen.querySelector('.title'))).toBe('<b>标题</b>')
    expect(text(screen.querySelector('.time'))).toBe('1')
    const content = screen.querySelector('.rich-text')!
    expect(content.querySelectorAll('script, iframe')).toHaveLength(0)
    expect(content.innerHTML).not.toMatch(/onerror|javascript:/)
    ;(content.querySelector('#bad') as HTMLElement).click()
    ;(content.querySelector('#web') as HTMLElement).click()
    // Both links were clicked, but only the https one may reach the host; the exact list also
    // rules out a second opening.
    expect(host.opened).toEqual(['https://example.org/x'])
    expect((window as { __ran?: unknown }).__ran).toBeUndefined()
  })

  // Title and time run together in the first expected text because no whitespace separates their
  // elements. In the second row content is an object, which must be treated like absent content
  // and not be turned into a string.
  it.each([
    ['no content', { success: true, result: { title: '只有标题', addTime: '2026-01-01 00:00:00' } }, '只有标题2026-01-01 00:00:00'],
    ['content that is not text', { success: true, result: { title: 'T', addTime: '', content: { html: '<p>x</p>' } } }, 'T'],
  ])('an article with %s shows its title and time only', async (_name, body, shown) => {
    const { screen, answer } = await open(body)
    await answer()
    expect(text(screen.querySelector('.article'))).toBe(shown)
    // The container is still drawn, only empty, so the article's layout does not depend on whether
    // there is content.
    expect(screen.querySelector('.rich-text')!.innerHTML).toBe('')
  })

  // In the second row success is true but result is a string, which has neither title nor time. It
  // has to count as no article, since success alone does not prove the shape.
  it.each([
    ['a refusal', { success: false, msg: '文章不存在', result: null }],
    ['a result that is text', { success: true, result: '<p>x</p>' }],
  ])('shows nothing and no message on %s; without a query it asks with an empty id', async (_name, body) => {
    const { host, screen, answer } = await open(body, '')
    await answer()
    expect(host.sentTo(NEWS).map((r) => r.body)).toEqual([{ id: '' }])
    expect(screen.querySelector('.article')).toBeNull()
    expect(host.toasts).toEqual([])
  })
})
