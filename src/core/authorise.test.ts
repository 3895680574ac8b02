/*
 * Runs scan-to-authorise in the started app, with a test host that supplies the scan result, the
 * service's answer and the reply to the notice offer. The cases follow one path: a scan, one
 * request, a toast and, after a grant, a delayed offer of notices. When the scan or the exchange
 * fails, the call has to resolve to false without a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { AUTHORISE_TOAST_MS, scanToAuthorise } from './authorise'

const AUTHOR = '/api/Device/AuthorDevice'

async function ready(answer: unknown) {
  const host = signedIn()
  host.answer({ [AUTHOR]: answer })
  await startApp({ host })
  return host
}

// A grant offers notices a second later: on the page clock, so that the offer cannot fire in a later test on a slow
// machine; pending timers are dropped with the test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scan-to-authorise', () => {
  it.each([
    [{ success: true, msg: '授权成功', result: null }, true, 'success'],
    [{ success: false, msg: '该二维码不是SOS授权码', result: null }, false, 'none'],
  ] as const)('sends the scanned text unchanged and toasts the answer %#', async (answer, granted, icon) => {
    const host = await ready(answer)
    // The outer spaces, the colon, & and = would betray any trimming or encoding on the way to the
    // request body.
    host.scanAnswers = [' VELTRA-SOS:a&b=c ']
    expect(await scanToAuthorise()).toBe(granted)
    expect(host.scans).toEqual([{ onlyFromCamera: false }])
    expect(host.sentTo(AUTHOR).map((r) => r.body)).toEqual([{ deviceIdHash: ' VELTRA-SOS:a&b=c ' }])
    expect(host.toasts).toEqual([{ title: answer.msg, icon, duration: 1000 }])
  })

  it.each([['cancel'], [new Error('no code in the picture')]] as const)('sends and shows nothing after a scan ending in %s', async (end) => {
    const host = await ready({ success: true, msg: '授权成功', result: null })
    host.scanAnswers = [end]
    expect(await scanToAuthorise()).toBe(false)
    expect(host.sentTo(AUTHOR)).toEqual([])
    expect(host.toasts).toEqual([])
  })

  it('resolves false and shows nothing when no answer arrives', async () => {
    const host = await ready({ status: 502, body: '' })
    // The exchange itself fails here, so ask gives undefined: there is no message to toast and no
    // grant.
    host.service = () => 'network-error'
    host.scanAnswers = ['x']
    expect(await scanToAuthorise()).toBe(false)
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['granted: offers notices with the app closed once its toast has shown', { success: true, msg: '授权成功', result: null }, ['开启通知']],
    ['refused: offers nothing', { success: false, msg: '您已获得该设备的授权', result: null }, []],
  ] as const)('%s', async (_name, answer, offers) => {
    const host = await ready(answer)
    host.scanAnswers = ['VELTRA-SOS:x']
    host.confirmAnswers = [true]
    await scanToAuthorise()
    // After a grant the offer is still pending here, because the faked timer moves only when told
    // to.
    expect(host.confirms).toEqual([])
    await vi.advanceTimersByTimeAsync(AUTHORISE_TOAST_MS)
    await settle()
    expect(host.confirms.map((c) => c.confirmText)).toEqual(offers)
    // One accepted offer leads to one enable call and one subscription, so the granted case
    // expects 1 of each and the refused case 0.
    expect(host.calls.filter((c) => c === 'notices.enable')).toHaveLength(offers.length)
    expect(host.sentTo('/api/Push/Subscribe')).toHaveLength(offers.length)
  })
})
