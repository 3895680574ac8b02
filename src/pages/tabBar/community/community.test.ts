/*
 * Exercises the community tab through a started app and a fake host: the paged list of posts, and
 * the form that publishes text and pictures. The open helper registers routes, starts the app and
 * switches to the tab with the host a test supplies; openForm builds on it with a signed-in host
 * and then taps the form's tab. From there tests tap, type or set host.pickAnswer before tapping
 * the add tile, and read back what the host recorded. Those records grow through a whole test, so
 * later expectations include the earlier steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'
import { ADD, COMMUNITY, LIST, neverAnswer, pages, picture, screenOf, summary, text, UPLOAD } from '@/test/community'

const screen = screenOf(COMMUNITY)
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Tabs are found by their label. A label that matches none gives undefined, which tap accepts by
 * type but which then throws at the click, so a missing tab fails the test.
 */
const tab = (name: string) => [...screen().querySelectorAll('.tab-row-item')].find((t) => text(t) === name)

async function open(host: FakeHost, routes: Record<string, unknown> = {}) {
  host.answer({ [LIST]: pages(25), [ADD]: { success: true, msg: '发布成功', result: null }, ...routes })
  const app = await startApp({ host, launch: true })
  app.navigation.switchTab(COMMUNITY)
  await settle()
  return app
}

/**
 * The host must be signed in: without a session the same tap opens the login page and the form is
 * not reached.
 */
async function openForm(routes: Record<string, unknown> = {}) {
  const host = signedIn()
  const app = await open(host, routes)
  await tap(tab('我要发布'))
  return { host, app }
}

const field = () => screen().querySelector<HTMLTextAreaElement>('.post-field')!
async function type(value: string) {
  field().value = value
  field().dispatchEvent(new Event('input'))
  await settle()
}
const held = () => screen().querySelectorAll('.picked').length
const addTile = () => screen().querySelector('.add-tile')

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('community tab: the post list', () => {
  it('signed out: reads page 1 of 20, one block per post with only its first picture and its comment lines', async () => {
    const host = new FakeHost()
    await open(host)
    expect(text(screen().querySelector('.title-text'))).toBe('社区')
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 20 }])
    // Signed out, the list is still requested, with an empty token header.
    expect(host.sentTo(LIST)[0]!.headers.token).toBe('')
    const blocks = screen().querySelectorAll('.post-block')
    expect(blocks).toHaveLength(20)
    const first = blocks[0]!
    expect(text(first.querySelector('.author-name'))).toBe('用户1')
    expect(text(first.querySelector('.post-text'))).toBe('第1条')
    expect([...first.querySelectorAll('.comm-picture')].map((i) => i.getAttribute('src'))).toEqual(['http://service.test/wxmhp/community/a1.svg'])
    expect(first.querySelector('.comm-picture')!.getAttribute('loading')).toBe('lazy')
    expect(text(first.querySelector('.comment-heading'))).toBe('评论')
    expect(text(first.querySelector('.comment-line'))).toBe('王阿姨 ：好')
    // A picture that does not load becomes a plain tile.
    first.querySelector('.comm-picture')!.dispatchEvent(new Event('error'))
    await settle()
    // The img element itself must be gone, replaced by a div that keeps the comm-picture class.
    expect(first.querySelector('img.comm-picture')).toBeNull()
    expect(first.querySelectorAll('div.comm-picture.missing')).toHaveLength(1)
  })

  it('"我要发布" signed out opens the sign-in screen and keeps "最新推荐"', async () => {
    const app = await open(new FakeHost())
    await tap(tab('我要发布'))
    expect(app.navigation.top!.page.path).toBe('pages/login/login')
    expect(text(screen().querySelector('.tab-row-item.active'))).toBe('最新推荐')
  })

  it('pages at the end of the list, then says "到底了" and asks for nothing more', async () => {
    const host = new FakeHost()
    const app = await open(host)
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    // With 25 posts and 20 to a page, page 2 brings the last 5. The list then holds the full
    // total, which is why the second arrival at the end below sends nothing.
    expect(host.sentTo(LIST).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 20 }, { pageIndex: 2, pageSize: 20 }])
    expect(screen().querySelectorAll('.post-block')).toHaveLength(25)
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(host.sentTo(LIST)).toHaveLength(2)
    expect(text(screen().querySelector('.end-text'))).toBe('到底了')
  })

  it('shows texts as text with their line breaks, and a post whose lists are not lists without them', async () => {
    // Either piece of markup would set window.hit if it were parsed as HTML. The same post also
    // has a string as imgUrlList and an object as replyList, so neither can be walked as an array
    // of entries.
    const evil = '<img src=x onerror="window.hit=1">\n<script>window.hit=2</script>'
    const host = new FakeHost()
    await open(host, {
      [LIST]: { success: true, msg: '', result: { totalCount: 1, list: [summary(1, { content: evil, nickName: '<b>名</b>', imgUrlList: 'a.png', replyList: { nickName: 'x' } })] } },
    })
    const block = screen().querySelector('.post-block')!
    expect(block.querySelector('.post-text')!.textContent).toBe(evil)
    expect(text(block.querySelector('.author-name'))).toBe('<b>名</b>')
    expect(block.querySelectorAll('.comm-picture, .comment-line, b, script')).toHaveLength(0)
  })

  it('loads page 1 again on every showing, while the form keeps what was written', async () => {
    const { host, app } = await openForm()
    await type('还没写完')
    app.navigation.switchTab('pages/tabBar/user/user')
    await settle()
    app.navigation.switchTab(COMMUNITY)
    await settle()
    // One request per showing, both for page 1: returning to the tab starts the list over instead
    // of continuing with page 2.
    expect(host.sentTo(LIST).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 1])
    expect(field().value).toBe('还没写完')
    expect(text(screen().querySelector('.counter'))).toBe('(4/500)')
  })
})

