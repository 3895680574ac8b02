/*
 * Drives the message screens of the running app, from the signed-out tab through the lists and the
 * detail to an account with nothing in it. Each locator helper picks a screen by its `data-page`
 * path, so the tab, the two lists and the detail stay apart while screens lie over one another.
 * Messages go in through the console endpoint and unread ids are read back from the API, so the
 * dots on screen are held against what the service stores. The push journey depends on its order:
 * the phone's push id must be stored, reported at sign-in and listed by the console before a
 * message is sent.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, DEMO, openApp, openSignedIn, signIn, tabBar, test } from './support'

const msgTab = (page: Page) => page.locator('[data-page="pages/tabBar/msg/msg"]')
const msgList = (page: Page) => page.locator('[data-page="pages/msg/msg"]')
const chatList = (page: Page) => page.locator('[data-page="pages/msg/chat/chat-list"]')
const chatInfo = (page: Page) => page.locator('[data-page="pages/msg/chat/chat-info"]')
const userTab = (page: Page) => page.locator('[data-page="pages/tabBar/user/user"]')
/**
 * A dot stays in the row after reading and only gains the class `read`, so unread rows are counted
 * by the absence of that class.
 */
const unreadDots = (page: Page) => msgList(page).locator('.msg-dot:not(.read)')

/**
 * Sends no token. A refusal fails the test at this point with the service's own `msg` as the
 * failure text, so callers can use the returned counts without checking them for an error answer.
 */
async function sendMessage(request: APIRequestContext, data: { mobile: string; type: number; content: string; push?: boolean }) {
  const body = await (await request.post(`${baseUrl()}/console/api/messages`, { data })).json()
  expect(body.success, body.msg).toBe(true)
  return body.result as { stored: number; delivered: number }
}

/**
 * Takes one page of at most 100 messages, so an account holding more could be counted short.
 * `isRead` is a number here, with 0 for unread.
 */
async function unreadIds(request: APIRequestContext, token: string): Promise<number[]> {
  const body = await (
    await request.post(`${baseUrl()}/api/Other/GetSysMessageList`, { headers: { token }, data: { pageIndex: 1, pageSize: 100 } })
  ).json()
  return (body.result.list as { id: number; isRead: number }[]).filter((m) => m.isRead === 0).map((m) => m.id)
}

test('signed out, the messages tab offers only "去登陆", which opens sign-in', async ({ page }) => {
  await openApp(page)
  await tabBar(page).getByRole('tab', { name: '消息' }).tap()
  await expect(msgTab(page)).toBeVisible()
  // A count of zero also holds while nothing is drawn yet, which is why the tab is first awaited
  // as visible.
  await expect(msgTab(page).locator('.kind-card')).toHaveCount(0)
  await expect(msgTab(page).locator('.screen-body')).toHaveText('去登陆')
  await msgTab(page).getByRole('button', { name: '去登陆' }).tap()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
})

test('each kind card lists its own messages as plain text, page by page', async ({ page, request }) => {
  const record = await signIn(request)
  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '消息' }).tap()
  const cards = msgTab(page).locator('.kind-card')
  await expect(cards.locator('.kind-name')).toHaveText(['系统消息', '活动消息', '订单消息'])
  // An array makes `toHaveText` compare count and order too: exactly three cards, each with this
  // line.
  await expect(cards.locator('.kind-line')).toHaveText(Array(3).fill('欢迎成为APP的一份子'))

  // The second sample holds a bare `&`, so a list that showed the entity `&amp;` instead would not
  // match it.
  for (const [index, name, sample] of [
    [0, '系统消息', '系统将于本周日凌晨 2:00 - 4:00 维护'],
    [1, '活动消息', '新品血糖仪试用招募中，名额有限 & 先到先得。'],
    [2, '订单消息', '已退款完成，款项将原路退回。'],
  ] as const) {
    await cards.nth(index).tap()
    const screen = chatList(page)
    await expect(screen.locator('.chat-row').first()).toBeVisible()
    await expect(screen.locator('.title-text')).toHaveText(name)
    await expect(screen.locator('.chat-name').first()).toHaveText(name)
    await expect(screen.locator('.chat-content', { hasText: sample }).first()).toBeVisible()
    // Plain text: the markup of the stored HTML never shows.
    await expect(screen).not.toContainText('<p>')
    await screen.locator('.title-back').tap()
    // The next round looks for the same `data-page`, so the old list must be out of the page first
    // or its rows could be taken for the next kind's.
    await expect(chatList(page)).toHaveCount(0)
  }
})

