/*
 * Drives the sandbox sign-in through its real sheet in the DOM, with accounts kept in
 * `localStorage`. A test starts `weixinLogin` without awaiting it, presses something in the sheet,
 * and only then awaits the result, because the promise waits for that choice. The stored list is
 * checked afterwards for its order and content.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebOAuth, SANDBOX_ACCOUNTS_KEY } from './oauth'

const BASE = 'http://127.0.0.1:8080'

/** The sheet, once its lazily loaded code has drawn it (which takes a while on a busy machine). */
function sheet(): Promise<HTMLElement> {
  // Throwing while the sheet is absent makes `waitFor` try again, every 5 ms for up to 5 seconds.
  return vi.waitFor(
    () => {
      const found = document.querySelector<HTMLElement>('.wx-sandbox')
      if (!found) throw new Error('no sandbox sheet')
      return found
    },
    { timeout: 5000, interval: 5 },
  )
}

/**
 * Waits for the sheet first, then clicks the first button whose text contains `text`, so part of a
 * label is enough.
 */
const press = async (text: string) => {
  const button = [...(await sheet()).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))
  if (!button) throw new Error(`no "${text}"`)
  button.click()
}

function setup() {
  localStorage.clear()
  const storage = createWebStorage(localStorage)
  return { storage, oauth: createWebOAuth(BASE, storage) }
}

describe('WeChat sign-in sandbox of the web host', () => {
  it('is labelled as the development sandbox and makes a new account of WeChat shape, remembered for next time', async () => {
    const { oauth, storage } = setup()
    const signing = oauth.weixinLogin()
    const shown = await sheet()
    expect(shown.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('微信登录（开发沙箱）')
    expect(shown.querySelector('h2')!.textContent).toBe('微信登录（开发沙箱）')
    expect(shown.querySelectorAll('.wx-sandbox-account')).toHaveLength(0)
    await press('使用新的微信账号')
    const account = await signing
    // The letter o plus 27 random characters, 28 in all.
    expect(account.openId).toMatch(/^o[A-Za-z0-9_-]{27}$/)
    expect(account.nickName).toMatch(/^微信用户/)
    // The avatar number is 1 plus a random byte modulo 6, hence 1 to 6.
    expect(account.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/wxmhp\/wechat\/avatar-[1-6]\.svg$/)
    expect(document.querySelector('.wx-sandbox')).toBeNull()
    expect(storage.get(SANDBOX_ACCOUNTS_KEY)).toEqual([account])
  })

  it('lists the accounts seen before, newest first, and signs in with the one chosen', async () => {
    const { oauth, storage } = setup()
    const first = oauth.weixinLogin()
    await press('使用新的微信账号')
    const a = await first
    const second = oauth.weixinLogin()
    await press('使用新的微信账号')
    const b = await second
    const third = oauth.weixinLogin()
    const names = [...(await sheet()).querySelectorAll('.wx-sandbox-name')].map((n) => n.textContent)
    expect(names).toEqual([b.nickName, a.nickName])
    // Picks the older account by its openId, which its button also shows.
    await press(a.openId)
    expect(await third).toEqual(a)
    // The chosen account moves to the front and its earlier entry is dropped, so [b, a] becomes
    // [a, b] and not three entries.
    expect(storage.get<{ openId: string }[]>(SANDBOX_ACCOUNTS_KEY)!.map((x) => x.openId)).toEqual([a.openId, b.openId])
  })

  it('"拒绝授权" and a tap beside the sheet both reject', async () => {
    const { oauth } = setup()
    const refused = oauth.weixinLogin()
    await press('拒绝授权')
    await expect(refused).rejects.toThrow()
    // The click lands on the outer `.wx-sandbox` element itself, outside the dialog within it.
    const cancelled = oauth.weixinLogin()
    ;(await sheet()).click()
    await expect(cancelled).rejects.toThrow()
  })

  it('ignores a damaged list and names shown as text', async () => {
    const { oauth, storage } = setup()
    // Only the first entry has three string fields; the string and the null are filtered out,
    // which leaves one account to show.
    storage.set(SANDBOX_ACCOUNTS_KEY, [{ openId: 'oX', nickName: '<img src=x onerror=alert(1)>', avatarUrl: '' }, 'junk', null])
    const signing = oauth.weixinLogin()
    const shown = await sheet()
    expect(shown.querySelectorAll('.wx-sandbox-account')).toHaveLength(1)
    expect(shown.querySelector('.wx-sandbox-name img')).toBeNull()
    expect(shown.querySelector('.wx-sandbox-name')!.textContent).toBe('<img src=x onerror=alert(1)>')
    await press('拒绝授权')
    await expect(signing).rejects.toThrow()
  })
})
