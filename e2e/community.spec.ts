/*
 * Drives the community tab in a real browser: reading the list, posting with pictures, commenting,
 * replying, deleting and signing out. Tests enter the tab through `openCommunity` and attach
 * pictures through `pick`, and find screens by their page path, so that one left hidden in the
 * document does not match. Listeners and upload handlers are registered before the app opens, and
 * what they record is compared with what the screens show. The tests share no page or variable
 * state; the signed-in ones obtain their own session first.
 */
import { expect, type Page } from '@playwright/test'
import { baseUrl, newAccount, openApp, openSignedIn, scrollToEnd, signIn, tabBar, test, toast } from './support'

const COMMUNITY = 'pages/tabBar/community/community'
const INFO = 'pages/tabBar/community/community-info'
const MINE = 'pages/tabBar/community/usercommunity'

/**
 * Hidden screens stay in the document with the same inner class names, so without the `:not` a
 * locator could match a screen lying underneath. Locators built on this are evaluated afresh at
 * each use, which lets a test keep `community` while it visits other screens and comes back.
 */
const shown = (path: string) => `.screen:not(.screen-hidden)[data-page="${path}"]`
const screenOf = (page: Page, path: string) => page.locator(shown(path))
/**
 * Has to be a picture the browser can decode: one test waits for a `naturalWidth` above 0 on the
 * uploaded copy.
 */
const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
/**
 * The numbers in the names tell uploads apart: `files(3)` gives walk-1 to walk-3, and `files(1,
 * 4)` gives walk-4 alone.
 */
const files = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ name: `walk-${from + i}.png`, mimeType: 'image/png', buffer: PNG_1PX }))

/** Texts that would run if they were taken as HTML anywhere. */
const HOSTILE = '<img src=x onerror="window.__hit=1"> <script>window.__hit=2</script> javascript:window.__hit=3'

/**
 * Needs the tab bar on screen. Waiting for the first block means a caller that counts blocks next
 * does not count a list still loading.
 */
async function openCommunity(page: Page) {
  await tabBar(page).getByRole('tab', { name: '社区' }).tap()
  const community = screenOf(page, COMMUNITY)
  await expect(community.locator('.title-text')).toHaveText('社区')
  await expect(community.locator('.post-block').first()).toBeVisible()
  return community
}

/**
 * The wait for the chooser starts before the tap and is awaited after it: awaited first, it would
 * block the tap that opens the chooser. Returns once the files are handed over, not once they are
 * uploaded, so callers have to poll for the uploads.
 */
async function pick(page: Page, scope: ReturnType<Page['locator']>, n: number, from = 1) {
  const chooser = page.waitForEvent('filechooser')
  await scope.getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles(files(n, from))
}

test('signed out: the list, its second page, and "我要发布" leads to sign-in', async ({ page }) => {
  await openApp(page)
  const community = await openCommunity(page)
  await expect(community.locator('.post-block')).toHaveCount(20)
  const first = community.locator('.post-block').first()
  await expect(first.locator('.author-name')).not.toBeEmpty()
  await expect(community.locator('.comment-line').first()).toContainText(' ：')
  // Each block shows at most one picture.
  await expect
    .poll(() => community.locator('.post-block').evaluateAll((blocks) => blocks.filter((b) => b.querySelectorAll('.comm-picture').length > 1).length))
    .toBe(0)

  // Twenty blocks are the first page; reaching the end has to bring more. How many more depends on
  // the data, hence no exact count.
  await scrollToEnd(page, shown(COMMUNITY))
  await expect.poll(() => community.locator('.post-block').count()).toBeGreaterThan(20)

  await community.getByRole('tab', { name: '我要发布' }).tap()
  await expect(screenOf(page, 'pages/login/login').locator('.title-text')).toHaveText('登录')
  await page.goBack()
  // Being sent to sign in must not leave the form selected behind it: going back lands on the
  // list.
  await expect(community.getByRole('tab', { name: '最新推荐' })).toHaveAttribute('aria-selected', 'true')
})

