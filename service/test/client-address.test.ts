// @vitest-environment node
// Which address a per-address limit counts: the peer, or behind a trusted proxy the client it forwards for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { trustedProxiesFrom } from '../src/lib/client-address'

const PROXY = '127.0.0.1'
const STRANGER = '127.0.0.2'

let t: TestApp | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(async () => {
  await t?.close()
  t = undefined
  vi.restoreAllMocks()
})

let nextMobile = 13700000000
/** An SMS code request from `remoteAddress`, optionally naming a forwarded client; whether it got through the budget. */
async function askCode(remoteAddress: string, forwardedFor?: string): Promise<string> {
  const res = await t!.app.inject({
    method: 'POST',
    url: '/api/Account/SendSmsCode',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
    payload: JSON.stringify({ mobile: String(nextMobile++), type: 1 }),
  })
  const body = res.json() as { success: boolean; msg: string }
  return body.success ? 'sent' : body.msg.startsWith('获取验证码过于频繁') ? 'throttled' : body.msg
}

describe('the client address of the per-address limits', () => {
  it('without a trusted proxy believes no X-Forwarded-For: a stranger cannot name fresh addresses', async () => {
    t = await makeApp({ limits: { smsPerAddressPerHour: 2 } })
    expect(await askCode(STRANGER, '203.0.113.1')).toBe('sent')
    expect(await askCode(STRANGER, '203.0.113.2')).toBe('sent')
    expect(await askCode(STRANGER, '203.0.113.3')).toBe('throttled')
    // The owner's address has a budget of its own.
    expect(await askCode(PROXY)).toBe('sent')
  })

  it('behind a trusted proxy counts each forwarded client on its own, and only the proxy is believed', async () => {
    t = await makeApp({ limits: { smsPerAddressPerHour: 2 }, trustProxy: [PROXY] })
    for (const phone of ['198.51.100.7', '198.51.100.8']) {
      expect(await askCode(PROXY, phone)).toBe('sent')
      expect(await askCode(PROXY, phone)).toBe('sent')
      expect(await askCode(PROXY, phone)).toBe('throttled')
    }
    // A client that sends its own header in front of the proxy's is still counted by the address the proxy saw.
    expect(await askCode(PROXY, '10.9.9.9, 198.51.100.7')).toBe('throttled')
    // A peer that is not the proxy is counted as itself, whatever it says.
    expect(await askCode(STRANGER, '198.51.100.9')).toBe('sent')
    expect(await askCode(STRANGER, '198.51.100.10')).toBe('sent')
    expect(await askCode(STRANGER, '198.51.100.11')).toBe('throttled')
  })

  it('keeps the console to this machine when a trusted proxy forwards a request from elsewhere', async () => {
    t = await makeApp({ trustProxy: [PROXY] })
    const get = (headers: Record<string, string>) => t!.app.inject({ method: 'GET', url: '/console/api/sms?mobile=13800138000', remoteAddress: PROXY, headers })
    expect((await get({})).statusCode).toBe(200)
    expect((await get({ 'x-forwarded-for': '198.51.100.7' })).statusCode).toBe(403)
  })

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1 ', ['10.0.0.0/8', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY %j', (raw, list) => {
    expect(trustedProxiesFrom(raw)).toEqual(list)
  })

  it.each(['proxy.example.com', '10.0.0.0/33', '1.2.3.4/8/1', '127.0.0.1,', '*'])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => trustedProxiesFrom(raw)).toThrow(/TRUST_PROXY/)
  })
})
