import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('the service was not started')
  return url
}

export const DEMO = { mobile: '13800138000', password: 'Veltra2026' }

/** Signs in through the service, as the sign-in screen would, and returns the login record. */
export async function signIn(request: APIRequestContext, mobile = DEMO.mobile) {
  const res = await request.post(`${baseUrl()}/api/Account/Login`, {
    data: { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' },
  })
  const body = await res.json()
  expect(body.success, body.msg).toBe(true)
  return body.result as { token: string }
}

/** Opens the app with a login record already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, record: { token: string }, query = '') {
  await page.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(record))
  await openApp(page, query)
}

/** Opens the app and waits until the splash has closed. */
export async function openApp(page: Page, query = '') {
  await page.goto(`${baseUrl()}/${query}`)
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
}

export const tabBar = (page: Page) => page.locator('.tab-bar')
export const zarc = (page: Page) => page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"]')