test('signed in: a post with pictures, a comment, replies, my posts and deleting it; nothing typed runs', async ({ page, request }) => {
  const { token } = await signIn(request)
  const added: string[] = []
  page.on('request', (r) => r.url().endsWith('/api/Comm/AddComm') && added.push(r.postData() ?? ''))
  const deletes: string[] = []
  page.on('request', (r) => r.url().endsWith('/api/Comm/DelComm') && deletes.push(r.postData() ?? ''))
  // Once a page has a dialog listener, Playwright leaves closing dialogs to it, and an open one
  // would block the page.
  page.on('dialog', (d) => void d.dismiss())
  // Uploads after the second fail, as on a lost connection; each attempt noted by its file name.
  const uploads: string[] = []
  await page.route('**/Upload/UploadFile', (route) => {
    // The name is read from the multipart body, with latin1 because it maps every byte to one
    // character, whatever the picture bytes are. It is pushed before the length is tested, so the
    // current attempt counts: lengths 1 and 2 go through, 3 and up are aborted.
    uploads.push(/filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '')
    return uploads.length <= 2 ? route.continue() : route.abort()
  })

  await openSignedIn(page, { token })
  const community = await openCommunity(page)
  await community.getByRole('tab', { name: '我要发布' }).tap()
  const form = community.locator('.post-form')
  // The time makes the text unique, so the post can be recognised in lists that hold others; the
  // line break must survive the round trip too.
  const text = `河边散步\n${Date.now()} ${HOSTILE}`
  await form.locator('.post-field').fill(text)
  await expect(form.locator('.counter')).toHaveText(`(${text.length}/500)`)

  await pick(page, form, 3)
  await expect(form.locator('.picked')).toHaveCount(3)
  await expect(form.locator('.picked').nth(2)).toHaveClass(/failed/)
  await expect(form.locator('.picked.failed')).toHaveCount(1)
  // Pictures go up one after another in the order picked, so exactly these names appear, in this
  // order.
  expect(uploads).toEqual(['walk-1.png', 'walk-2.png', 'walk-3.png'])
  // The next pick starts again at the one that failed (and stops there while uploads fail).
  await pick(page, form, 1, 4)
  await expect(form.locator('.picked')).toHaveCount(4)
  await expect.poll(() => uploads.length).toBe(4)
  expect(uploads[3]).toBe('walk-3.png')
  await expect(form.locator('.picked').nth(2)).toHaveClass(/failed/)
  // The picture just added, walk-4, was held back behind walk-3 and not tried, so it does not
  // count as failed.
  await expect(form.locator('.picked.failed')).toHaveCount(1)
  // Index 3 is walk-4. Left are two uploaded pictures and the failed walk-3.
  await form.locator('.picked-delete').nth(3).tap()

  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('发布成功')
  expect(added).toHaveLength(1)
  const sent = JSON.parse(added[0]!) as { content: string; imgUrl: string }
  expect(sent.content).toBe(text)
  // Three pictures were on the form, but only the two that were uploaded are sent, as paths joined
  // by a comma.
  expect(sent.imgUrl.split(',')).toHaveLength(2)
  await expect(form.locator('.post-field')).toHaveValue('')
  await expect(form.locator('.picked')).toHaveCount(0)

  await community.getByRole('tab', { name: '最新推荐' }).tap()
  await tabBar(page).getByRole('tab', { name: 'Z-ARC' }).tap()
  await tabBar(page).getByRole('tab', { name: '社区' }).tap()
  // Picked by position, not by text: it means the newest post only as long as nobody else posts
  // meanwhile. The text check below confirms it.
  const mine = community.locator('.post-block').first()
  await expect(mine.locator('.post-text')).toHaveText(text)
  await expect(mine.locator('.comm-picture')).toHaveCount(1)
  await expect(mine.locator('.comm-picture')).toHaveAttribute('src', `${baseUrl()}/${sent.imgUrl.split(',')[0]}`)
  // `complete` is also true for a picture that failed to load, so the width is what proves that it
  // was decoded.
  await expect.poll(() => mine.locator('img.comm-picture').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)

  // The detail: every picture, a comment, a reply to it and a reply to the reply.
  await mine.tap()
  const info = screenOf(page, INFO)
  await expect(info.locator('.title-text')).toHaveText('主题详情')
  await expect(info.locator('.post .post-text')).toHaveText(text)
  await expect(info.locator('.post .comm-picture')).toHaveCount(2)
  await expect(info.locator('.all-comments')).toHaveText('全部评论（0）')
  const field = info.locator('.comment-field')
  await expect(field).toHaveAttribute('placeholder', '请输入评论')
  // Sent with the field empty: a toast refuses it, and the count of 1 after the next press shows
  // that no empty comment was added.
  await info.getByRole('button', { name: '发布' }).tap()
  await expect(toast(page)).toHaveText('请输入评论内容')
  await field.fill(`评论 ${HOSTILE}`)
  await info.getByRole('button', { name: '发布' }).tap()
  await expect(info.locator('.all-comments')).toHaveText('全部评论（1）')
  await expect(field).toHaveValue('')
  const comment = info.locator('.comments > .comment').first()
  // The `>` matters: replies are nested inside the comment and use the same class, so a plain
  // descendant selector would match several elements once there are replies.
  await expect(comment.locator('> .comment-text')).toHaveText(`评论 ${HOSTILE}`)

  await comment.locator('> .comment-text').tap()
  await expect(field).toHaveAttribute('placeholder', '回复 演示用户一：')
  await expect(field).toBeFocused()
  await field.fill('回复评论')
  await info.getByRole('button', { name: '发布' }).tap()
  await expect(info.locator('.all-comments')).toHaveText('全部评论（2）')
  // Sending drops the reply target; otherwise the next text typed would go out as a reply as well.
  await expect(field).toHaveAttribute('placeholder', '请输入评论')
  const reply = comment.locator('.reply').first()
  await expect(reply.locator('.comment-text')).toHaveText('回复演示用户一：回复评论')

  await reply.locator('.comment-text').tap()
  await expect(field).toHaveAttribute('placeholder', '回复 演示用户一：')
  await field.fill('回复回复')
  await info.getByRole('button', { name: '发布' }).tap()
  // One comment and two replies: replies count towards the total.
  await expect(info.locator('.all-comments')).toHaveText('全部评论（3）')
  // A reply to a reply joins the same list under the comment instead of nesting deeper.
  await expect(comment.locator('.reply')).toHaveCount(2)
  await expect(comment.locator('.reply').nth(1).locator('.comment-text')).toHaveText('回复演示用户一：回复回复')
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()

  // My posts: every picture; "删除" asks first.
  await info.getByRole('button', { name: '返回' }).tap()
  // Back on the list the comment shows under the post, as text.
  await expect(mine.locator('.comment-line')).toHaveText([`演示用户一 ：评论 ${HOSTILE}`])
  await community.getByRole('tab', { name: '我要发布' }).tap()
  await form.getByRole('button', { name: '发布记录' }).tap()
  const my = screenOf(page, MINE)
  await expect(my.locator('.title-text')).toHaveText('我的发布')
  const own = my.locator('.post-block').first()
  await expect(own.locator('.post-text')).toHaveText(text)
  await expect(own.locator('.comm-picture')).toHaveCount(2)
  // `count()` does not wait, so it is taken only after the checks above have seen the list filled.
  const before = await my.locator('.post-block').count()

  await own.getByRole('button', { name: '删除' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要删除？')
  await expect(dialog.locator('.van-dialog__header')).toHaveCount(0)
  await dialog.getByRole('button', { name: '取消' }).tap()
  // The locator matches visible dialogs only, so a count of 0 means closed, even if the element
  // stays in the document.
  await expect(dialog).toHaveCount(0)
  expect(deletes).toEqual([])

  await own.getByRole('button', { name: '删除' }).tap()
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap()
  await expect(toast(page)).toHaveText('删除成功')
  expect(deletes).toHaveLength(1)
  await expect(my.locator('.post-block')).toHaveCount(before - 1)
  await expect(my.locator('.post-text').filter({ hasText: text })).toHaveCount(0)
  // No page load lies between opening the app and here, so a mark set on `window` by any of the
  // screens visited would still be there.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
})

test('with 7 pictures held, a pick of 3 keeps 2 with the toast and hides the add tile', async ({ page, request }) => {
  const { token } = await signIn(request)
  let uploaded = 0
  // `requestfinished` also fires for answers with an error status, so the count alone does not
  // prove success; the check for failed pictures at the end completes it.
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/Upload/UploadFile')) uploaded += 1
  })
  await openSignedIn(page, { token })
  const community = await openCommunity(page)
  await community.getByRole('tab', { name: '我要发布' }).tap()
  const form = community.locator('.post-form')
  await pick(page, form, 7)
  // Shows that seven pictures are held, not that they are uploaded: the next pick may arrive while
  // uploads are still running.
  await expect(form.locator('.picked')).toHaveCount(7)
  await pick(page, form, 3, 8)
  await expect(toast(page)).toHaveText('最多只能上传9张图片')
  await expect(form.locator('.picked')).toHaveCount(9)
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  // 7 + 2: the picture past the limit is not uploaded.
  await expect.poll(() => uploaded).toBe(9)
  await expect(form.locator('.picked.failed')).toHaveCount(0)
})