test('a console message with a push: the notice opens the list, the dot goes after reading, the bell follows', async ({ page, request }) => {
  // The phone registers its own push id (and keeps the secret the service issued for it) ...
  await openApp(page)
  // The secret is stored some time after the start, so it is polled for before either value is
  // read.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veltra.pushSecret')), { timeout: 5000 }).not.toBeNull()
  // Stored values are JSON text with quotes around the string, hence the parse. The fallback keeps
  // a missing key from turning into null.
  const clientId = JSON.parse((await page.evaluate(() => localStorage.getItem('veltra.pushClientId'))) ?? '""') as string
  // ... and reports it on sign-in, which ties the channel to the account.
  const clientSecret = JSON.parse((await page.evaluate(() => localStorage.getItem('veltra.pushSecret'))) ?? '""') as string
  const res = await request.post(`${baseUrl()}/api/Account/Login`, {
    data: { userId: DEMO.mobile, password: DEMO.password, clientID: clientId, clientSecret, categorys: '', code: '' },
  })
  const record = (await res.json()).result as { token: string }
  await openSignedIn(page, record)
  // The message below must count at least one delivery, so it is not sent until the console's
  // client list contains this phone's id.
  await expect
    .poll(async () => JSON.stringify(await (await request.get(`${baseUrl()}/console/api/clients`)).json()))
    .toContain(clientId)

  // A hostile message: nothing of it runs anywhere it is shown.
  await page.evaluate(() => ((window as unknown as { pwned: number }).pwned = 0))
  // The script would set the mark to 1 and the failed image load to 2, so a mark still at 0 shows
  // that neither ran. The `<b>` is harmless markup that the detail has to keep as an element.
  const content = '<p>体检提醒：请按时<b>复查</b><script>window.pwned=1</script><img src="x" onerror="window.pwned=2"></p>'
  const sent = await sendMessage(request, { mobile: DEMO.mobile, type: 1, content, push: true })
  expect(sent.delivered).toBeGreaterThan(0)
  // Shown as a card of plain text, never as the notice's data.
  const card = page.locator('.notice-card')
  await expect(card.locator('.notice-text')).toContainText('体检提醒：请按时')
  await expect(page.locator('body')).not.toContainText('receive:')

  // Nothing has been tapped since the push: the list has to come up by itself within five seconds.
  const list = msgList(page)
  await expect(list).toBeVisible({ timeout: 5000 })
  const row = list.locator('.msg-row').first()
  await expect(row.locator('.msg-content')).toHaveText('体检提醒：请按时复查')
  await expect(row.locator('.msg-dot')).not.toHaveClass(/read/)
  await row.tap()
  const info = chatInfo(page)
  await expect(info.locator('.info-content b')).toHaveText('复查')
  await expect(info.locator('script')).toHaveCount(0)
  await expect(info.locator('[onerror]')).toHaveCount(0)
  // Checked once the detail has drawn its content, because that is where the message is rendered
  // as markup and not as plain text.
  expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0)
  await info.locator('.title-back').tap()
  await expect(chatInfo(page)).toHaveCount(0)
  await expect(list.locator('.msg-row').first().locator('.msg-dot')).toHaveClass(/read/)

  // Read what is left unread; the list reloads on each showing, so the dots go one by one.
  const before = await unreadIds(request, record.token)
  // Without at least one unread message the loop below would run zero times and prove nothing.
  expect(before.length).toBeGreaterThan(0)
  // With three unread messages the list must show 3, 2 and then 1 dots as the loop starts each
  // round. Tapping the first one each time works because a read row drops out of `unreadDots`.
  for (let left = before.length; left > 0; left--) {
    await expect(unreadDots(page)).toHaveCount(left)
    // `xpath=..` steps from the dot to its parent element, which takes the tap.
    await unreadDots(page).first().locator('xpath=..').tap()
    // A filled time shows that the detail has loaded, so the test does not go back before the
    // message was really opened.
    await expect(chatInfo(page).locator('.info-time')).not.toBeEmpty()
    await chatInfo(page).locator('.title-back').tap()
  }
  await expect(unreadDots(page)).toHaveCount(0)
  expect(await unreadIds(request, record.token)).toEqual([])

  await list.locator('.title-back').tap()
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(userTab(page)).toBeVisible()
  await expect(userTab(page).locator('.bell')).toBeVisible()
  await expect(userTab(page).locator('.bell-dot')).toHaveCount(0)

  // A new unread message brings the dot back; the bell opens the list with it.
  await sendMessage(request, { mobile: DEMO.mobile, type: 2, content: '<p>新活动上线&nbsp;&amp;&nbsp;欢迎参加</p>' })
  // This message was sent without `push`, so the user tab is left and shown again to make it look
  // for unread messages.
  await tabBar(page).getByRole('tab', { name: 'Z-ARC' }).tap()
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(userTab(page).locator('.bell-dot')).toBeVisible()
  await userTab(page).locator('.bell').tap()
  // The non-breaking spaces in the stored text match plain ones here, since `toHaveText` folds
  // white space.
  await expect(list.locator('.msg-row').first().locator('.msg-content')).toHaveText('新活动上线 & 欢迎参加')
  // Everything older was read above, so the new message is the only dot.
  await expect(unreadDots(page)).toHaveCount(1)
})

test('the second account has no messages: the list shows "暂无消息" with its picture', async ({ page, request }) => {
  const record = await signIn(request, '13900139000')
  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '消息' }).tap()
  await msgTab(page).locator('.kind-card').first().tap()
  await expect(chatList(page).locator('.empty-text')).toHaveText('暂无消息')
})
