import { expect, type Page, type Worker } from '@playwright/test'
import { baseUrl, openApp, openSignedIn, signIn, test } from './support'

const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"][aria-hidden="false"]'
const ALERTS = '[data-page="pages/user/alerts/alerts"][aria-hidden="false"]'
const QUESTION = 'veltra-notice-shown-by-app'

/** Waits until this build's worker is active and returns it. */
async function installedWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (active && active.state !== 'activated') {
      await new Promise((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve(null)))
    }
  })
  const context = page.context()
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

/** Hands a push message to the installed worker, as a push service would (DevTools protocol). */
async function pusher(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  let registrationId: string | undefined
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted && r.scopeURL === `${baseUrl()}/`) registrationId = r.registrationId
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrationId).toBeTruthy()
  return (message: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin: baseUrl(), registrationId: registrationId!, data: JSON.stringify(message) })
}

/** The notices the worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.getRegistration('/'))!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon })),
  )

test.describe('notices with the app closed', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the worker shows a pushed alert unless the open app shows it itself; a reminder replaces it; its tap opens the live view', async ({ page, context, request }) => {
    await context.grantPermissions(['notifications'], { origin: baseUrl() })
    const record = await signIn(request)
    const settings = await (await request.post(`${baseUrl()}/api/Alert/GetSettings`, { headers: { token: record.token }, data: {} })).json()
    const deviceId = settings.result.deviceId as string
    const alert = (tag: string, body: string, notice = 'alert') => ({
      title: '预警提醒',
      body,
      tag,
      renotify: notice === 'reminder',
      payload: { type: 1, alert: 'spo2Low', notice, deviceId },
    })

    // The open, visible app shows what its event stream brings: the worker keeps quiet for the Web Push copy
    // of that notice (same tag), and shows one the stream did not bring.
    const stream = page.waitForResponse((r) => r.url().includes('/push/events'))
    await openSignedIn(page, record)
    await stream
    const worker = await installedWorker(page)
    const push = await pusher(page)
    await page.evaluate((question) => {
      const asked: string[] = ((window as unknown as { asked: string[] }).asked = [])
      navigator.serviceWorker.addEventListener('message', (e) => e.data?.type === question && asked.push(e.data.tag))
    }, QUESTION)
    const tag = 'alert-streamed'
    const streamed = alert(tag, '李明的血氧偏低：88%（03:05）')
    const sent = await request.post(`${baseUrl()}/console/api/push`, { data: { title: streamed.title, content: streamed.body, payload: streamed.payload, tag } })
    expect((await sent.json()).success).toBe(true)
    await expect(page.locator('.notice-card', { hasText: '李明的血氧偏低' })).toBeVisible()
    await push(streamed)
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([tag])
    await push(alert('alert-unseen', '李明的血氧偏低：86%（03:07）'))
    await expect.poll(() => shown(page), { timeout: 10000 }).toEqual([expect.objectContaining({ tag: 'alert-unseen' })])
    await page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration('/'))!.getNotifications()).forEach((n) => n.close()))

    // No app open (a page of the service that is not the app): the worker shows it.
    await page.goto(`${baseUrl()}/push/web/key`)
    await push(alert('alert-1', '李明的血氧偏低：88%（03:10）'))
    await expect.poll(() => shown(page), { timeout: 10000 }).toEqual([
      { title: '预警提醒', body: '李明的血氧偏低：88%（03:10）', tag: 'alert-1', icon: `${baseUrl()}/icons/icon-192.png` },
    ])
    await push(alert('alert-1', '李明的血氧仍偏低：87%（03:20）', 'reminder'))
    await expect.poll(() => shown(page), { timeout: 10000 }).toEqual([expect.objectContaining({ body: '李明的血氧仍偏低：87%（03:20）', tag: 'alert-1' })])

    // A tap on it with the app open again brings the wristband's live view.
    await openApp(page)
    await worker.evaluate(async () => {
      // The worker's own scope: its registration and the NotificationEvent constructor.
      const scope = self as unknown as {
        registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> }
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
        dispatchEvent(event: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications({ tag: 'alert-1' })
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
    })
    await expect(page.locator(LIVE)).toBeVisible({ timeout: 10000 })
    expect(await shown(page)).toEqual([])
  })

  test('预警提醒 shows whether this phone hears alerts with the app closed and asks only when told to', async ({ page, request }) => {
    const record = await signIn(request)
    await openSignedIn(page, record, '#/pages/user/alerts/alerts')
    const screen = page.locator(ALERTS)
    await expect(screen.getByRole('status')).toHaveText('未开启')
    expect(await page.evaluate(() => Notification.permission)).toBe('default')
    // Without the permission (the browser refuses it here), the screen says where to allow it.
    await screen.getByRole('button', { name: '开启通知' }).tap()
    await expect(page.locator('.van-toast:visible')).toHaveText('未获得通知权限，请在浏览器设置中允许通知')
    await expect(screen.getByRole('status')).toHaveText('未开启')
  })
})
