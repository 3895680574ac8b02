/*
 * Checks the version screen: which platforms ask the service for a newer version, when an answer
 * counts as an offer, and what accepting it opens. open sets the platform and the single answer,
 * starts the app and then navigates to the screen. A usable offer turns the update row into a
 * button; tapping it asks for confirmation before the host opens anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { click, screenEl, text } from '@/test/screens'
import { FakeHost } from '@/host/fake/fake-host'
import type { PlatformName } from '@/host/host'
import { settle, startApp } from '@/test/harness'

const PAGE = 'pages/user/edition/edition'
const VERSION = '/api/Setting/AppVersion'
const DOWNLOAD = 'https://download.example/veltra-1.2.0.apk'
/**
 * version and download are unknown so that a test can pass values of the wrong type.
 */
const offer = (version: unknown, download: unknown, success = true) => ({ success, msg: '', result: { version, download } })

async function open(platform: PlatformName, answer: unknown) {
  const host = new FakeHost()
  host.platformName = platform
  // undefined stands for a lost answer: the endpoint gets no route at all.
  host.answer(answer === undefined ? {} : { [VERSION]: answer })
  // Not launched: the start-up version check would ask too.
  const app = await startApp({ host })
  app.navigation.open(PAGE)
  await settle()
  return { app, host, screen: screenEl(PAGE) }
}

/**
 * Label and value follow each other without a space, hence "版本更新" + "已是最新版本" in the expectations.
 */
const updateRow = (screen: HTMLElement) => text(screen.querySelector('.row'))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('version screen', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s asks with versionType %i and shows the running version', async (platform, versionType) => {
    const { host, screen } = await open(platform, offer('', ''))
    // The whole list is compared, so a second request would fail the test too.
    expect(host.sentTo(VERSION).map((r) => r.body)).toEqual([{ appType: 0, activeVersion: '1.1.1', versionType }])
    expect(text(screen.querySelector('.title-text'))).toBe('版本情况')
    expect(text(screen.querySelector('.current'))).toBe('当前版本号1.1.1')
    expect(updateRow(screen)).toBe('版本更新已是最新版本')
    expect(screen.querySelector('img')?.getAttribute('src')).toBe('http://service.test/wxmhp/edition/edition.svg')
  })

  it('another platform asks nothing', async () => {
    // The service has a good offer ready, so the row can only stay at "已是最新版本" because it was not
    // asked.
    const { host, screen } = await open('other', offer('1.2.0', DOWNLOAD))
    expect(host.sentTo(VERSION)).toHaveLength(0)
    expect(updateRow(screen)).toBe('版本更新已是最新版本')
  })

  // An offer needs success, a version that is text and a download address. Lacking one of them is
  // silent: no toast, just the normal row.
  it.each([
    ['a refusal', offer('1.2.0', DOWNLOAD, false)],
    ['an empty download', offer('1.2.0', '')],
    ['an empty version', offer('', DOWNLOAD)],
    ['a version that is no text', offer(120, DOWNLOAD)],
    ['no result', { success: true, msg: '', result: null }],
    ['a lost answer', undefined],
  ])('%s shows "已是最新版本" and offers nothing', async (_name, answer) => {
    const { host, screen } = await open('android', answer)
    expect(updateRow(screen)).toBe('版本更新已是最新版本')
    // The row is a button only while there is an offer, so without one there is nothing to tap.
    expect(screen.querySelector('button.row')).toBeNull()
    expect(host.toasts).toEqual([])
  })

  // The opened list is in order: iOS gets the download address first and the app store after it,
  // Android the address alone.
  it.each([
    ['android', true, [DOWNLOAD]],
    ['ios', true, [DOWNLOAD, 'app-store']],
    ['android', false, []],
  ] as const)('on %s, answering %s to the offer opens %j', async (platform, confirm, opened) => {
    const { host, screen } = await open(platform, offer('1.2.0', DOWNLOAD))
    expect(updateRow(screen)).toBe('版本更新新版本1.2.0')
    // The answer must be queued before the tap, as the dialog appears during it.
    host.confirmAnswers = [confirm]
    await click(screen.querySelector('button.row'))
    expect(host.confirms).toEqual([{ title: '更新提示', content: '是否更新到1.2.0' }])
    expect(host.opened).toEqual(opened)
  })
})
