/*
 * Drives the request client against a fake host whose scripted answers take the place of the
 * network, and checks what reaches the handlers, the storage and the screens. Tests set the host's
 * answers first, send through a client built on that host, then await `settle` before asserting,
 * because requests return at once and report only through handlers. The expired-login tests start
 * the app instead and follow one answer code from the client to the login store and the
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import { createLoginStore } from './login-store'
import { $request, createRequestClient } from './request'
import { settle, signedIn, startApp } from '@/test/harness'

/**
 * Has no trailing slash: the client joins it to paths that already begin with one.
 */
const BASE = 'http://service.test'

/**
 * The client takes no host as an argument but uses the shared one from the host module, so the
 * fake has to be installed before anything is sent.
 */
function client(host: FakeHost, onExpired?: (token: string) => void) {
  installHost(host)
  return createRequestClient({ baseUrl: () => BASE, onExpired })
}

/** Runs one request and records which handlers ran, in order. */
async function run(host: FakeHost, options: Record<string, unknown> = {}) {
  // The caller's options are spread last, so a test that passes its own `success` or `fail`
  // replaces the recorder and that call is missing from the returned list.
  const seen: Array<[string, unknown?]> = []
  client(host).request({
    url: '/api/Device/DeviceInfo',
    success: (res: unknown) => seen.push(['success', res]),
    // Collecting the arguments as an array tells a call without arguments, `[]`, from a call with
    // an explicit undefined, `[undefined]`.
    fail: (...args: unknown[]) => seen.push(['fail', args]),
    complete: () => seen.push(['complete']),
    ...options,
  } as never)
  // The answer passes through promises, and perhaps a dynamic import of the endpoint's reader,
  // before a handler runs.
  await settle()
  return seen
}

describe('request client: sending', () => {
  it('posts a fresh JSON copy below the base address with the token read at call time', async () => {
    const host = signedIn('first')
    host.answer({ '/api/Setting/AppVersion': { success: true, msg: '', result: {} } })
    const data = { appType: 0, activeVersion: '1.1.1', versionType: 0 }
    const c = client(host)
    c.request({ url: '/api/Setting/AppVersion', data })
    // The body was already written as JSON inside `request`, so this change must not show in the
    // first exchange.
    data.activeVersion = 'changed later'
    // Only the stored record changes, on the same client: a token kept from creation or from the
    // first request would fail the second check.
    host.storage.set('userInfo', { token: 'second' })
    c.request({ url: '/api/Setting/AppVersion' })
    await settle()
    expect(host.sent[0]).toMatchObject({
      url: `${BASE}/api/Setting/AppVersion`,
      headers: { token: 'first', 'content-type': 'application/json' },
      body: { appType: 0, activeVersion: '1.1.1', versionType: 0 },
    })
    expect(host.sent[1]).toMatchObject({ headers: { token: 'second' }, body: {} })
  })

  it.each([
    ['no stored record', undefined],
    ['a record without token', { userId: 3 }],
    ['a token that is no text', { token: 42 }],
  ])('sends the empty token with %s', async (_name, record) => {
    const host = new FakeHost()
    if (record) host.storage.set('userInfo', record)
    await run(host)
    // The header is present and empty, not left out.
    expect(host.sent[0]!.headers.token).toBe('')
  })

  it("lets the caller's headers win", async () => {
    const host = signedIn('stored')
    // The caller's headers are spread over the defaults: `token` is replaced, `x-extra` is added,
    // and the content type stays because it isn't named here.
    await run(host, { header: { token: 'mine', 'x-extra': '1' } })
    expect(host.sent[0]!.headers).toMatchObject({ token: 'mine', 'x-extra': '1', 'content-type': 'application/json' })
  })
})

