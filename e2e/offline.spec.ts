/*
 * Drives the built app in a browser to see what it still does without a network. With service
 * workers allowed, one online visit must be enough to start and walk the screens offline, and a
 * changed worker script must wait until the app is closed. A second group, which does not ask for
 * workers, checks how a screen reports code it could not load and how it recovers. Wherever a
 * worker matters the order is fixed: open the app, let workerReady see it activated, and only then
 * cut the connection or publish. visit goes into a screen and back out, so calls can follow one
 * another from the same parent screen.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, type Locator, type Page } from '@playwright/test'
import { baseUrl, openApp, openSignedIn, signIn, tabBar, test, zarc } from './support'

/**
 * Compared with the full text of the role=status element, so any added wording, or a second status
 * element on the page, fails the checks.
 */
const NOTICE = '网络连接失败，请检查网络后重试'
/**
 * Used only to list the built assets. A relative value resolves against the working directory of
 * the test process. The release test writes to service.distDir instead.
 */
const DIST = resolve(process.env.E2E_DIST_DIR ?? 'dist')
const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Publishes a release the way a new build does: the worker script the service sends changes. */
function publishRelease(dist: string): () => void {
  // The script exists in three forms, and all must change together: a compressed copy left alone
  // would still unpack to the old worker.
  const file = resolve(dist, 'sw.js')
  const copies = [file, `${file}.br`, `${file}.gz`]
  // All three are read before anything is written, so a missing copy throws here with the build
  // untouched.
  const kept = copies.map((f) => readFileSync(f))
  // Browsers compare a worker script byte for byte, so a trailing comment is enough to make a new
  // release while the worker behaves as before. The leading newline keeps the comment off the
  // script's last line.
  const next = Buffer.concat([kept[0]!, Buffer.from('\n// release 2\n')])
  writeFileSync(file, next)
  writeFileSync(`${file}.br`, brotliCompressSync(next))
  writeFileSync(`${file}.gz`, gzipSync(next))
  // Puts back the bytes held in memory, paired by index, rather than compressing again, so the
  // files end up identical to what was read.
  return () => copies.forEach((f, i) => writeFileSync(f, kept[i]!))
}

/** Waits until the worker of this build is in charge of new launches (it has precached every file). */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // ready resolves as soon as the registration has an active worker, which may still be
    // activating. With no registration it never resolves, and the test runs into its timeout.
    const { active } = await navigator.serviceWorker.ready
    if (active && active.state !== 'activated') {
      // The listener is added in the same turn as the state check, so the change to activated
      // cannot slip between them.
      await new Promise((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve(null)))
    }
    // Read again after the wait, so the caller compares the final state and not the one seen
    // first.
    return active?.state
  })

/** Opens a screen by a control, checks that it drew itself (no load failure), and goes back. */
async function visit(page: Page, control: Locator, path: string, title: string) {
  await control.tap()
  const screen = screenOf(page, path)
  await expect(screen).toBeVisible()
  await expect(screen.locator('.title-text')).toHaveText(title)
  // The screen's code arrives after its frame: wait for the screen itself, then make sure no failure stands beside it.
  await expect(screen.locator('.screen-body > :not(.load-failed)').first(), `${path} draws itself`).toBeAttached()
  await expect(screen.locator('.load-failed'), path).toHaveCount(0)
  await screen.locator('.title-back').tap()
  // Waits until the screen has left the DOM, so the parent is in front again before the next
  // control is tapped.
  await expect(screen).toHaveCount(0)
}

