/*
 * Starts the whole app on a fake host and drives the connection notice from outside, through the
 * fake service's answers, uploads and the phone's online reports. Each step causes one exchange or
 * report, waits with settle for it to land, and then reads the notice from the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { jsonResponse } from '@/host/fake/fake-host'
import { $request, uploadFile } from './request'
import { CONNECTION_LOST_TEXT } from './connection'
import { settle, signedIn, startApp } from '@/test/harness'

const notice = () => document.querySelector('.connection-notice')?.textContent ?? null

// The notice is looked up in the whole document, so one left behind would be found by the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the connection notice', () => {
  it('shows on a transport failure, never blocks the screen, and goes with the next answer of any kind', async () => {
    const host = signedIn()
    let down = true
    // `down` is read at each request, so flipping it changes the next outcome. A 502 still ends
    // the notice, because it proves the service can be reached.
    host.service = () => (down ? 'network-error' : { status: 502, body: 'Bad Gateway' })
    await startApp({ host, at: 'pages/user/setting/setting' })
    $request({ url: '/api/User/GetUserInfo' })
    await settle()
    expect(notice()).toBe(CONNECTION_LOST_TEXT)
    expect(document.querySelectorAll('.connection-notice')).toHaveLength(1)
    $request({ url: '/api/User/GetUserInfo' })
    await settle()
    expect(document.querySelectorAll('.connection-notice')).toHaveLength(1)
    down = false
    $request({ url: '/api/User/GetUserInfo' })
    await settle()
    expect(notice()).toBeNull()
  })

  it('counts uploads as exchanges too', async () => {
    const host = signedIn()
    let down = true
    host.http.upload = async () => {
      if (down) throw new Error('offline')
      return jsonResponse('/Upload/a.png')
    }
    await startApp({ host })
    uploadFile({ file: new Blob(['x']) })
    await settle()
    expect(notice()).toBe(CONNECTION_LOST_TEXT)
    down = false
    uploadFile({ file: new Blob(['x']) })
    await settle()
    expect(notice()).toBeNull()
  })

  it.each([
    ['the phone comes back online', true, null],
    ['a request fails meanwhile, so only an answer ends it', false, CONNECTION_LOST_TEXT],
  ])('follows the phone going offline; then %s', async (_name, quiet, after) => {
    const host = signedIn()
    host.answer({})
    await startApp({ host, at: 'pages/user/setting/setting' })
    host.setOnline(false)
    await settle()
    expect(notice()).toBe(CONNECTION_LOST_TEXT)
    // The failed request clears `reportedByPhone`, so the online report below can no longer end
    // the loss by itself.
    if (!quiet) {
      $request({ url: '/api/User/GetUserInfo' })
      await settle()
    }
    host.setOnline(true)
    await settle()
    expect(notice()).toBe(after)
  })
})
