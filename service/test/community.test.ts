// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dbOf, DEMO, expectRefusal, login, makeApp, multipart, PNG_1PX, post, type TestApp } from './helpers'
import { buildApp } from './subject'

/**
 * Drives the community endpoints on one app that nearly every test shares, so posts and comments
 * written by one test are still there for the next. Two accounts sign in once: `token` is the
 * default caller and `other` is the second user. Successful calls go through short helpers that
 * unwrap the JSON answer, while expected refusals use `post` directly so `expectRefusal` gets the
 * whole response. Because rows pile up, tests compare counts taken beforehand or look at the
 * newest post. The last block builds its own app, since it has to close and reopen it.
 */
let t: TestApp
let token: string
let other: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
  other = await login(t.app, DEMO.other)
})
afterAll(() => t.close())
// The hourly limits count from the clock: every test starts an hour after the last.
beforeEach(() => t.advance(2 * 60 * 60 * 1000))

/**
 * Sends the one-pixel PNG as a multipart form and returns the picture address, which the service
 * answers as a bare JSON string. Publishing accepts an address only from the account that uploaded
 * it, so `as` must match the later author.
 */
async function upload(as = token): Promise<string> {
  const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])
  const res = await t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token: as }, payload: body.payload })
  return JSON.parse(res.body) as string
}

/**
 * Hands back only the parsed body. A test that expects a refusal calls `post` itself, because
 * `expectRefusal` takes the response.
 */
const api = async (path: string, body: unknown, as: string | undefined = token) => (await post(t.app, path, body, as)).json()
const list = (pageIndex = 1, pageSize = 20) => api('/api/Comm/CommThemeList', { pageIndex, pageSize }, undefined)
/**
 * Callers read `list[0]` as the post they have just added, so they depend on newest-first order
 * here too.
 */
const mine = (as = token) => api('/api/Comm/MyCommList', { pageIndex: 1, pageSize: 50 }, as)
const detail = (id: number | string) => api('/api/Comm/GetCommDetaile', { id }, undefined)
/**
 * SQL placeholders cannot stand for a table name, so it is pasted into the text; pass fixed names
 * only.
 */
