/*
 * Opens the welcome screen and checks its slogan, its logo address and where its three ways on
 * lead. Registration and sign-in open as screens with type "2" in their query, while trying the
 * app first switches to a tab, so that case reads currentTab instead of the top screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, tap, topPage } from '@/test/sign-in'
import { settle, startApp } from '@/test/harness'

vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/sign-in-stand-ins')
  return withStandIns(await importOriginal())
})

beforeEach(() => {
  // Only timeouts and intervals are faked, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('welcome screen', () => {
  it('shows the slogan and its three ways on', async () => {
    await startApp({ at: 'pages/index-list/firstlogin' })
    expect($('.slogan')!.textContent).toBe('数字赋能，助力健康运动')
    expect($<HTMLImageElement>('.welcome-logo')!.src).toBe('http://service.test/wxmhp/login/welcome-logo.svg')
  })

  it.each([
    ['注册', 'pages/login/register'],
    ['登录', 'pages/login/login'],
  ])('"%s" opens %s with entry mode "2"', async (text, path) => {
    const { navigation } = await startApp({ at: 'pages/index-list/firstlogin' })
    await tap(text)
    expect(topPage()).toBe(path)
    expect(navigation.top!.query).toEqual({ type: '2' })
  })

  it('"先去体验一下" switches to the services home tab', async () => {
    const { navigation } = await startApp({ at: 'pages/index-list/firstlogin' })
    await tap('先去体验一下')
    await settle()
    expect(navigation.currentTab).toBe('pages/tabBar/index/index')
  })
})