describe('request client: answers', () => {
  // In the first row the reader turns age '25' into 25, drops `junk` and fills absent fields with
  // ''. A result of the wrong type is left out while the envelope survives. `status` is added only
  // from 300 up, so the empty body with status 200 has none. Success must be the boolean true, so
  // the text 'true' counts as false, while the number 5 becomes the text '5'.
  it.each([
    [
      "an envelope, its result read as the endpoint's type",
      jsonResponse({ success: true, msg: 'ok', result: { userName: '张三', age: '25', weight: 60, junk: 1 } }),
      {
        success: true,
        msg: 'ok',
        result: { userName: '张三', age: 25, weight: 60, height: '', sexImg: '', deviceId: '', userid: '', mobile: '', deviceNo: '' },
      },
    ],
    ['an envelope whose result is not of the type', jsonResponse({ success: true, msg: 'ok', result: [1] }), { success: true, msg: 'ok' }],
    ['an HTML error page with status 502', { status: 502, body: '<html>Bad gateway</html>' }, { success: false, msg: '', status: 502 }],
    ['a path the service does not have', jsonResponse({ message: 'Not Found', statusCode: 404 }, 404), { success: false, msg: '', status: 404 }],
    ['an empty body', { status: 200, body: '' }, { success: false, msg: '' }],
    ['a refusal with status 500', jsonResponse({ success: false, msg: '出错了' }, 500), { success: false, msg: '出错了', status: 500 }],
    ['a success given as text, a message as a number', jsonResponse({ success: 'true', msg: 5 }), { success: false, msg: '5' }],
  ])('hands %s to success as an envelope, then complete', async (_name, response, expected) => {
    const host = new FakeHost()
    host.service = () => response
    // Even a 502 page goes to `success`: `fail` is for exchanges without a readable answer. The
    // list also fixes the order, with `complete` last.
    expect(await run(host)).toEqual([['success', expected], ['complete']])
  })

  it('withholds an expired-login answer from both handlers but still completes', async () => {
    const host = new FakeHost()
    // The code decides, not the message. This client has no `onExpired`, so nothing but `complete`
    // is left to run.
    host.service = () => jsonResponse({ success: false, msg: '登录已失效', code: -1 })
    expect(await run(host)).toEqual([['complete']])
  })

  it('calls fail with nothing on a transport failure', async () => {
    const host = new FakeHost()
    host.service = () => 'network-error'
    expect(await run(host)).toEqual([['fail', []], ['complete']])
  })

  it('hides the loading indicator before the handlers when asked', async () => {
    const host = new FakeHost()
    host.service = () => jsonResponse({ success: true })
    const order: string[] = []
    const hide = host.ui.hideLoading
    // Records the call and still runs the fake's own function, handing back its result.
    host.ui.hideLoading = () => (order.push('hide'), hide())
    await run(host, { loading: true, success: () => order.push('success') })
    host.service = () => 'network-error'
    await run(host, { loading: true, fail: () => order.push('fail') })
    // The service still fails here, so 'quiet' is not recorded, and without `loading` no third
    // 'hide' may appear.
    await run(host, { success: () => order.push('quiet') })
    expect(order).toEqual(['hide', 'success', 'hide', 'fail'])
  })
})

describe('upload', () => {
  // The first body parses as JSON and loses its quotes that way. The other two do not parse and
  // are kept as raw text, from which every double quote is then removed: "a"b".png" in quotes
  // becomes ab.png.
  it.each([
    ['a JSON text', '"uploads/2026/ab.png"', 'uploads/2026/ab.png'],
    ['a bare path', 'uploads/x.png', 'uploads/x.png'],
    ['quotes inside', '"a"b".png"', 'ab.png'],
  ])('yields the stored path from %s', async (_name, body, path) => {
    const host = signedIn('tk')
    host.service = () => ({ status: 200, body })
    const got: string[] = []
    client(host).upload({ file: new Blob(['x']), success: (p) => got.push(p) })
    await settle()
    expect(got).toEqual([path])
    expect(host.uploads[0]).toMatchObject({
      url: `${BASE}/Upload/UploadFile`,
      fieldName: 'file',
      formData: { user: 'test' },
      headers: { token: 'tk' },
    })
  })

  it('reports a refusal envelope as a failure, not as a path', async () => {
    const host = new FakeHost()
    // An answer that parses to an object goes to `fail` whatever its status; otherwise it would be
    // turned into text and taken for a path.
    host.service = () => jsonResponse({ success: false, msg: '请先登录', result: null })
    const seen: unknown[] = []
    client(host).upload({ file: new Blob(['x']), success: (p) => seen.push(p), fail: (b) => seen.push(b) })
    await settle()
    expect(seen).toEqual([{ success: false, msg: '请先登录', result: null }])
  })
})