const count = async (table: string) => (await dbOf(t.app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n

describe('the community list', () => {
  it('is open to anyone, newest first, 20 a page, each post with its pictures and first three comments', async () => {
    const first = await list()
    expect(first.success).toBe(true)
    // The paging checks below need more than one full page: 24 posts give 20 on the first page and
    // 4 on the second.
    expect(first.result.totalCount).toBeGreaterThanOrEqual(24)
    expect(first.result.list).toHaveLength(20)
    const dates = first.result.list.map((p: { addDate: string }) => p.addDate)
    // The dates are compared as text, so their format must sort in time order. The copy matters
    // because `sort` reorders the array in place.
    expect([...dates].sort().reverse()).toEqual(dates)
    // Needs a first-page post that shows exactly three comments; without one `find` gives
    // undefined and the next line throws.
    const many = first.result.list.find((p: { replyList: unknown[] }) => p.replyList.length === 3)
    expect(many.replyList[0]).toEqual({ nickName: expect.any(String), content: expect.any(String) })
    expect(first.result.list.every((p: { replyList: unknown[] }) => p.replyList.length <= 3)).toBe(true)
    expect(first.result.list.some((p: { imgUrlList: unknown[] }) => p.imgUrlList.length > 1)).toBe(true)
    const second = await list(2)
    // Holds only up to 40 posts in total, since the second page is cut at 20 as well.
    expect(second.result.list.length).toBe(first.result.totalCount - 20)
    // A post repeated on both pages, or skipped between them, would make the set smaller than the
    // total.
    const ids = new Set([...first.result.list, ...second.result.list].map((p: { id: number }) => p.id))
    expect(ids.size).toBe(first.result.totalCount)
  })

  it('the demo accounts have posts of their own, without the list comments', async () => {
    const own = await mine()
    expect(own.result.totalCount).toBeGreaterThan(0)
    // `every` is also true for an empty array, which is why the total is checked first.
    expect(own.result.list.every((p: { nickName: string; replyList: unknown[] }) => p.nickName === '演示用户一' && p.replyList.length === 0)).toBe(true)
    expect((await mine(other)).result.totalCount).toBeGreaterThan(0)
  })
})

describe('publishing', () => {
  it('a post with text and two uploads comes first in the list and in my posts, with its pictures in order', async () => {
    const a = await upload()
    const b = await upload()
    // Pictures travel as one comma-separated string, and their order in it is the order the
    // answers must keep.
    const res = await api('/api/Comm/AddComm', { content: '第一行\n第二行 <b>粗</b>', imgUrl: `${a},${b}` })
    expect(res).toEqual({ success: true, msg: '发布成功', result: null })
    const top = (await list()).result.list[0]
    // The line break and the markup must come back exactly as sent, neither stripped nor escaped.
    expect(top).toMatchObject({ nickName: '演示用户一', content: '第一行\n第二行 <b>粗</b>', imgUrlList: [{ imgUrl: a }, { imgUrl: b }], replyList: [] })
    expect((await mine()).result.list[0].id).toBe(top.id)
    expect((await detail(top.id)).result).toMatchObject({ id: top.id, imgList: [{ imgUrl: a }, { imgUrl: b }], rpyNum: 0, mainReplyList: [] })
  })

  // The emoji takes two UTF-16 units, so 500 of them have a `length` of 1000; a limit based on
  // `length` would refuse this row.
  it.each([
    ['only pictures', '', 1],
    ['exactly 500 characters, emoji counting as one', '😀'.repeat(500), 0],
  ])('accepts %s', async (_case, content, pictures) => {
    // With 0 pictures the array is empty and joins to an empty string, the same value a post
    // without pictures sends.
    const imgUrl = (await Promise.all(Array.from({ length: pictures }, () => upload()))).join(',')
    expect((await api('/api/Comm/AddComm', { content, imgUrl })).success).toBe(true)
  })

  it('refuses bad input with a clear message and stores nothing', async () => {
    const own = await upload()
    const theirs = await upload(other)
    // All ten are valid uploads of the same user, so only their number, one above the limit of
    // nine, can cause the refusal.
    const ten = await Promise.all(Array.from({ length: 10 }, () => upload()))
    // Each body breaks one rule, so the message shows which check answered. Blank text with a lone
    // comma counts as nothing at all, half a surrogate pair is broken text, and a number as
    // content gets the same message as broken text. The `replace` row keeps the shape of an
    // uploaded address but changes its digits.
    const cases: Array<[unknown, string]> = [
      [{ content: 'x'.repeat(501), imgUrl: '' }, '内容不能超过500个字'],
      [{ content: 'a\ud800b', imgUrl: '' }, '内容含有无法识别的字符'],
      [{ content: '', imgUrl: '' }, '请输入内容或上传图片'],
      [{ content: '   ', imgUrl: ' , ' }, '请输入内容或上传图片'],
      [{ content: 'x', imgUrl: ten.join(',') }, '最多只能上传9张图片'],
      [{ content: 'x', imgUrl: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
      [{ content: 'x', imgUrl: `${own},../../etc/passwd` }, '图片无效，请重新上传'],
      [{ content: 'x', imgUrl: theirs }, '图片无效，请重新上传'],
      [{ content: 'x', imgUrl: own.replace(/[0-9a-f]{8}\./, '00000000.') }, '图片无效，请重新上传'],
      [{ content: 5, imgUrl: '' }, '内容含有无法识别的字符'],
    ]
    // Both tables are counted, so a post saved before its pictures were checked would show up.
    const before = [await count('comm_posts'), await count('comm_pictures')]
    for (const [body, msg] of cases) expect(expectRefusal(await post(t.app, '/api/Comm/AddComm', body, token)).msg, JSON.stringify(body)).toBe(msg)
    expect([await count('comm_posts'), await count('comm_pictures')]).toEqual(before)
  })

  it('allows ten posts an hour', async () => {
    // The two-hour step before each test has already moved this user's earlier posts out of the
    // window, so all ten places are free.
    for (let i = 0; i < 10; i++) expect((await api('/api/Comm/AddComm', { content: `第${i}条`, imgUrl: '' }, other)).success).toBe(true)
    expect(expectRefusal(await post(t.app, '/api/Comm/AddComm', { content: '再来一条', imgUrl: '' }, other)).msg).toBe('发布太频繁，每小时最多发布10条')
    // One millisecond past the hour, the ten posts no longer count. Only the app's clock moves;
    // nothing waits.
    t.advance(60 * 60 * 1000 + 1)
    expect((await api('/api/Comm/AddComm', { content: '一小时后', imgUrl: '' }, other)).success).toBe(true)
  })

  // One body carries the fields for all five paths, so the missing token is what gets refused.
  it.each(['/api/Comm/AddComm', '/api/Comm/PostComm', '/api/Comm/ReplyComm', '/api/Comm/MyCommList', '/api/Comm/DelComm'])(
    '%s needs a signed-in user',
    async (path) => {
      expect(expectRefusal(await post(t.app, path, { id: 1, content: 'x', imgUrl: '', pageIndex: 1, pageSize: 10 })).msg).toBe('请先登录')
    },
  )
})

describe('comments and replies', () => {
  // Publishing answers with a null result, so the id is looked up in the author's own list. Each
  // call uses one of the ten posts `other` may make in an hour.
  async function freshPost(): Promise<number> {
    await api('/api/Comm/AddComm', { content: '讨论帖', imgUrl: '' }, other)
    return (await mine(other)).result.list[0].id
  }

  it('a comment, a reply to it and a reply to the reply hang under the comment, each naming whom it answers', async () => {
    const id = await freshPost()
    // The id goes out as text here and as a number elsewhere; both forms must find the post.
    expect(await api('/api/Comm/PostComm', { id: String(id), content: '写得好' })).toEqual({ success: true, msg: '评论成功', result: null })
    const commentId = (await detail(id)).result.mainReplyList[0].id
    expect((await api('/api/Comm/ReplyComm', { id: commentId, content: '谢谢' }, other)).msg).toBe('回复成功')
    // Comments and replies are both answered through `ReplyComm`, so a reply's id works there like
    // a comment's.
    const replyId = (await detail(id)).result.mainReplyList[0].replysList[0].id
    expect((await api('/api/Comm/ReplyComm', { id: replyId, content: '不客气' })).success).toBe(true)

    const post = (await detail(String(id))).result
    // Counts the comment and both replies, 1 + 2 = 3, while the main list holds just the one
    // comment.
    expect(post.rpyNum).toBe(3)
    expect(post.mainReplyList).toHaveLength(1)
    expect(post.mainReplyList[0]).toMatchObject({ id: commentId, isMain: 1, nickName: '演示用户一', content: '写得好' })
    // Replies stay in one flat list: the answer to a reply sits beside it, and `otherName` alone
    // tells whom it addresses.
    expect(post.mainReplyList[0].replysList).toMatchObject([
      { id: replyId, isMain: 0, nickName: '演示用户二', otherName: '演示用户一', content: '谢谢' },
      { isMain: 0, nickName: '演示用户一', otherName: '演示用户二', content: '不客气' },
    ])
    // The list shows comments only, not replies.
    expect((await list()).result.list[0].replyList).toEqual([{ nickName: '演示用户一', content: '写得好' }])
  })

  it('refuses an empty, too long or broken text, an unknown post or comment, and stores nothing', async () => {
    const id = await freshPost()
    const before = await count('comm_comments')
    const cases: Array<[string, unknown, string]> = [
      ['/api/Comm/PostComm', { id, content: '' }, '请输入评论内容'],
      ['/api/Comm/PostComm', { id, content: ' \n ' }, '请输入评论内容'],
      ['/api/Comm/PostComm', { id, content: '长'.repeat(501) }, '内容不能超过500个字'],
      ['/api/Comm/PostComm', { id, content: '\udc00' }, '内容含有无法识别的字符'],
      ['/api/Comm/PostComm', { id: 999999, content: '有人吗' }, '帖子不存在'],
      ['/api/Comm/PostComm', { id: '1 OR 1=1', content: '有人吗' }, '帖子不存在'],
      ['/api/Comm/ReplyComm', { id: 999999, content: '有人吗' }, '评论不存在'],
      ['/api/Comm/ReplyComm', { id: -1, content: '有人吗' }, '评论不存在'],
    ]
    for (const [path, body, msg] of cases) expect(expectRefusal(await post(t.app, path, body, token)).msg).toBe(msg)
    expect(await count('comm_comments')).toBe(before)
    expect(expectRefusal(await post(t.app, '/api/Comm/GetCommDetaile', { id: 999999 })).msg).toBe('帖子不存在')
  })

  it('allows sixty comments an hour, replies included', async () => {
    const id = await freshPost()
    for (let i = 0; i < 60; i++) expect((await api('/api/Comm/PostComm', { id, content: `${i}` }, other)).success).toBe(true)
    const commentId = (await detail(id)).result.mainReplyList[0].id
    // No reply has been made yet, so this refusal proves that comments and replies draw on the
    // same count of sixty.
    expect(expectRefusal(await post(t.app, '/api/Comm/ReplyComm', { id: commentId, content: '多' }, other)).msg).toBe('评论太频繁，每小时最多评论60条')
    expect(expectRefusal(await post(t.app, '/api/Comm/PostComm', { id, content: '多' }, other)).msg).toBe('评论太频繁，每小时最多评论60条')
  })
})

describe('deleting', () => {
  it("refuses another user's post and leaves it; removes one's own with its pictures, comments and replies", async () => {
    const picture = await upload(other)
    await api('/api/Comm/AddComm', { content: '要删的', imgUrl: picture }, other)
    const id = (await mine(other)).result.list[0].id
    // Comment and reply come from different users, so deleting the post must also remove rows its
    // author did not write.
    await api('/api/Comm/PostComm', { id, content: '评论' })
    const commentId = (await detail(id)).result.mainReplyList[0].id
    await api('/api/Comm/ReplyComm', { id: commentId, content: '回复' }, other)

    // Someone else's post gets the same message as one that does not exist.
    expect(expectRefusal(await post(t.app, '/api/Comm/DelComm', { id }, token)).msg).toBe('帖子不存在')
    expect((await detail(id)).result.rpyNum).toBe(2)

    expect(await api('/api/Comm/DelComm', { id }, other)).toEqual({ success: true, msg: '删除成功', result: null })
    expect((await detail(id)).success).toBe(false)
    // Reads the tables directly, because a deleted post's detail is refused and could not reveal
    // rows left behind.
    const left = async (table: string) => (await dbOf(t.app).get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`, id)).n
    expect([await left('comm_pictures'), await left('comm_comments')]).toEqual([0, 0])
    expect(expectRefusal(await post(t.app, '/api/Comm/DelComm', { id }, other)).msg).toBe('帖子不存在')
  })
})

describe('the seeded community members', () => {
  it('cannot sign in with any password', async () => {
    for (const password of [DEMO.password, 'disabled', '']) {
      const res = await post(t.app, '/api/Account/Login', { userId: '17700000001', password, clientID: '', categorys: '', code: '' })
      expect(res.json().success).toBe(false)
    }
  })
})

describe('a later start', () => {
  it('seeds nothing again: the posts, the catalogue and the orders stay as they are', async () => {
    const first = await makeApp()
    const { dataDir } = first
    const COUNT = "SELECT (SELECT COUNT(*) FROM comm_posts) AS posts, (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM orders) AS orders"
    const seeded = await dbOf(first.app).get<{ posts: number; products: number; orders: number }>(COUNT)
    expect(seeded.posts).toBeGreaterThanOrEqual(24)
    // What a user did since: one post fewer.
    await dbOf(first.app).run('DELETE FROM comm_posts WHERE id = (SELECT MIN(id) FROM comm_posts)')
    // Only the app is closed; `first.close()` waits in the `finally` block until the reopened app
    // has read the same data.
    await first.app.close()

    const reopen = async () => {
      // The spread leaves the `database` key out altogether when there is none, rather than
      // passing it as undefined.
      const app = buildApp({ dataDir, now: () => new Date('2026-03-02T08:00:00Z'), ...(first.database === undefined ? {} : { database: first.database }) })
      await app.ready()
      const n = await dbOf(app).get(COUNT)
      await app.close()
      return n
    }
    try {
      // If 24 posts were seeded, 23 must remain; a start that refilled the table would bring the
      // number back up.
      expect(await reopen()).toEqual({ ...seeded, posts: seeded.posts - 1 })
    } finally {
      await first.close()
    }
  })
})
