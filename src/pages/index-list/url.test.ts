/*
 * Checks that the web-page screen turns its id parameter into one of two fixed help pages.
 * openWith starts the app on a fake host, opens the screen with a query and returns its DOM with
 * the iframes found in it, and one table of ids then compares the iframe address with the expected
 * page.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp, TEST_CONFIG } from '@/test/harness'

const URL_PAGE = 'pages/index-list/url'
const BINDING = `${TEST_CONFIG.$base_url}/syshelp/bangding.html`
const OPERATING = `${TEST_CONFIG.$base_url}/syshelp/caozuo.html`

async function openWith(query: Record<string, string | number> | undefined) {
  const host = new FakeHost()
  const app = await startApp({ host })
  // Drops whatever start-up sent, so the empty list expected later speaks only of opening this
  // screen.
  host.sent.length = 0
  app.navigation.open(URL_PAGE, query)
  await settle()
  const screen = document.querySelector(`[data-page="${URL_PAGE}"]`)!
  return { host, screen, frames: [...screen.querySelectorAll('iframe')] }
}

describe('web-page screen', () => {
  // Just 1, as number or text, selects the binding page. The "11" row rules out a prefix match,
  // and the last two rows show that an address or path in the id does not reach the src.
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['id 1 as a number', { id: 1 }, BINDING],
    ['id "1" as text', { id: '1' }, BINDING],
    ['id 2', { id: 2 }, OPERATING],
    ['no id', undefined, OPERATING],
    ['an empty id', { id: '' }, OPERATING],
    ['an id of 11', { id: '11' }, OPERATING],
    ['an id holding an address', { id: 'https://elsewhere.example/x.html' }, OPERATING],
    ['an id holding a path', { id: '../../api/User/GetUserInfo' }, OPERATING],
  ])('with %s shows one embedded view of the right help page under the base address', async (_case, query, src) => {
    const { host, screen, frames } = await openWith(query)
    expect(frames).toHaveLength(1)
    expect(frames[0]!.getAttribute('src')).toBe(src)
    expect(frames[0]!.getAttribute('title')).toBe(src === BINDING ? '绑定流程' : '操作流程')
    expect(screen.querySelector('.title-text')!.textContent).toBe('')
    expect(host.sent).toEqual([])
  })
})