describe('login store', () => {
  it('mirrors the record and token to storage; logout removes only the record', async () => {
    const host = new FakeHost()
    installHost(host)
    const store = createLoginStore()
    store.login({ token: 't1', nickName: 'A' })
    await settle()
    expect(store.state).toEqual({ hasLogin: true, userInfo: { token: 't1', nickName: 'A' } })
    expect(host.storage.get('userInfo')).toEqual({ token: 't1', nickName: 'A' })
    expect(host.storage.get('token')).toBe('t1')
    store.logout()
    await settle()
    expect(store.state).toEqual({ hasLogin: false, userInfo: {} })
    expect(host.storage.get('userInfo')).toBeUndefined()
    // The separate `token` entry outlives the logout. Requests take their token from the
    // `userInfo` record, as the sending test shows by replacing that record alone.
    expect(host.storage.get('token')).toBe('t1')
  })
})

describe('expired login', () => {
  // Only the listed clocks are faked; promises and other scheduling stay real, so answers can
  // still arrive.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('signs a signed-in user out once for a burst of expired answers', async () => {
    const host = signedIn('old')
    let expired = false
    // A function, so it is evaluated per request and flipping `expired` later changes the answers
    // without scripting the host again.
    const answer = () => (expired ? { success: false, msg: '登录已失效', code: -1 } : { success: true, result: null })
    host.answer({
      '/api/Setting/AppVersion': { success: true, result: { version: '', download: '' } },
      '/api/ExtDevice/ExtZarc': answer,
      '/api/Device/DeviceInfo': answer,
      '/api/Device/GetAnaReportHome': answer,
    })
    // The app starts while logins are still accepted; otherwise the start itself could sign the
    // user out before the burst.
    const { store, navigation } = await startApp({ host, launch: true })
    expect(store.state.hasLogin).toBe(true)
    // Spying begins after the start, so the counts cover only what the burst causes.
    const logout = vi.spyOn(store, 'logout')
    const restart = vi.spyOn(navigation, 'restartAt')
    expired = true
    const handled: string[] = []
    // All three are sent before any answer is handled, so they carry the same token and each comes
    // back expired. Three reports must lead to one logout and one restart.
    for (const url of ['/api/ExtDevice/ExtZarc', '/api/Device/DeviceInfo', '/api/Device/GetAnaReportHome'] as const) {
      $request({ url, success: () => handled.push(url), complete: () => handled.push('complete') })
    }
    await settle()
    expect(handled).toEqual(['complete', 'complete', 'complete'])
    expect(logout).toHaveBeenCalledTimes(1)
    expect(restart).toHaveBeenCalledTimes(1)
    expect(restart).toHaveBeenCalledWith('pages/tabBar/Z-arc/Z-arc')
    expect(store.state.hasLogin).toBe(false)
    expect(host.storage.get('userInfo')).toBeUndefined()
    // The sign-in screen says why, over the entry screen it can be closed to.
    expect(navigation.top!.page.path).toBe('pages/login/login')
    expect(document.querySelector('.expired')?.textContent).toBe('登录已过期，请重新登录')
    navigation.backKey()
    await settle()
    expect(navigation.top!.page.path).toBe('pages/tabBar/Z-arc/Z-arc')
    // The back key closed the sign-in screen and left the entry screen alone on the stack.
    expect(navigation.depth).toBe(1)
    // Said once: a sign-in screen opened later by the user says nothing of it.
    navigation.open('pages/login/login')
    await settle()
    expect(document.querySelector('.expired')).toBeNull()
  })

  it('never moves a signed-out user, and an old login does not end a newer one', async () => {
    const host = new FakeHost()
    // Keeps the resolver of the device request, so that its expired answer can be held back until
    // a newer login is in place.
    let release: (() => void) | undefined
    host.service = (req) =>
      req.url.endsWith('/api/Device/DeviceInfo')
        ? new Promise((resolve) => (release = () => resolve(jsonResponse({ success: false, code: -1 }))))
        : // The new login's own requests are accepted.
          jsonResponse(req.headers.token === 'new' ? { success: false, msg: '' } : { success: false, code: -1 })
    const { store, navigation } = await startApp({ host })
    expect(navigation.top!.page.path).toBe('pages/tabBar/Z-arc/Z-arc')
    // Stored before `login`, so requests that the login sets off already carry 'new' and get an
    // answer without the expired code.
    host.storage.set('userInfo', { token: 'new' })
    store.login({ token: 'new' })
    // The late answer is reported with the token its request was sent with, not the one stored
    // now; that difference lets the app leave the new login alone.
    release?.()
    await settle()
    expect(store.state.hasLogin).toBe(true)
  })
})