test('a new user posts: a pick past nine, a refused picture and the ones after it, the counter, the new post on top, the keyboard, a missing post, and signing out empties the form', async ({ page, request }) => {
  const account = await newAccount(request)
  // This account's profile is not filled in; the prompt about it belongs to another journey.
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  // The service refuses the third picture, as it would one too large; the others go through to it.
  let uploads = 0
  await page.route('**/Upload/UploadFile', async (route) => {
    uploads += 1
    if (uploads === 3) await route.fulfill({ status: 413, json: { success: false, msg: '图片不能超过10MB', result: null } })
    else await route.continue()
  })
  await openSignedIn(page, account)
  const community = await openCommunity(page)
  await community.getByRole('tab', { name: '我要发布' }).tap()
  const form = community.locator('.post-form')

  await pick(page, form, 12)
  await expect(toast(page)).toHaveText('最多只能上传9张图片')
  await expect(form.locator('.picked')).toHaveCount(9)
  await expect(form.locator('.picked').nth(2).locator('.picked-failed')).toHaveText('上传失败：图片不能超过10MB')
  // A refusal stops the queue: pictures 4 to 9 are marked as not uploaded, with a text of their
  // own, and three requests were made in all.
  await expect(form.locator('.picked').nth(3).locator('.picked-failed')).toHaveText('未上传')
  await expect(form.locator('.picked').nth(8).locator('.picked-failed')).toHaveText('未上传')
  await expect(form.locator('.picked').nth(1).locator('.picked-failed')).toHaveCount(0)
  expect(uploads).toBe(3)
  // Without the refused one, the next pick sends the rest.
  await form.locator('.picked').nth(2).getByRole('button', { name: '删除图片' }).tap()
  await pick(page, form, 1, 20)
  await expect(form.locator('.picked-failed')).toHaveCount(0)
  // Eight pictures stayed, two of them already uploaded, and the new one makes nine. Seven were
  // still to send: 3 + 7 = 10.
  await expect.poll(() => uploads).toBe(10)

  const words = `新用户的第一帖 ${account.mobile.slice(-4)} 🏃`
  await form.locator('textarea').fill(words)
  // The counter counts code points, not UTF-16 units: the emoji is one of the former and two of
  // the latter, so this text shows 14 where `words.length` is 15.
  await expect(form.locator('.counter')).toHaveText(`(${[...words].length}/500)`)
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('发布成功')
  await expect(form.locator('textarea')).toHaveValue('')
  await community.getByRole('tab', { name: '最新推荐' }).tap()
  const first = community.locator('.post-block').first()
  await expect(first.locator('.post-text')).toHaveText(words)

  // The block is a control of its own: the keyboard opens it.
  await first.locator('.post-open').focus()
  await page.keyboard.press('Enter')
  const info = screenOf(page, INFO)
  await expect(info.locator('.post-text')).toHaveText(words)
  await expect(info.locator('.comm-picture')).toHaveCount(9)
  await info.locator('.title-back').tap()

  await page.goto(`${baseUrl()}/#/${INFO}?id=987654321`)
  await expect(screenOf(page, INFO).locator('.missing')).toHaveText('帖子不存在')
  await expect(screenOf(page, INFO).locator('.comment-bar')).toHaveCount(0)

  // Loads the app from its start again. The sign-in has to survive this, since the sign-out below
  // needs it.
  await page.goto(`${baseUrl()}/`)
  // This load does not go through `openSignedIn`, so the splash is removed by hand before the tabs
  // are tapped.
  await page.evaluate(() => document.getElementById('splash')?.remove())
  const again = await openCommunity(page)
  await again.getByRole('tab', { name: '我要发布' }).tap()
  await again.locator('.post-form textarea').fill('没写完的话')
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator('[data-page="pages/tabBar/user/user"]').getByRole('button', { name: '设置中心' }).tap()
  await page.locator('[data-page="pages/user/setting/setting"]').getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('[data-page="pages/tabBar/user/user"]').getByRole('button', { name: '登录/注册 >' })).toBeVisible()
  await tabBar(page).getByRole('tab', { name: '社区' }).tap()
  await expect(again.getByRole('tab', { name: '最新推荐' })).toHaveAttribute('aria-selected', 'true')
  // Read while the list is the selected tab: the form stays in the document, so the draft has to
  // be cleared, not just put out of sight.
  await expect(again.locator('.post-form textarea')).toHaveValue('')
})
