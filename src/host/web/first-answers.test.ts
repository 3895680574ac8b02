/*
 * Runs the generated page script against a stubbed `fetch`, then sends requests through
 * `createWebHttp` to see which of them are served from what the script left on `window`. The
 * length of `fetched` is the measure: it grows when a request really goes out and stays put when a
 * stored answer is taken. Each test must fill `localStorage` before `runPage`, because the script
 * reads the token from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_ANSWERS_GLOBAL, firstAnswersScript } from '../../../scripts/first-answers'
import { createWebHttp, FIRST_ANSWERS_FRESH_MS } from './http'

const BASE = 'https://service.example'
const PATHS = ['/api/ExtDevice/ExtZarc', '/api/Device/DeviceInfo']
const script = firstAnswersScript({
  baseUrl: BASE,
  paths: PATHS,
  timeoutMs: 60000,
  preload: { signedIn: ['/assets/ZarcTabs-1.js', '/assets/ZarcTabs-1.css'], elderSignedIn: ['/assets/ElderHome-1.js'] },
})
const runPage = () => new Function(script)()
const early = () => (window as unknown as Record<string, { answers: Record<string, unknown> } | undefined>)[FIRST_ANSWERS_GLOBAL]
const linked = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
/**
 * With no overrides this matches what `takeFirstAnswer` demands: POST, the stored token, a JSON
 * content type, body `{}` and no other header. `headers` is spread last, so a test can replace the
 * token or add a header.
 */
const request = (path: string, headers: Record<string, string> = {}, body = '{}') =>
  createWebHttp().request({ url: BASE + path, method: 'POST', headers: { token: 'tok-1', 'content-type': 'application/json', ...headers }, body, timeoutMs: 60000 })

let fetched: Array<{ url: string; init: RequestInit }>
let answer: (url: string) => Promise<Response>

beforeEach(() => {
  fetched = []
  // Builds a new Response per call, since a body can be read only once.
  answer = (url) => Promise.resolve(new Response(JSON.stringify({ success: true, from: fetched.length, url }), { status: 200 }))
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, init })
    return answer(url)
  })
  localStorage.clear()
  document.head.innerHTML = ''
  delete (window as unknown as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL]
})
afterEach(() => vi.unstubAllGlobals())

describe("the page's first answers", () => {
  it('a signed-in start asks the tab’s first requests with the stored token and fetches its chunks beside the entry', () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'tok-1', nickName: 'a' }))
    localStorage.setItem('appearance', JSON.stringify({ elder: true, offered: true }))
    runPage()
    expect(fetched.map((f) => [f.url, f.init.method, f.init.body, (f.init.headers as Record<string, string>).token])).toEqual(
      PATHS.map((p) => [BASE + p, 'POST', '{}', 'tok-1']),
    )
    // The third link is there because the stored appearance has `elder: true`.
    expect(linked()).toEqual(['modulepreload /assets/ZarcTabs-1.js', 'preload /assets/ZarcTabs-1.css', 'modulepreload /assets/ElderHome-1.js'])
  })

  it.each([
    ['signed out', null],
    ['a stored record without a token', JSON.stringify({ nickName: 'a' })],
    ['an unreadable record', '{'],
  ])('%s asks nothing and fetches no chunk beside the entry', (_name, stored) => {
    if (stored !== null) localStorage.setItem('userInfo', stored)
    runPage()
    expect(fetched).toEqual([])
    expect(early()).toBeUndefined()
    expect(linked()).toEqual([])
  })

  it("the app's identical request takes the page's answer once; any other request asks", async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'tok-1' }))
    runPage()
    const first = await request(PATHS[0]!)
    expect(JSON.parse(first.body)).toMatchObject({ url: BASE + PATHS[0] })
    // Still the page's own two requests: the first answer was handed over without a fetch.
    expect(fetched).toHaveLength(2)
    await request(PATHS[0]!)
    expect(fetched).toHaveLength(3)
    // Each of these three differs in one point (token, body, an extra header), so each goes out: 3
    // + 3 = 6. None uses up the stored answer, which the exact match below still gets.
    await request(PATHS[1]!, { token: 'tok-2' })
    await request(PATHS[1]!, {}, '{"deviceId":"d1"}')
    await request(PATHS[1]!, { extra: '1' })
    expect(fetched).toHaveLength(6)
    await request(PATHS[1]!)
    expect(fetched).toHaveLength(6)
  })

  it('an answer that never came is asked for again, and so is one past its freshness', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'tok-1' }))
    answer = () => Promise.reject(new TypeError('offline'))
    runPage()
    // Swapped only after the page's two requests were rejected, so the retry is the third fetch
    // and succeeds.
    answer = (url) => Promise.resolve(new Response(`again ${url}`, { status: 200 }))
    expect((await request(PATHS[0]!)).body).toBe(`again ${BASE + PATHS[0]}`)
    expect(fetched).toHaveLength(3)
    const now = Date.now()
    // One millisecond past the limit, as an age equal to it still counts as fresh.
    vi.spyOn(Date, 'now').mockReturnValue(now + FIRST_ANSWERS_FRESH_MS + 1)
    await request(PATHS[1]!)
    expect(fetched).toHaveLength(4)
  })
})
