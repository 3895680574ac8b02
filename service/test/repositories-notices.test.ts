// @vitest-environment node
// The repositories of notices and the community on the database of this run: the same statements read the same
// rows on SQLite and on PostgreSQL, and what two instances may do at once leaves one outcome.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import { asyncRepositories, type AsyncRepositories, type Database } from './subject'

describe.skipIf(NO_SERVER)(`the notice and community repositories on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let repos: AsyncRepositories
  let a: number
  let b: number
  const at = Date.parse('2026-03-01T08:00:00Z')
  const keys = { p256dh: 'BP256', auth: 'AUTH' }

  beforeEach(async () => {
    store = await repositoryDatabase(6)
    db = store.db
    repos = asyncRepositories(db)
    await sql`INSERT INTO users (member_no, mobile, nick_name, password_hash, created_at, updated_at)
      VALUES ('m1', '13800000001', '李明', 'x', ${at}, ${at}), ('m2', '13800000002', '', 'x', ${at}, ${at})`.execute(db.sql)
    ;[a, b] = (await sql<{ id: number }>`SELECT id FROM users ORDER BY mobile`.execute(db.sql)).rows.map((r) => r.id) as [number, number]
    // Sessions: live ones of each account, and one that has ended.
    await sql`INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES
      (${a}, 'a-live', ${at}, ${at + 3_600_000}), (${a}, 'a-other', ${at}, ${at + 3_600_000}),
      (${b}, 'b-live', ${at}, ${at + 3_600_000}), (${b}, 'b-ended', ${at - 7_200_000}, ${at - 1})`.execute(db.sql)
  })
  afterEach(() => store.close())

  describe('push channels', () => {
    it('issue a secret to the first registrant only, and check it', async () => {
      const secret = await repos.pushClients.register('phone-1', at)
      expect(secret).toMatch(/^[\w-]{43}$/)
      expect(await repos.pushClients.register('phone-1', at)).toBeUndefined()
      expect([await repos.pushClients.isRegistered('phone-1'), await repos.pushClients.isRegistered('phone-2')]).toEqual([true, false])
      const checks = await Promise.all([secret!, 'wrong', ''].map((s) => repos.pushClients.holdsSecret('phone-1', s)))
      expect(checks).toEqual([true, false, false])
      expect(await repos.pushClients.holdsSecret('phone-2', secret!)).toBe(false)
    })

    it('of two registrations of one id at once, one gets the secret', async () => {
      const secrets = await Promise.all([1, 2, 3].map(() => repos.pushClients.register('phone-race', at)))
      expect(secrets.filter((s) => s !== undefined)).toHaveLength(1)
    })

    it('belong to the account of the live sign-in that linked them, and move with the phone', async () => {
      await repos.pushClients.link('phone-1', a, 'a-live', at)
      await repos.pushClients.link('phone-2', a, 'a-other', at)
      await repos.pushClients.link('phone-3', b, 'b-ended', at)
      expect((await repos.pushClients.clientsOf(a, at)).sort()).toEqual(['phone-1', 'phone-2'])
      expect([await repos.pushClients.userOf('phone-1', at), await repos.pushClients.userOf('phone-3', at)]).toEqual([a, undefined])
      expect(await repos.pushClients.clientsOf(b, at)).toEqual([])
      await repos.pushClients.link('phone-1', b, 'b-live', at + 1)
      expect(await repos.pushClients.userOf('phone-1', at)).toBe(b)
      expect(await repos.pushClients.clientsOf(a, at)).toEqual(['phone-2'])
      // Past the session's end the link counts no more.
      expect(await repos.pushClients.clientsOf(b, at + 3_600_000)).toEqual([])
    })
  })

  describe('Web Push subscriptions', () => {
    const endpoint = (n: number) => `https://push.example.com/s/${n}`

    it('keep the newest of each account up to the cap, for live sessions only', async () => {
      for (let i = 1; i <= 4; i++) expect(await repos.webPush.add(a, 'a-live', endpoint(i), keys, at + i, 3)).toBe(true)
      expect(await repos.webPush.add(b, 'b-ended', endpoint(9), keys, at, 3)).toBe(true)
      const mine = await repos.webPush.ofUsers([a, a, b], at)
      expect(mine.map((s) => s.endpoint)).toEqual([2, 3, 4].map(endpoint))
      expect(mine[0]).toEqual({ id: expect.any(Number), userId: a, endpoint: endpoint(2), keys })
      expect(await repos.webPush.countOf(a)).toBe(3)
      expect(await repos.webPush.countOf(b)).toBe(1)
      expect((await repos.webPush.all(at)).map((s) => s.endpoint)).toEqual([2, 3, 4].map(endpoint))
      expect(await repos.webPush.ofUsers([], at)).toEqual([])
      expect([await repos.webPush.remove(b, endpoint(2)), await repos.webPush.remove(a, endpoint(2))]).toEqual([false, true])
      await repos.webPush.removeEndpoint(endpoint(3))
      expect((await repos.webPush.ofUsers([a], at)).map((s) => s.endpoint)).toEqual([endpoint(4)])
    })

    it("stay with the account whose sign-in holds them, and move once that sign-in has ended", async () => {
      expect(await repos.webPush.add(b, 'b-ended', endpoint(1), keys, at, 10)).toBe(true)
      // Held by an ended session: the next account takes it.
      expect(await repos.webPush.add(a, 'a-live', endpoint(1), { p256dh: 'NEW', auth: 'NEW' }, at, 10)).toBe(true)
      expect(await repos.webPush.add(b, 'b-live', endpoint(1), keys, at, 10)).toBe(false)
      expect(await repos.webPush.ofUsers([a], at)).toEqual([{ id: expect.any(Number), userId: a, endpoint: endpoint(1), keys: { p256dh: 'NEW', auth: 'NEW' } }])
      // The same account on another sign-in moves it to that session.
      expect(await repos.webPush.add(a, 'a-other', endpoint(1), keys, at + 1, 10)).toBe(true)
      await sql`DELETE FROM sessions WHERE token_hash = 'a-live'`.execute(db.sql)
      expect((await repos.webPush.ofUsers([a], at)).map((s) => s.endpoint)).toEqual([endpoint(1)])
    })

    it('of two accounts subscribing one endpoint at once, one has it; one account subscribing many at once keeps its cap', async () => {
      const won = await Promise.all([repos.webPush.add(a, 'a-live', endpoint(1), keys, at, 3), repos.webPush.add(b, 'b-live', endpoint(1), keys, at, 3)])
      expect(won.filter(Boolean)).toHaveLength(1)
      const holder = won[0] ? a : b
      expect((await repos.webPush.all(at)).map((s) => s.userId)).toEqual([holder])

      await Promise.all([2, 3, 4, 5, 6, 7].map((i) => repos.webPush.add(a, 'a-live', endpoint(i), keys, at + i, 3)))
      expect(await repos.webPush.countOf(a)).toBe(3)
    })
  })

  describe('device tokens', () => {
    const token = (n: number) => `fcm-token-${n}`.padEnd(40, 'x')

    it('keep the newest of each account up to the cap, move with the phone, and go when dead', async () => {
      for (let i = 1; i <= 3; i++) await repos.deviceTokens.register(a, 'a-live', 'android', token(i), at + i, 2)
      await repos.deviceTokens.register(b, 'b-live', 'ios', 'ab'.repeat(32), at, 2)
      expect((await repos.deviceTokens.ofUsers([a], at)).map((t) => t.token)).toEqual([token(2), token(3)])
      expect(await repos.deviceTokens.ofUsers([b], at)).toEqual([{ id: expect.any(Number), userId: b, platform: 'ios', token: 'ab'.repeat(32) }])
      // Another account signs in on the phone of token 3: it moves.
      await repos.deviceTokens.register(b, 'b-live', 'android', token(3), at + 10, 2)
      expect((await repos.deviceTokens.ofUsers([a], at)).map((t) => t.token)).toEqual([token(2)])
      expect((await repos.deviceTokens.all(at)).map((t) => [t.userId, t.token])).toEqual([
        [a, token(2)],
        [b, token(3)],
        [b, 'ab'.repeat(32)],
      ])
      expect([await repos.deviceTokens.remove(a, token(3)), await repos.deviceTokens.remove(b, token(3))]).toEqual([false, true])
      // A dead token goes only for its own platform.
      await repos.deviceTokens.removeDead('android', 'ab'.repeat(32))
      expect(await repos.deviceTokens.ofUsers([b], at)).toHaveLength(1)
      await repos.deviceTokens.removeDead('ios', 'ab'.repeat(32))
      expect(await repos.deviceTokens.ofUsers([b], at)).toEqual([])
      // Tokens of a sign-in that has ended are heard no more.
      await repos.deviceTokens.register(b, 'b-ended', 'android', token(5), at, 2)
      expect(await repos.deviceTokens.ofUsers([b], at)).toEqual([])
    })

    it('registered many at once by one account keep its cap; one token registered by two accounts at once has one owner', async () => {
      await Promise.all([1, 2, 3, 4, 5, 6].map((i) => repos.deviceTokens.register(a, 'a-live', 'android', token(i), at + i, 2)))
      expect(await repos.deviceTokens.ofUsers([a], at)).toHaveLength(2)
      await Promise.all([
        repos.deviceTokens.register(a, 'a-live', 'android', token(9), at + 100, 2),
        repos.deviceTokens.register(b, 'b-live', 'android', token(9), at + 100, 2),
      ])
      const owners = (await repos.deviceTokens.all(at)).filter((t) => t.token === token(9)).map((t) => t.userId)
      expect(owners).toHaveLength(1)
    })
  })

  describe('community', () => {
    it('posts come with their pictures, first comments and replies, their authors named', async () => {
      const first = (await repos.community.createPost(a, '第一篇', ['up/1.png', 'up/2.png'], at))!
      const second = (await repos.community.createPost(b, '第二篇', [], at + 1))!
      const c1 = (await repos.community.addComment(first, b, '评论一', at + 2))!
      const c2 = (await repos.community.addComment(first, a, '评论二', at + 3))!
      await repos.community.addComment(first, b, '评论三', at + 4)
      const r1 = (await repos.community.addReply(first, c1, a, b, '回复', at + 5))!
      expect([await repos.community.countAll(), await repos.community.countOfUser(a)]).toEqual([2, 1])
      const page = await repos.community.pageAll(10, 0)
      expect(page).toEqual([
        { id: second, userId: b, content: '第二篇', createdAt: at + 1, nickName: '用户m2', avatar: '' },
        { id: first, userId: a, content: '第一篇', createdAt: at, nickName: '李明', avatar: '' },
      ])
      expect(await repos.community.pageOfUser(a, 10, 0)).toEqual([page[1]])
      expect(await repos.community.pageAll(1, 1)).toEqual([page[1]])
      expect(await repos.community.findPost(first)).toEqual(page[1])
      expect(await repos.community.picturesOf([first, second])).toEqual([
        { postId: first, path: 'up/1.png' },
        { postId: first, path: 'up/2.png' },
      ])
      const firsts = await repos.community.firstComments([first, second], 2)
      expect(firsts.map((c) => [c.id, c.content])).toEqual([
        [c1, '评论一'],
        [c2, '评论二'],
      ])
      expect(firsts[0]).toEqual({ id: c1, postId: first, mainId: null, userId: b, content: '评论一', createdAt: at + 2, nickName: '用户m2', avatar: '', otherName: '' })
      const all = await repos.community.commentsOfPost(first)
      expect(all.map((c) => c.id)).toEqual([c1, c2, expect.any(Number), r1])
      expect(all[3]).toMatchObject({ mainId: c1, userId: a, otherName: '用户m2' })
      expect(await repos.community.findComment(r1)).toEqual({ id: r1, postId: first, mainId: c1, userId: a })
      expect([await repos.community.picturesOf([]), await repos.community.firstComments([], 2)]).toEqual([[], []])
    })

    it('an hourly allowance holds when posts and comments come at once', async () => {
      const allowance = { since: at - 3_600_000, max: 3 }
      const posts = await Promise.all([1, 2, 3, 4, 5].map((i) => repos.community.createPost(a, `帖 ${i}`, [], at + i, allowance)))
      expect(posts.filter((id) => id !== undefined)).toHaveLength(3)
      expect(await repos.community.countOfUser(a)).toBe(3)
      const postId = posts.find((id) => id !== undefined)!
      const comments = await Promise.all(
        [1, 2, 3, 4].map((i) =>
          i % 2 === 0 ? repos.community.addComment(postId, b, `评 ${i}`, at + i, allowance) : repos.community.addReply(postId, postId, b, a, `回 ${i}`, at + i, allowance),
        ),
      )
      expect(comments.filter((id) => id !== undefined)).toHaveLength(3)
      // Outside the hour the allowance is fresh.
      expect(await repos.community.createPost(a, '次日', [], at + 7_200_000, { since: at + 3_600_000, max: 3 })).toEqual(expect.any(Number))
    })

    it('a post is removed by its author with everything on it; of two removals at once, one removes it', async () => {
      const postId = (await repos.community.createPost(a, '要删的', ['up/x.png'], at))!
      const comment = (await repos.community.addComment(postId, b, '评论', at))!
      await repos.community.addReply(postId, comment, a, b, '回复', at)
      expect(await repos.community.removePost(postId, b)).toBe(false)
      const removed = await Promise.all([repos.community.removePost(postId, a), repos.community.removePost(postId, a)])
      expect(removed.filter(Boolean)).toHaveLength(1)
      expect(await repos.community.findPost(postId)).toBeUndefined()
      const left = await sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM comm_comments) + (SELECT COUNT(*) FROM comm_pictures) AS n`.execute(db.sql)
      expect(Number(left.rows[0]!.n)).toBe(0)
    })
  })

  it("stream presence: each instance's streams in place of what it said, summed per channel, the stale forgotten", async () => {
    const presence = repos.streamPresence
    await presence.replace('a', [{ clientId: 'p1', connections: 2, since: at - 5 }, { clientId: 'p2', connections: 1, since: at }], at)
    await presence.replace('b', [{ clientId: 'p1', connections: 1, since: at - 9 }], at)
    expect(await presence.others('c', at)).toEqual([
      { clientId: 'p1', connections: 3, since: at - 9 },
      { clientId: 'p2', connections: 1, since: at },
    ])
    expect(await presence.others('a', at)).toEqual([{ clientId: 'p1', connections: 1, since: at - 9 }])
    await presence.replace('a', [], at + 1)
    await presence.touch('b', at + 100)
    expect(await presence.others('c', at + 50)).toEqual([{ clientId: 'p1', connections: 1, since: at - 9 }])
    await presence.replace('a', [{ clientId: 'p3', connections: 1, since: at }], at + 10)
    await presence.purge(at + 50)
    expect(await presence.others('c', 0)).toEqual([{ clientId: 'p1', connections: 1, since: at - 9 }])
    await presence.remove('b')
    expect(await presence.others('c', 0)).toEqual([])
  })

  it('messages: newest first by kind, counted, read by their own account only, an alert marked as one', async () => {
    const ids = []
    for (const [i, type] of ([1, 3, 1, 2] as const).entries()) ids.push(await repos.messages.create(a, { type, content: `<p>第 ${i} 条</p>` }, at + i))
    await repos.messages.create(b, { type: 1, content: '别人的', isRead: true }, at)
    expect(new Set(ids).size).toBe(4)
    expect([await repos.messages.unreadCount(a), await repos.messages.unreadCount(b)]).toEqual([4, 0])
    expect([await repos.messages.count(a), await repos.messages.count(a, 1), await repos.messages.count(a, 2)]).toEqual([4, 2, 1])
    expect((await repos.messages.page(a, undefined, 2, 1)).map((m) => m.id)).toEqual([ids[2], ids[1]])
    expect(await repos.messages.page(a, 1, 10, 0)).toEqual([
      { id: ids[2], type: 1, content: '<p>第 2 条</p>', isRead: 0, createdAt: at + 2, isAlert: 0 },
      { id: ids[0], type: 1, content: '<p>第 0 条</p>', isRead: 0, createdAt: at, isAlert: 0 },
    ])
    // A message an alert left says so.
    await sql`INSERT INTO devices (device_no, device_id, created_at) VALUES ('Z-1', 'z1', ${at})`.execute(db.sql)
    const device = (await sql<{ id: number }>`SELECT id FROM devices`.execute(db.sql)).rows[0]!.id
    const episode = (
      await sql<{ id: number }>`INSERT INTO alert_episodes (device_id, rule, opened_at, value, last_notice_at) VALUES (${device}, 'heartHigh', ${at}, 150, ${at}) RETURNING id`.execute(db.sql)
    ).rows[0]!.id
    await sql`INSERT INTO alert_messages (message_id, episode_id, device_id) VALUES (${ids[0]}, ${episode}, ${device})`.execute(db.sql)
    expect(await repos.messages.findOwn(ids[0]!, a)).toMatchObject({ id: ids[0], isAlert: 1 })
    expect(await repos.messages.findOwn(ids[0]!, b)).toBeUndefined()

    expect(await repos.messages.markRead(ids[1]!, b)).toBe(false)
    // Marked twice at once (two phones of the account): both say it is read.
    expect(await Promise.all([repos.messages.markRead(ids[1]!, a), repos.messages.markRead(ids[1]!, a)])).toEqual([true, true])
    expect(await repos.messages.markRead(ids[1]!, a)).toBe(true)
    expect(await repos.messages.unreadCount(a)).toBe(3)
  })

  it('messages: one for many accounts is stored for all of them or for none', async () => {
    const many = Array.from({ length: 450 }, (_, i) => sql`(${`n${i}`}, ${`139${String(i).padStart(8, '0')}`}, 'x', ${at}, ${at})`)
    await sql`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at) VALUES ${sql.join(many)}`.execute(db.sql)
    const everyone = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id`.execute(db.sql)).rows.map((r) => r.id)
    expect(await repos.messages.createForAll(everyone, { type: 2, content: '活动' }, at)).toBe(452)
    expect(await repos.messages.unreadCount(everyone.at(-1)!)).toBe(1)
    // One account that is no more: nothing is stored for anyone.
    await expect(repos.messages.createForAll([...everyone, 999_999], { type: 2, content: '第二次' }, at)).rejects.toThrow()
    expect(await repos.messages.count(everyone[0]!, 2)).toBe(1)
  })
})