test.describe('with the offline shell', () => {
  // Covers the tests of this group only. They depend on it, because workerReady cannot finish
  // where no worker may register.
  test.use({ serviceWorkers: 'allow' })

  test('after one online visit the app starts offline and screens never opened before open with the notice', async ({ page, context, request }) => {
    const record = await signIn(request)
    const encodings = new Map<string, string | undefined>()
    // Attached before the app opens, since earlier responses are not replayed. The map is keyed by
    // address, so the two values expected below are one script and one stylesheet, even if either
    // is answered twice.
    page.on('response', (res) => {
      if (/\/assets\/index-[\w-]+\.(js|css)$/.test(res.url())) encodings.set(res.url(), res.headers()['content-encoding'])
    })
    await openSignedIn(page, record)
    // The entry files come compressed from the service.
    expect([...encodings.values()]).toEqual(['br', 'br'])
    expect(await workerReady(page)).toBe('activated')

    // Only this build's files are kept: no service answer, no token.
    const cached = await page.evaluate(async () => {
      // Goes through every cache of the origin instead of one known name, so a stray entry in any
      // of them reaches the checks below.
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    // Every screen's code and style is kept, whether or not the screen was opened.
    const built = readdirSync(resolve(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f))
    // Brings cached addresses to the form of the directory listing: /assets/index-ab.js becomes
    // index-ab.js. Paths outside /assets/ keep their slash and so match no built file.
    const kept = new Set(cached.map((u) => new URL(u).pathname.replace(/^\/assets\//, '')))
    // Comparing the filtered list with an empty one makes a failure print the names of the files
    // that were not kept.
    expect(built.filter((f) => !kept.has(f))).toEqual([])
    expect(cached.filter((u) => /\/(api|Upload|uploads|push|qrcode|syshelp|share)\//.test(new URL(u).pathname))).toEqual([])
    // The whole address is searched, query string included.
    expect(cached.filter((u) => u.includes(record.token))).toEqual([])

    await context.setOffline(true)
    // Starts empty once the connection is cut, so it gathers failures from the reload and from the
    // entire walk through the screens, and is judged at the end.
    const failed: string[] = []
    page.on('requestfailed', (req) => {
      // Only the app's own code, styles, fonts and page count. Data requests are bound to fail
      // offline and are left out.
      if (['script', 'stylesheet', 'font', 'document'].includes(req.resourceType())) failed.push(req.url())
    })
    // The document itself has to come from the worker now; without that the reload fails before
    // any screen is drawn.
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
    await expect(zarc(page)).toBeVisible()
    await expect(page.getByRole('status')).toHaveText(NOTICE)

    await tabBar(page).getByRole('tab', { name: '服务' }).tap()
    const home = screenOf(page, 'pages/tabBar/index/index')
    await expect(home).toBeVisible()
    await visit(page, home.getByRole('button', { name: '我的设备' }), 'pages/user/bracelet-list/bracelet-list', '我的设备')
    await visit(page, home.getByRole('button', { name: '健康传递' }), 'pages/user/myQR/myQR', '健康传递')
    await visit(page, home.getByRole('button', { name: '更多服务' }), 'pages/index-list/serve/serve', '更多服务')

    await tabBar(page).getByRole('tab', { name: '社区' }).tap()
    const community = screenOf(page, 'pages/tabBar/community/community')
    await expect(community).toBeVisible()
    await expect(community.locator('.load-failed')).toHaveCount(0)
    await community.getByRole('tab', { name: '我要发布' }).tap()
    await visit(page, community.getByRole('button', { name: '发布记录' }), 'pages/tabBar/community/usercommunity', '我的发布')

    await tabBar(page).getByRole('tab', { name: '我的' }).tap()
    const user = screenOf(page, 'pages/tabBar/user/user')
    await expect(user).toBeVisible()
    await visit(page, user.getByRole('button', { name: '意见反馈' }), 'pages/user/setting/feedback', '意见反馈')
    await visit(page, user.getByRole('button', { name: '编辑' }), 'pages/user/edit/edit', '个人信息编辑')
    await visit(page, user.getByRole('button', { name: '修改头像' }), 'pages/user/edit/avatar', '修改头像')
    // Opened by hand and not with visit, which would go back at once: the next three screens are
    // reached from here.
    await user.locator('.row.settings').tap()
    const settings = screenOf(page, 'pages/user/setting/setting')
    await expect(settings.locator('.title-text')).toHaveText('我的设置')
    await visit(page, settings.getByRole('button', { name: '密码管理' }), 'pages/user/setting/updatepassword', '修改密码')
    await visit(page, settings.getByRole('button', { name: '首次设备' }), 'pages/user/setting/first', '首次设备')
    await visit(page, settings.getByRole('button', { name: /版本情况/ }), 'pages/user/edition/edition', '版本情况')
    // Checked again after the walk, so moving between screens must not have cleared the notice.
    await expect(page.getByRole('status')).toHaveText(NOTICE)
    expect(failed).toEqual([])

    // The connection comes back: the notice goes.
    await context.setOffline(false)
    await expect(page.getByRole('status')).toHaveCount(0)
  })

  test('the legal texts read offline without having been opened before', async ({ page, context }) => {
    await openApp(page)
    expect(await workerReady(page)).toBe('activated')
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
    await zarc(page).getByRole('button', { name: '去登陆？' }).tap()
    await screenOf(page, 'pages/login/login').getByRole('button', { name: '用户注册' }).tap()
    const register = screenOf(page, 'pages/login/register')
    for (const [link, path, heading] of [
      ['《用户服务协议》', 'pages/login/userserve', '用户服务协议'],
      ['《用户隐私协议》', 'pages/login/userhide', '用户隐私协议'],
    ] as const) {
      await register.getByText(link).tap()
      const legal = screenOf(page, path)
      await expect(legal.locator('.legal-title')).toContainText(heading)
      await legal.locator('.title-back').tap()
      // The registration screen has to be in front again before the loop taps the second link.
      await expect(legal).toHaveCount(0)
    }
  })

  // It changes the build it is served: a service and a copy of the build of its own.
  test('a new release waits through the session and is taken at the next launch', { tag: '@own-build' }, async ({ page, context, service }) => {
    await openApp(page)
    expect(await workerReady(page)).toBe('activated')
    // Relaunch under the worker, then publish a release: the worker script changes.
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
    const restore = publishRelease(service.distDir)
    // From here the build on disk is changed. The finally block puts it back even when an
    // assertion fails.
    try {
      await page.evaluate(() => {
        ;(window as unknown as { sessionMark: string }).sessionMark = 'same session'
        // update makes the browser fetch the script now instead of at a moment of its own
        // choosing. The mark set just before lives on window, so any reload would erase it.
        return navigator.serviceWorker.getRegistration().then((r) => r?.update())
      })
      // Installing goes on after update has resolved, so the state is polled. It reads none until
      // the new worker is in the waiting place.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
        .toBe('installed')
      // Mid-session nothing changes: the next screen opens in the same page and the release still waits, not in
      // charge (taking charge is what would reload the page).
      await tabBar(page).getByRole('tab', { name: '我的' }).tap()
      await expect(screenOf(page, 'pages/tabBar/user/user')).toBeVisible()
      expect(await page.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('same session')
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')

      // The app is closed: with no page left on the old worker the browser hands the release charge, in its own
      // time (a phone's next launch comes later than a test's).
      await page.close()
      await expect
        .poll(
          async () => {
            // With the page closed there is nothing left to ask but the workers themselves. Old
            // and new share one registration, so either can answer. One that stops while being
            // asked rejects, which becomes undefined and moves on to the next; if none answers,
            // the poll tries again.
            for (const worker of context.serviceWorkers()) {
              const state = await worker
                .evaluate(() => {
                  const { registration } = self as unknown as { registration: ServiceWorkerRegistration }
                  return { waiting: registration.waiting !== null, active: registration.active?.state }
                })
                .catch(() => undefined)
              if (state) return state
            }
            return undefined
          },
          { message: 'the release takes charge once the app is closed' },
        )
        .toEqual({ waiting: false, active: 'activated' })
      // Launched again: the release is in charge from the first screen, with no reload.
      const next = await context.newPage()
      // Counted from before the first navigation, so a reload caused by a change of worker would
      // make it 2.
      let loads = 0
      next.on('load', () => loads++)
      await openApp(next)
      expect(
        await next.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          // The test for an active worker is needed: with neither an active worker nor a
          // controller, null === null would pass as controlled.
          return { waiting: Boolean(r?.waiting), controlled: Boolean(r?.active) && navigator.serviceWorker.controller === r?.active }
        }),
      ).toEqual({ waiting: false, controlled: true })
      expect(await next.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBeUndefined()
      expect(loads).toBe(1)
      await expect(zarc(next)).toBeVisible()
    } finally {
      restore()
    }
  })

  // Chromium's own installability check needs a real profile: the bench runs it.
  test('the app is installable: a Chinese manifest with our icons, full-screen', async ({ page }) => {
    await openApp(page)
    const manifest = await (await page.request.get(`${baseUrl()}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Veltra智能云', lang: 'zh-CN', display: 'standalone', start_url: '/' })
    // Each src is appended to the service address, so it must start with a slash. The declared
    // type must equal the header exactly, without a charset suffix.
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const res = await page.request.get(`${baseUrl()}${icon.src}`)
      expect(res.headers()['content-type'], icon.src).toBe(icon.type)
    }
    // One entry with both properties is enough; its place in the list and the other icons do not
    // matter.
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '512x512', purpose: 'maskable' })]))
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  })
})

test('the entry script asks to be compiled as it streams in, in every encoding the service sends', async ({ request }) => {
  const html = await (await request.get(`${baseUrl()}/`)).text()
  // The file name carries a hash, so it is read from the served page. If the tag is not found,
  // entry is undefined and the next check fails.
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
  expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/)
  // Each encoding is requested separately because each may be a separate copy, and one made before
  // the line was added would lack it. The client unpacks br and gzip, so the same text comparison
  // fits all three.
  for (const encoding of ['br', 'gzip', 'identity']) {
    const res = await request.get(`${baseUrl()}${entry}`, { headers: { 'accept-encoding': encoding } })
    expect(res.ok()).toBe(true)
    // The hint counts only at the very top of a script, so just the first line is compared.
    expect((await res.text()).split('\n', 1)[0], encoding).toBe('//# allFunctionsCalledOnLoad')
  }
})

test.describe('without the offline shell', () => {
  test('a screen whose code cannot be fetched says so and opens after 重试', async ({ page }) => {
    const errors: string[] = []
    // Gathers uncaught exceptions: a failed import has to end in the screen's message and not
    // escape to the page.
    page.on('pageerror', (e) => errors.push(e.message))
    await openApp(page)
    // The service stops sending the screen's code while the phone stays online.
    const chunk = /\/assets\/user-[\w-]{8}\.(js|css)$/
    // Set after the app has opened, so the start is unaffected and only this screen's script and
    // style are refused.
    await page.route(chunk, (route) => route.abort('connectionrefused'))
    await tabBar(page).getByRole('tab', { name: '我的' }).tap()
    const user = screenOf(page, 'pages/tabBar/user/user')
    await expect(user.getByRole('alert')).toContainText('页面加载失败')
    await user.getByRole('button', { name: '重试' }).tap()
    // The first retry runs while the code is still refused, so the screen must come back to its
    // message and keep offering the button.
    await expect(user.getByRole('alert')).toContainText('页面加载失败')
    await page.unroute(chunk)
    await user.getByRole('button', { name: '重试' }).tap()
    await expect(user.getByRole('alert')).toHaveCount(0)
    await expect(user.locator('.row.settings')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a screen that failed to load offline opens by itself when the connection is back', async ({ page, context }) => {
    await openApp(page)
    await context.setOffline(true)
    await tabBar(page).getByRole('tab', { name: '服务' }).tap()
    const home = screenOf(page, 'pages/tabBar/index/index')
    await expect(home.getByRole('alert')).toContainText('页面加载失败')
    await expect(page.getByRole('status')).toHaveText(NOTICE)
    // No retry is tapped after this: the return of the connection alone has to bring the screen
    // up.
    await context.setOffline(false)
    await expect(home.getByRole('alert')).toHaveCount(0)
    await expect(home.getByRole('button', { name: '我的设备' })).toBeVisible()
    await expect(page.getByRole('status')).toHaveCount(0)
  })
})
