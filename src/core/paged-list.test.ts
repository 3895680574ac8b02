/*
 * Drives `usePagedList` against a fake host whose service numbers its items from 1, so the numbers
 * on show tell which pages were merged and the sent requests tell which were asked for. A call to
 * `refresh` or `reachEnd` goes through the installed request client to that service, and `settle`
 * lets the answer reach the list's refs. Checks made before `settle` therefore see the state while
 * a page is still on its way, and those after it see the outcome.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import { settle } from '@/test/harness'
import { END_LOADING, END_NO_MORE, usePagedList, type PagedList } from './paged-list'
import { createRequestClient, installRequestClient } from './request'
import type { ShareRecord } from '@contract/user'

const PATH = '/api/User/MyIntroList'

/** A service of `total` numbered items; pages listed in `failing` fail once. */
function setup(total: number, opts: { failing?: readonly number[]; hold?: boolean; refusing?: boolean; anySuccess?: boolean; down?: boolean } = {}) {
  const host = new FakeHost()
  installHost(host)
  installRequestClient(createRequestClient({ baseUrl: () => host.baseUrl }))
  // Without `failing` this is an empty set, so no page is refused.
  const failing = new Set(opts.failing)
  const held: Array<() => void> = []
  host.service = (req) => {
    const { pageIndex, pageSize } = JSON.parse(req.body!) as { pageIndex: number; pageSize: number }
    // Runs when the answer is given, not when the request arrives: with `hold` that is at
    // `release`.
    const answer = () => {
      if (opts.down) throw new Error('offline')
      // `delete` is true only while the page is still in the set, so a listed page is refused once
      // and the repeated request gets through.
      if (failing.delete(pageIndex)) return jsonResponse({ success: false, msg: '忙' })
      // With 7 items and pages of 3, page 3 starts at 6 and holds min(3, 1) = 1 item, numbered 7.
      // A page past the end comes out empty.
      const start = (pageIndex - 1) * pageSize
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => ({ userid: String(start + i + 1) }))
      // A refusal still carries its page, which is what lets the `anySuccess` cases tell the two
      // readings apart.
      return jsonResponse({ success: !opts.refusing, result: { list, totalCount: total } })
    }
    return opts.hold ? new Promise((r) => held.push(() => r(answer()))) : answer()
  }
  let paged!: PagedList<ShareRecord>
  // The component's `setup` runs during `mount`, so `paged` is assigned by the time this call
  // returns.
  mount(
    defineComponent({
      setup() {
        paged = usePagedList({ url: PATH, pageSize: 3, anySuccess: opts.anySuccess })
        return () => h('div')
      },
    }),
  )
  const pages = () => host.sent.map((r) => (r.body as { pageIndex: number }).pageIndex)
  // The items by number, as the service counted them.
  const list = { ...paged, numbers: () => paged.items.value.map((r) => Number(r.userid)) }
  // `splice(0)` empties the queue as it hands it over, so a second `release` answers only requests
  // held since the first.
  return { host, list, pages, release: () => held.splice(0).forEach((f) => f()) }
}

describe('paged list', () => {
  it('replaces with page 1, appends later pages and ends with no further request', async () => {
    const { list, pages } = setup(7)
    list.refresh()
    await settle()
    expect(list.numbers()).toEqual([1, 2, 3])
    // The loading text is set before the request goes out, so it can be read without settling.
    list.reachEnd()
    expect(list.endText.value).toBe(END_LOADING)
    await settle()
    // The end text stays until the next end of the list.
    expect(list.endText.value).toBe(END_LOADING)
    list.reachEnd()
    await settle()
    expect(list.numbers()).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.total.value).toBe(7)
    // 7 items against a total of 7: the end is known locally, so the requested pages stay at 1, 2
    // and 3.
    list.reachEnd()
    expect(list.endText.value).toBe(END_NO_MORE)
    expect(pages()).toEqual([1, 2, 3])
    list.refresh()
    await settle()
    expect(list.numbers()).toEqual([1, 2, 3])
  })

  it('with a total of 0 says 到底了 and asks no second page', async () => {
    const { list, pages } = setup(0)
    list.refresh()
    await settle()
    expect(list.empty.value).toBe(true)
    // 0 items against a total of 0 already counts as the end.
    list.reachEnd()
    expect(list.endText.value).toBe(END_NO_MORE)
    expect(pages()).toEqual([1])
  })

  it('sends no second request while a page is on its way', async () => {
    const { list, pages, release } = setup(9, { hold: true })
    list.refresh()
    // Page 1 has to be queued by now. Left unanswered, it would keep `loading` true and turn each
    // `reachEnd` below into a no-op.
    release()
    await settle()
    list.reachEnd()
    list.reachEnd()
    list.reachEnd()
    await settle()
    expect(pages()).toEqual([1, 2])
    release()
    await settle()
    expect(list.items.value).toHaveLength(6)
  })

  it('asks for the same page again after it failed', async () => {
    const { list, pages } = setup(9, { failing: [2] })
    list.refresh()
    await settle()
    list.reachEnd()
    await settle()
    expect(list.numbers()).toEqual([1, 2, 3])
    expect(list.endText.value).toBe('')
    // The failure left `pageIndex` at 1, so this asks for 1 + 1 = 2 again instead of skipping to
    // page 3.
    list.reachEnd()
    await settle()
    expect(pages()).toEqual([1, 2, 2])
    expect(list.numbers()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it.each([
    // case, service, shows items, failed
    ['a refusal with a page, where success is looked at', { refusing: true }, false, true],
    ['a refusal with a page, where the list is used whatever success says', { refusing: true, anySuccess: true }, true, false],
    ['a page 1 that failed', { failing: [1] }, false, true],
    ['no answer at all', { down: true }, false, true],
    ['an ordinary page', {}, true, false],
  ] as const)('%s', async (_case, service, shows, failed) => {
    const { list } = setup(4, service)
    list.refresh()
    // Set as soon as page 1 is asked for, whatever the answer turns out to be.
    expect(list.firstLoading.value).toBe(true)
    await settle()
    expect(list.firstLoading.value).toBe(false)
    expect(list.numbers().length > 0).toBe(shows)
    expect(list.failed.value).toBe(failed)
  })

  it('a later failed refresh keeps what was shown and does not say it failed', async () => {
    const { list } = setup(4, { failing: [1] })
    list.refresh()
    await settle()
    expect(list.failed.value).toBe(true)
    list.refresh()
    expect(list.failed.value).toBe(false)
    await settle()
    expect(list.numbers()).toEqual([1, 2, 3])
    // Page 1 has been shown by now, so a further refresh does not count as a first load, even
    // while its request is under way.
    list.refresh()
    expect(list.firstLoading.value).toBe(false)
  })
})
