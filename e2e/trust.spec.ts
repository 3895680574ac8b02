import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import { baseUrl, DEMO, openSignedIn, signIn, tabBar, test } from './support'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const LIVE = 'pages/user/bracelet-list/bracelet-info'
const NOTICE = '网络连接失败，请检查网络后重试'

/** A service of this journey's own (it is killed and started again), on `port` or a free one. */
function startService(dataDir: string, port = 0): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: process.env.E2E_DIST_DIR ?? join(ROOT, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    // A start that stalls names itself (with what the service said) instead of running out the journey's time.
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    // Both streams are read: a pipe nobody reads fills up and then holds the service on its next line.
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /development service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, address: m[1]! })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service ended (${code}): ${out}`))
    })
  })
}

async function openLiveView(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  const home = page.locator('[data-page="pages/tabBar/index/index"]')
  const devices = page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]')
  // The home's first answers (banners, products) move its shortcuts once they arrive: tap after they have,
  // and again if a tap still landed beside the moving shortcut.
  await expect(home.locator('.product').first()).toBeVisible({ timeout: 15_000 })
  await expect(async () => {
    if (!(await devices.isVisible())) await home.getByRole('button', { name: '我的设备' }).tap({ timeout: 2000 })
    await expect(devices).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 20_000 })
  const own = devices.getByText('ZARC-0001').first()
  // The list's answer, then the tap: a tap would wait for the row without end.
  await expect(own).toBeVisible({ timeout: 15_000 })
  await own.tap({ timeout: 10_000 })
}

test('service killed mid-journey: the notice shows, live values go stale with their age; restarted: current again, notice gone', async ({ browser }) => {
  // About 45 s on a quiet machine: 30 s of it the staleness rule itself, the rest two cold starts of the service and
  // two of the app, which a busy machine stretches several-fold. Every step below is bounded, so a stall still
  // fails at the step that stalled.
  test.setTimeout(180_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-e2e-kill-'))
  let service = await startService(dataDir)
  const port = Number(new URL(service.address).port)
  try {
    const login = await (
      await fetch(`${service.address}/api/Account/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' }),
        signal: AbortSignal.timeout(30_000),
      })
    ).json()
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(login.result))
    await page.goto(`${service.address}/`, { timeout: 30_000 })
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
    await openLiveView(page)
    const screen = page.locator(`[data-page="${LIVE}"]`)
    await expect(screen.locator('.heart-value')).toHaveText(/^\d+bpm$/, { timeout: 3000 })

    // A signed-out phone on the sign-in screen, opened by its address.
    const signInPage = await (await browser.newContext()).newPage()
    await signInPage.goto(`${service.address}/#/pages/login/login`, { timeout: 30_000 })
    // The form itself, not only the screen's frame: its code must be here before the service goes.
    await expect(signInPage.getByPlaceholder('请输入手机号/会员号')).toBeVisible({ timeout: 10000 })

    service.child.kill('SIGKILL')
    await expect(page.getByText(NOTICE)).toBeVisible({ timeout: 2000 })
    // The values stay, carrying their age, and turn grey once the service has not answered for 30 s.
    await expect(screen.locator('.heart-value')).toHaveText(/^\d+bpm$/)
    await expect(screen.locator('.live-age').first()).toHaveText(/^(刚刚|\d+秒前|1分钟前)$/)
    await expect(screen.locator('.heart-value')).toHaveClass(/stale/, { timeout: 35_000 })
    await expect(screen.locator('.live-age').first()).toHaveText(/^(\d+秒前|\d分钟前)$/)

    await signInPage.getByPlaceholder('请输入手机号/会员号').fill(DEMO.mobile, { timeout: 10_000 })
    await signInPage.getByPlaceholder('请输入密码').fill(DEMO.password, { timeout: 10_000 })
    await signInPage.locator('[data-page="pages/login/login"]').locator('.lf-button').tap({ timeout: 10_000 })
    await expect(signInPage.getByText(NOTICE)).toBeVisible({ timeout: 2000 })

    service = await startService(dataDir, port)
    await expect(screen.locator('.heart-value')).not.toHaveClass(/stale/, { timeout: 12_000 })
    await expect(screen.locator('.live-age').first()).toHaveText(/^(刚刚|\d+秒前|1分钟前)$/)
    await expect(page.getByText(NOTICE)).toHaveCount(0)
    await context.close()
    await signInPage.context().close()
  } finally {
    service.child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a reload on the BP records screen shows the BP records screen; the address follows the screens', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  await page.goto(`${baseUrl()}/#/pages/user/bracelet-list/xueya-record`)
  // Going to an address that differs just in its hash does not load the document again, so the
  // reload is what proves that the app can start on this screen.
  await page.reload()
  const bp = page.locator('[data-page="pages/user/bracelet-list/xueya-record"]')
  await expect(bp).toBeVisible({ timeout: 10000 })
  await expect(bp.locator('.title-text')).toHaveText('血压')
  await page.reload()
  await expect(bp).toBeVisible({ timeout: 10000 })
  await bp.getByRole('button', { name: '返回' }).tap()
  // Back from a screen that was opened by reload has no earlier screen in memory to rely on, yet
  // it must leave the address without a hash. Polling allows for the address changing after the
  // tap.
  await expect.poll(() => new URL(page.url()).hash).toBe('')
})

test('the push channel opens with its secret: the console reaches the phone, an anonymous stream is refused', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  // The secret is stored some time after the page opens, so the test waits for it before reading
  // the client id.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veltra.pushSecret')), { timeout: 5000 }).not.toBeNull()
  // The id is stored as JSON text; parsing removes the quotes so that it can be compared with the
  // console's list.
  const clientId = JSON.parse((await page.evaluate(() => localStorage.getItem('veltra.pushClientId'))) ?? '""') as string
  await expect
    .poll(async () => ((await (await request.get(`${baseUrl()}/console/api/clients`)).json()).result.list as { clientId: string }[]).map((c) => c.clientId), { timeout: 5000 })
    .toContain(clientId)
  // Sends a client id that is known to the service but no secret: knowing the id alone must give
  // 401.
  const anonymous = await request.get(`${baseUrl()}/push/events?clientId=${encodeURIComponent(clientId)}`)
  expect(anonymous.status()).toBe(401)
})

test('the app page carries its content policy, refuses framing, and runs without a policy violation', async ({ page, request }) => {
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  const res = await request.get(`${baseUrl()}/`)
  expect(res.headers()['content-security-policy']).toBe("frame-ancestors 'none'")
  await openSignedIn(page, await signIn(request))
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /default-src 'self'/)
  await openLiveView(page)
  await expect(page.locator(`[data-page="${LIVE}"] .heart-value`)).toHaveText(/^\d+bpm$/, { timeout: 3000 })
  expect(violations).toEqual([])
})
