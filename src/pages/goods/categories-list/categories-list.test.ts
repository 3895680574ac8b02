// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

const STAND_INS = ['pages/goods/goods']
// vi.mock is hoisted above the imports, so the factory loads its helper itself instead of using a
// top-level import.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/stand-ins')
  return withStandIns(await importOriginal(), () => STAND_INS)
})

const LIST = '/api/Product/ProductList'
/**
 * Eleven 血压计 and two 体温计, numbered in one run from 1 to 13. With ten per page this makes a full
 * page and a second page of three.
 */
const NAMES = Array.from({ length: 13 }, (_, i) => (i < 11 ? `血压计${i + 1}` : `体温计${i + 1}`))

/** A small catalogue answered the way the service pages it. */
function catalogue(host: FakeHost) {
  host.answer({
    [LIST]: (body: unknown) => {
      const b = body as { proName?: string; pageIndex: number; pageSize: number }
      // Matching is by substring, so "血压计1" finds 血压计1, 血压计10 and 血压计11.
      const hits = NAMES.filter((n) => n.includes(b.proName ?? ''))
      // Pages count from 1: page 2 of size 10 slices 10 to 20. The id comes from the position in
      // NAMES, not in the hits, so a product keeps its id under a search.
      const list = hits.slice((b.pageIndex - 1) * b.pageSize, b.pageIndex * b.pageSize).map((proName) => ({ id: NAMES.indexOf(proName) + 1, proImg: '/p.svg', proName, price: '1.00', slogan: '好用' }))
      return { success: true, msg: '', result: { list, totalCount: hits.length } }
    },
  })
}

const wrappers: Array<{ unmount(): void }> = []
/**
 * The answers are set before the app starts, because the screen asks for its first page as it
 * opens.
 */
async function open(at = 'pages/goods/categories-list/categories-list?cid=2&name=血压监测') {
  const host = new FakeHost()
  catalogue(host)
  const app = await startApp({ host, at })
  await settle()
  wrappers.push(app.wrapper)
  return app
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.trim())
const field = () => document.querySelector<HTMLInputElement>('.search')!
async function search(text: string) {
  // Assigning the value fires no event, so the input event is sent by hand for the screen to
  // notice the text.
  field().value = text
  field().dispatchEvent(new Event('input'))
  field().click()
  await settle()
}

// Only timeouts and intervals are faked; promises and Date stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no screen is unmounted again after
  // a later test.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('category product list', () => {
  it('loads page 1 without a name under a loading indicator, then pages on until "到底了"', async () => {
    const { host, navigation } = await open()
    expect(host.calls.filter((c) => /Loading/.test(c))).toEqual(['showLoading:', 'hideLoading'])
    // toEqual ignores undefined keys, so the first request may leave the name out or undefined,
    // whereas the page 2 request must carry it.
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ type: 1, categoryId: '2', isSpecial: '', pageIndex: 1, pageSize: 10 }])
    expect(document.querySelector('.heading')?.textContent).toBe('血压监测')
    expect(document.querySelector('.screen:last-child .title-text, .title-text')?.textContent).toBe('商品专区')
    expect(texts('.product .name')).toHaveLength(10)
    navigation.reachBottom(navigation.top!)
    await settle()
    expect(host.sentTo(LIST).at(-1)?.body).toMatchObject({ pageIndex: 2, proName: '' })
    expect(texts('.product .name')).toHaveLength(13)
    expect(texts('.end')).toEqual(['正在加载...'])
    // All 13 products are already loaded, so this reach only changes the end text; the request
    // count below stays at two.
    navigation.reachBottom(navigation.top!)
    await settle()
    expect(texts('.end')).toEqual(['到底了'])
    expect(host.sentTo(LIST)).toHaveLength(2)
  })

  it('a search after a later page shows only the first page of matches; no match shows the empty state, a later match hides it', async () => {
    const { host } = await open()
    await search('体温')
    // The list had reached page 2 of nothing yet searched for, so what matters is that a search
    // asks from page 1 with the typed name.
    expect(host.sentTo(LIST).at(-1)?.body).toMatchObject({ pageIndex: 1, proName: '体温' })
    expect(texts('.product .name')).toEqual(['体温计12', '体温计13'])
    await search('没有的')
    expect(texts('.product .name')).toEqual([])
    expect(texts('.empty p')).toEqual(['暂无相关商品'])
    expect(document.querySelector('.empty img')).not.toBeNull()
    await search('血压计1')
    expect(texts('.product .name')).toEqual(['血压计1', '血压计10', '血压计11'])
    expect(document.querySelector('.empty')).toBeNull()
  })

  it('without a category it is the search of every product: no heading, and a product opens its detail', async () => {
    const { host, navigation } = await open('pages/goods/categories-list/categories-list')
    expect(host.sentTo(LIST)[0]?.body).toMatchObject({ categoryId: '' })
    expect(document.querySelector('.heading')).toBeNull()
    ;(document.querySelectorAll<HTMLElement>('.product')[2]).click()
    await settle()
    expect(navigation.top?.page.path).toBe('pages/goods/goods')
    // The third product has id 3, and it arrives in the query as text.
    expect(navigation.top?.query).toEqual({ id: '3' })
  })

  it('the clear mark empties the field without searching again; the field takes the service\'s 50 characters', async () => {
    const { host } = await open()
    await search('体温')
    // Counted before the tap, so the check below shows that clearing sends nothing; the old
    // matches stay listed.
    const sent = host.sentTo(LIST).length
    document.querySelector<HTMLButtonElement>('.search-clear')!.click()
    await settle()
    expect(field().value).toBe('')
    expect(host.sentTo(LIST)).toHaveLength(sent)
    expect(texts('.product .name')).toEqual(['体温计12', '体温计13'])
    expect(document.querySelector('.search-clear')).toBeNull()
    expect(field().maxLength).toBe(50)
  })
})
