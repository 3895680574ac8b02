/*
 * Drives useLoad with fetches whose answers the tests release by hand, and ask against a fake
 * host. In the useLoad tests the order of calls is the subject: each load takes a new generation
 * number, and an answer counts only while its number is still the latest. The ask test has to
 * install the host and the request client before its first call.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import { useLoad } from './load'
import { ask, createRequestClient, installRequestClient } from './request'
import { settle } from '@/test/harness'

/** A fetch the test answers by hand, in any order. */
function deferred<T>() {
  // A Promise runs its executor at once, so resolve is set before deferred returns; the "!" tells
  // the compiler so.
  let resolve!: (v: T | undefined) => void
  const promise = new Promise<T | undefined>((r) => (resolve = r))
  return { fetch: () => promise, resolve }
}

describe('useLoad', () => {
  it('keeps the latest load only: an older answer arriving late is dropped', async () => {
    const l = useLoad<string>()
    const first = deferred<string>()
    const second = deferred<string>()
    // Both loads start before either is answered, as generations 1 and 2. When the first answer
    // arrives, 1 no longer matches 2, so it returns 'stale' without touching value or loading.
    const outcomes = [l.load(first.fetch), l.load(second.fetch)]
    second.resolve('tab 2')
    first.resolve('tab 1')
    expect(await Promise.all(outcomes)).toEqual(['stale', 'kept'])
    expect(l.value.value).toBe('tab 2')
    expect(l.loading.value).toBe(false)
  })

  it('says failed only while nothing is shown, and shows the first load as the first', async () => {
    const l = useLoad<string[]>({ isEmpty: (v) => v.length === 0 })
    const pending = l.load(() => Promise.resolve(undefined))
    // load sets these flags before its first await, so they can be read while the answer is still
    // on its way.
    expect([l.loading.value, l.firstLoading.value]).toEqual([true, true])
    expect(await pending).toBe('failed')
    expect(l.failed.value).toBe(true)
    // A thrown fetch is a failed one too.
    expect(await l.load(() => Promise.reject(new Error('lost')))).toBe('failed')
    // Only undefined means failure; an empty list is a value, so it is kept and sets the empty
    // state.
    expect(await l.load(() => Promise.resolve([]))).toBe('kept')
    expect([l.failed.value, l.empty.value]).toEqual([false, true])
    const again = l.load(() => Promise.resolve(undefined))
    expect(l.firstLoading.value).toBe(false)
    await again
    // What is shown stays, without "加载失败".
    expect([l.failed.value, l.value.value]).toEqual([false, []])
  })

  it('starts over after reset, and refreshes with the fetch it was given', async () => {
    let n = 0
    const l = useLoad<number>({ fetch: () => Promise.resolve(++n) })
    await l.load()
    await l.load()
    expect(l.value.value).toBe(2)
    const late = deferred<number>()
    const outcome = l.load(late.fetch)
    // The late load is generation 3 and reset moves the count to 4, so the 9 is dropped. Reset
    // also forgets that something was shown, which makes the next load a first one that can fail
    // visibly.
    l.reset()
    late.resolve(9)
    expect(await outcome).toBe('stale')
    expect([l.value.value, l.loading.value]).toEqual([undefined, false])
    const next = l.load(() => Promise.resolve(undefined))
    expect(l.firstLoading.value).toBe(true)
    await next
    expect(l.failed.value).toBe(true)
  })
})

describe('ask', () => {
  it('resolves with the read answer, and with nothing when no answer came', async () => {
    const host = new FakeHost()
    installHost(host)
    installRequestClient(createRequestClient({ baseUrl: () => 'http://service.test' }))
    // Only one address gets an answer, so the other request ends with undefined. The text '3'
    // comes out of ask as the number 3.
    host.answer({ '/api/Other/IsNoRead': { success: true, msg: '有未读消息', result: { unread: '3' } } })
    const answered = ask('/api/Other/IsNoRead')
    const lost = ask('/api/Other/GetExchrate')
    await settle()
    expect(await answered).toEqual({ success: true, msg: '有未读消息', result: { unread: 3 } })
    expect(await lost).toBeUndefined()
  })
})
