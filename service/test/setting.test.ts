// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compareVersions, isVersionName, newest } from './subject'
import { expectRefusal, makeApp, post, type TestApp } from './helpers'

/**
 * Each test gets a new app, because published releases stay in it and would change the newest
 * version that other tests count on.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Platform 0 is android and 1 is ios, as the publishing tests below show. No token is passed.
 */
const check = (activeVersion: string, versionType = 0) =>
  post(t.app, '/api/Setting/AppVersion', { appType: 0, activeVersion, versionType }).then((r) => r.json())

/**
 * Takes an unknown body, so that the refusal cases can send releases of a wrong shape or content.
 */
const publish = (body: unknown) =>
  t.app.inject({ method: 'POST', url: '/console/api/releases', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

describe('compareVersions', () => {
  // A part left out counts as zero, so 1.1 equals 1.1.0. The first part that differs decides: 2.0
  // beats 1.99.99 because 2 is more than 1, whatever follows.
  it.each([
    ['1.1.10', '1.1.9', 1],
    ['1.1.9', '1.1.10', -1],
    ['1.1', '1.1.0', 0],
    ['2.0', '1.99.99', 1],
    ['1.0.1', '1.0.1', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, so the function may return any positive or negative number.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it('knows version names and finds the newest', () => {
    expect(isVersionName('1.1.1')).toBe(true)
    // some gives false only if not one of the names is accepted, so a single wrong acceptance
    // fails the line. Five parts are too many.
    expect(['', '1.', 'v1.2', '1..2', '1.2.3.4.5', '1.a'].some(isVersionName)).toBe(false)
    expect(newest([{ version: '1.1.9' }, { version: '1.1.10' }, { version: '1.0' }])?.version).toBe('1.1.10')
  })
})

describe('/api/Setting/AppVersion', () => {
  it.each([0, 1])('an older version on platform %i is offered 1.1.1', async (versionType) => {
    const body = await check('1.0.0', versionType)
    expect(body.success).toBe(true)
    expect(body.result.version).toBe('1.1.1')
    expect(body.result.download).toMatch(/^https:\/\//)
  })

  // Covers an equal version and two higher ones. Having nothing to offer is still a success, with
  // both texts empty.
  it.each(['1.1.1', '1.2', '10.0.0'])('version %s gets empty texts', async (v) => {
    expect(await check(v)).toMatchObject({ success: true, result: { version: '', download: '' } })
  })

  it('needs no token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Setting/AppVersion',
      headers: { 'content-type': 'application/json', token: '' },
      payload: { appType: 0, activeVersion: '1.0', versionType: 0 },
    })
    expect(res.json().success).toBe(true)
  })

  it('refuses an unknown versionType and a version that is not dotted numbers', async () => {
    // 0 and 1 are the platforms in use, so 2 is the first value outside them.
    expectRefusal(await post(t.app, '/api/Setting/AppVersion', { appType: 0, activeVersion: '1.0', versionType: 2 }))
    expectRefusal(await post(t.app, '/api/Setting/AppVersion', { appType: 0, activeVersion: 'abc', versionType: 0 }))
  })

  it('a release published through the console is offered to older versions of its platform only', async () => {
    const res = await publish({ platform: 'android', version: '1.2.0', download: 'https://example.com/v120.apk' })
    expect(res.json()).toMatchObject({ success: true, result: { platform: 'android', version: '1.2.0' } })
    expect((await check('1.1.1', 0)).result).toEqual({ version: '1.2.0', download: 'https://example.com/v120.apk' })
    // The ios answer stays empty because its newest version is still 1.1.1, the one asked with.
    expect((await check('1.1.1', 1)).result).toEqual({ version: '', download: '' })
    expect((await check('1.2.0', 0)).result).toEqual({ version: '', download: '' })
  })

  // The lower version is published last, so the highest wins, not the latest. Compared as text,
  // 1.1.9 would come out above 1.1.10, since 9 sorts after 1.
  it('compares numerically: 1.1.10 is newer than 1.1.9', async () => {
    await publish({ platform: 'ios', version: '1.1.10', download: 'https://example.com/ios' })
    await publish({ platform: 'ios', version: '1.1.9', download: 'https://example.com/ios9' })
    expect((await check('1.1.9', 1)).result.version).toBe('1.1.10')
    expect((await check('1.1.10', 1)).result.version).toBe('')
  })

  // Each row is wrong in one respect: a scheme other than https, a version with a letter, an
  // unknown platform, a version android already has from the start, and a script in place of an
  // address.
  it.each([
    [{ platform: 'android', version: '1.2', download: 'ftp://example.com/x.apk' }],
    [{ platform: 'android', version: '1.x', download: 'https://example.com/x.apk' }],
    [{ platform: 'windows', version: '1.2', download: 'https://example.com/x.apk' }],
    [{ platform: 'android', version: '1.1.1', download: 'https://example.com/dup.apk' }],
    [{ platform: 'android', version: '1.2', download: 'javascript:alert(1)' }],
  ])('the console refuses a bad release %j', async (body) => {
    expectRefusal(await publish(body))
  })
})