describe('community tab: the posting form', () => {
  it('shows its parts; the field takes at most 500 characters', async () => {
    await openForm()
    expect(text(screen().querySelector('.form-label'))).toBe('添加文字(0/500)')
    expect(field().getAttribute('placeholder')).toBe('聊点什么吧 ! ! !')
    expect(text(screen().querySelector('.records'))).toBe('发布记录›')
    expect(text(screen().querySelector('.submit'))).toBe('提交')
    await type('字'.repeat(500))
    expect(text(screen().querySelector('.counter'))).toBe('(500/500)')
    // Counted and cut as the service counts: by characters, an emoji once.
    await type('😀'.repeat(3))
    expect(text(screen().querySelector('.counter'))).toBe('(3/500)')
    // Each of these emoji takes two UTF-16 units, so the string's length is 1002 although it has
    // 501 characters. Spreading the value below walks it by code point, giving 500 after the cut;
    // a limit based on length would have left only 250.
    await type('😀'.repeat(501))
    expect([...field().value]).toHaveLength(500)
    expect(text(screen().querySelector('.counter'))).toBe('(500/500)')
  })

  it('uploads album pictures one at a time in order; a failure stops, and the next pick starts at it', async () => {
    const answers = ['uploads/2026/a.jpg', 'fail', 'uploads/2026/b.jpg', 'uploads/2026/c.jpg', 'uploads/2026/d.jpg']
    // The route reads answers[i++] for the comparison and then answers[i - 1], which is the same
    // entry, so each upload uses up exactly one answer.
    let i = 0
    const { host } = await openForm({
      [UPLOAD]: () => (answers[i++] === 'fail' ? { success: false, msg: '上传失败', result: null } : answers[i - 1]),
    })
    const pics = [picture(), picture(), picture()]
    host.pickAnswer = pics
    await tap(addTile())
    // The count asked for is one more than the room left: 10 with nothing held, and 3 with 7 held
    // in a later test. The extra one lets the page notice a pick that is too large.
    expect(host.picks).toEqual([{ count: 10, sourceType: ['album'] }])
    // The first picture gets a.jpg and the second fails, so the third is not sent. All three stay
    // in the form, but only the second counts as failed.
    expect(host.uploads.map((u) => u.file)).toEqual([pics[0]!.file, pics[1]!.file])
    expect(held()).toBe(3)
    expect(screen().querySelectorAll('.picked.failed')).toHaveLength(1)
    // The failed one says why, as the service put it; the one after it says it was not sent either.
    expect([...screen().querySelectorAll('.picked')].map((t) => t.querySelector('.picked-failed')?.textContent ?? '')).toEqual(['', '上传失败：上传失败', '未上传'])

    const later = picture()
    host.pickAnswer = [later]
    await tap(addTile())
    // The second pick resumes at the failure: the second picture now gets b.jpg, the third c.jpg
    // and the new one d.jpg. The first is not sent again.
    expect(host.uploads.map((u) => u.file)).toEqual([pics[0]!.file, pics[1]!.file, pics[1]!.file, pics[2]!.file, later.file])
    // Index 2 is the third picture, whose path is c.jpg, so the post below joins a, b and d in the
    // order held.
    await tap(screen().querySelectorAll('.picked-delete')[2])
    await tap(screen().querySelector('.submit'))
    expect(host.sentTo(ADD).map((r) => r.body)).toEqual([{ content: '', imgUrl: 'uploads/2026/a.jpg,uploads/2026/b.jpg,uploads/2026/d.jpg' }])
  })

  it('with 7 held, a pick of 3 keeps 2 with the toast, uploads them and hides the add tile', async () => {
    let k = 0
    const { host } = await openForm({ [UPLOAD]: () => `uploads/2026/${++k}.jpg` })
    host.pickAnswer = Array.from({ length: 7 }, picture)
    await tap(addTile())
    expect(host.toasts).toEqual([])
    host.pickAnswer = [picture(), picture(), picture()]
    await tap(addTile())
    expect(held()).toBe(9)
    expect(host.toasts).toEqual([{ title: '最多只能上传9张图片', icon: 'none' }])
    expect(host.uploads).toHaveLength(9)
    // Seven were held, so two of the three fit. The ninth upload is therefore the second picture
    // of this pick, and the third is dropped without being sent.
    expect(host.uploads[8]!.file).toBe(host.pickAnswer[1]!.file)
    expect(addTile()).toBeNull()
    expect(host.picks.map((p) => p.count)).toEqual([10, 3])
  })

  it('a pick of more than nine into an empty form keeps nine with the toast', async () => {
    // Every upload returns the same path here, yet nine are still held, so equal paths are not
    // merged.
    const { host } = await openForm({ [UPLOAD]: 'uploads/2026/a.jpg' })
    host.pickAnswer = Array.from({ length: 10 }, picture)
    await tap(addTile())
    expect(held()).toBe(9)
    expect(host.toasts).toEqual([{ title: '最多只能上传9张图片', icon: 'none' }])
  })

  it('sends nothing with neither text nor an uploaded picture; a picture still uploading is not part of the post', async () => {
    const { host } = await openForm()
    // The upload stays pending, which leaves the picture held but without a path. It cannot make
    // the form sendable by itself, and once there is text the post goes out with an empty imgUrl.
    neverAnswer(host, UPLOAD)
    await tap(screen().querySelector('.submit'))
    host.pickAnswer = [picture()]
    await tap(addTile())
    await tap(screen().querySelector('.submit'))
    expect(host.sentTo(ADD)).toEqual([])
    expect([host.uploads.length, screen().querySelectorAll('.picked.failed').length]).toEqual([1, 0])
    await type('只有文字')
    await tap(screen().querySelector('.submit'))
    expect(host.sentTo(ADD).map((r) => r.body)).toEqual([{ content: '只有文字', imgUrl: '' }])
  })

  it('a success clears the form and shows msg for 2000 ms; a refusal shows msg and keeps it; one send at a time', async () => {
    // Answers are taken from the front: the first submit is refused and the second succeeds.
    const replies = [{ success: false, msg: '内容不能超过500个字', result: null }, { success: true, msg: '发布成功', result: null }]
    const { host } = await openForm({ [UPLOAD]: 'uploads/2026/a.jpg', [ADD]: () => replies.shift() })
    host.pickAnswer = [picture()]
    await tap(addTile())
    await type('你好')
    await tap(screen().querySelector('.submit'))
    expect(host.toasts.at(-1)).toEqual({ title: '内容不能超过500个字', icon: 'none' })
    expect([field().value, held()]).toEqual(['你好', 1])
    const submit = screen().querySelector<HTMLElement>('.submit')!
    submit.click()
    // There is no settle between the two clicks, so the second lands while the first send is still
    // under way. The total of two ADD requests below is the refused one plus a single one for this
    // pair, and the loading indicator is shown once for each.
    submit.click()
    await settle()
    expect(host.sentTo(ADD)).toHaveLength(2)
    expect(host.calls.filter((c) => c.startsWith('showLoading'))).toHaveLength(2)
    // Only the success toast carries a duration; the refusal above was shown without one.
    expect(host.toasts.at(-1)).toEqual({ title: '发布成功', icon: 'none', duration: 2000 })
    expect([field().value, held(), text(screen().querySelector('.counter'))]).toEqual(['', 0, '(0/500)'])
    expect(addTile()).not.toBeNull()
  })

  it('"发布记录" opens my posts', async () => {
    const { app } = await openForm()
    await tap(screen().querySelector('.records'))
    expect(app.navigation.top!.page.path).toBe('pages/tabBar/community/usercommunity')
  })
})
