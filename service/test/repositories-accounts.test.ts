// @vitest-environment node
// The account repositories on the database of this run: the same statements on SQLite and PostgreSQL, and the
// read-then-write steps that many instances could run at once (one winner, no count passed).
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import { asyncRepositories, createSessions, createSms, type AsyncRepositories, type Database } from './subject'

const at = Date.parse('2026-03-01T08:00:00Z')
const MINUTE = 60 * 1000

describe.skipIf(NO_SERVER)(`the account repositories on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let repos: AsyncRepositories

  /**
   * Another instance on the same database: a pool of its own on PostgreSQL. On SQLite the service is one
   * process on one connection, and what runs at once is its requests on that connection.
   */
  const another = () => {
    const other = store.another()
    return { db: other, repos: other === db ? repos : asyncRepositories(other) }
  }

  beforeEach(async () => {
    store = await repositoryDatabase(4)
    db = store.db
    repos = asyncRepositories(db)
  })
  afterEach(() => store.close())

  const person = (mobile: string) => ({ mobile, nickName: `用户${mobile.slice(-4)}`, avatar: '', passwordHash: 'h' })

  describe('users', () => {
    it('finds an account by mobile or member number, with its id as a number, and changes its fields', async () => {
      expect(await repos.users.isEmpty()).toBe(true)
      const id = await repos.users.create({ memberNo: 'demo1', mobile: '13800000001', nickName: '李明', passwordHash: 'h' }, at)
      expect(typeof id).toBe('number')
      expect(await repos.users.isEmpty()).toBe(false)
      const row = { id, memberNo: 'demo1', mobile: '13800000001', nickName: '李明', avatar: '', passwordHash: 'h' }
      expect([await repos.users.findByAccount('13800000001'), await repos.users.findByAccount('demo1'), await repos.users.findById(id)]).toEqual([row, row, row])
      expect([await repos.users.findByAccount('13899999999'), await repos.users.idByMobile('13899999999')]).toEqual([undefined, undefined])
      await repos.users.setAvatarIfEmpty(id, '/wx/a.png', at)
      await repos.users.setAvatarIfEmpty(id, '/wx/b.png', at)
      await repos.users.setNickName(id, '李小明', at)
      await repos.users.setPassword(id, 'h2', at)
      expect(await repos.users.findById(id)).toEqual({ ...row, avatar: '/wx/a.png', nickName: '李小明', passwordHash: 'h2' })
    })

    it('a registration takes the number after the highest one of digits only, and one per mobile number', async () => {
      expect(await repos.users.register(person('13800000001'), at)).toBeDefined()
      await repos.users.create({ memberNo: '100050', mobile: '13800000002', nickName: '', passwordHash: 'h' }, at)
      await repos.users.create({ memberNo: 'R900000', mobile: '13800000003', nickName: '', passwordHash: 'h' }, at)
      await repos.users.create({ memberNo: '9'.repeat(20), mobile: '13800000004', nickName: '', passwordHash: 'h' }, at)
      const next = (await repos.users.register(person('13800000005'), at))!
      expect((await repos.users.findById(next))?.memberNo).toBe('100051')
      expect(await repos.users.register(person('13800000005'), at)).toBeUndefined()
      expect(await repos.users.allIds()).toHaveLength(5)
    })

    it('registrations at once, through several instances, each get a number of their own; of equal ones, one makes the account', async () => {
      const instances = [repos, another().repos, another().repos]
      const made = await Promise.all(Array.from({ length: 9 }, (_, i) => instances[i % 3]!.users.register(person(`1380000001${i}`), at)))
      const numbers = await Promise.all(made.map(async (id) => (await repos.users.findById(id!))!.memberNo))
      expect(numbers.sort()).toEqual(Array.from({ length: 9 }, (_, i) => String(100001 + i)))
      const same = await Promise.all(Array.from({ length: 6 }, (_, i) => instances[i % 3]!.users.register(person('13800000099'), at)))
      expect(same.filter((id) => id !== undefined)).toHaveLength(1)
    })

    it('a change of mobile number to one in use is refused', async () => {
      const a = (await repos.users.register(person('13800000001'), at))!
      await repos.users.register(person('13800000002'), at)
      expect(await repos.users.setMobile(a, '13800000002', at)).toBe(false)
      expect(await repos.users.setMobile(a, '13800000003', at)).toBe(true)
      expect(await repos.users.idByMobile('13800000003')).toBe(a)
    })
  })

  it('profiles: the name from the account, the rest empty until saved, saved together', async () => {
    const id = (await repos.users.register(person('13800000001'), at))!
    const empty = { userId: id, memberNo: '100001', mobile: '13800000001', avatar: '', nickname: '用户0001', realname: '', gender: 0, birthday: '', weight: '', height: '', address: '' }
    expect(await repos.profiles.find(id)).toEqual(empty)
    expect(await repos.profiles.find(id + 1)).toBeUndefined()
    const fields = { nickname: '李明', realname: '李明', gender: 1 as const, birthday: '1990-05-12', weight: '70', height: '175', address: '上海' }
    await repos.profiles.save(id, fields, at)
    await repos.profiles.save(id, { ...fields, gender: 2 }, at + 1)
    expect(await repos.profiles.find(id)).toEqual({ ...empty, ...fields, gender: 2 })
  })

  describe('sessions', () => {
    it('keeps the newest of a user, removes the expired, and says which went', async () => {
      const [a, b] = [(await repos.users.register(person('13800000001'), at))!, (await repos.users.register(person('13800000002'), at))!]
      expect(await repos.sessions.open(a, 'old', at, at + MINUTE, 3)).toEqual([])
      for (const [i, hash] of ['s1', 's2', 's3'].entries()) await repos.sessions.open(a, hash, at + 2 * MINUTE + i, at + 99 * MINUTE, 3)
      // The expired one went first, then the oldest beyond three.
      expect(await repos.sessions.open(a, 's4', at + 3 * MINUTE, at + 99 * MINUTE, 3)).toEqual(['s1'])
      await repos.sessions.open(b, 'b1', at, at + 99 * MINUTE, 3)
      expect(await repos.sessions.findByHash('s4')).toEqual({ userId: a, expiresAt: at + 99 * MINUTE })
      expect(await repos.sessions.findByHash('old')).toBeUndefined()
      expect((await repos.sessions.removeOthersOf(a, 's4')).sort()).toEqual(['s2', 's3'])
      expect(await repos.sessions.removeAllOf(a)).toEqual(['s4'])
      await repos.sessions.remove('b1')
      expect(await repos.sessions.findByHash('b1')).toBeUndefined()
    })

    it('sign-ins at once through several instances keep no more than the cap', async () => {
      const a = (await repos.users.register(person('13800000001'), at))!
      const instances = [repos, another().repos, another().repos]
      await Promise.all(Array.from({ length: 12 }, (_, i) => instances[i % 3]!.sessions.open(a, `s${i}`, at + i, at + 99 * MINUTE, 4)))
      const left = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${a}`.execute(db.sql)
      expect(left.rows[0]!.n).toBe(4)
    })

    it('a sign-out on one instance stops the token on another at once', async () => {
      const a = (await repos.users.register(person('13800000001'), at))!
      const clock = () => at
      const here = createSessions(repos.sessions, clock, { cache: false })
      const there = createSessions(another().repos.sessions, clock, { cache: false })
      const phone = await here.open(a)
      const tablet = await here.open(a)
      expect([await there.userOf(phone.token), await there.userOf(tablet.token)]).toEqual([a, a])
      await here.close(phone.token)
      expect(await there.userOf(phone.token)).toBeUndefined()
      await here.closeOthersOf(a, phone.token)
      expect(await there.userOf(tablet.token)).toBeUndefined()
    })
  })

  describe('SMS codes', () => {
    const code = (mobile: string, createdAt: number, kind: 1 | 2 | 3 = 1) => ({ mobile, kind, salt: 's', codeHash: `c${createdAt}`, triesLeft: 2, createdAt, expiresAt: createdAt + 5 * MINUTE })

    it('a resend waits a minute, expired codes go, and a wrong guess spends a try', async () => {
      expect(await repos.smsCodes.add(code('13800000001', at), '111111', MINUTE)).toEqual({ stored: true })
      expect(await repos.smsCodes.add(code('13800000001', at + 59_000, 2), '222222', MINUTE)).toEqual({ stored: false, lastSentAt: at })
      expect(await repos.smsCodes.add(code('13800000001', at + MINUTE), '333333', MINUTE)).toEqual({ stored: true })
      const live = await repos.smsCodes.live('13800000001', 1, at + MINUTE)
      expect(live.map((r) => [r.codeHash, r.triesLeft, r.expiresAt])).toEqual([[`c${at + MINUTE}`, 2, at + 6 * MINUTE], [`c${at}`, 2, at + 5 * MINUTE]])
      expect([await repos.smsCodes.useTry(live[0]!.id), await repos.smsCodes.useTry(live[0]!.id), await repos.smsCodes.useTry(live[0]!.id)]).toEqual([1, 0, 0])
      expect(await repos.smsCodes.live('13800000001', 1, at + MINUTE)).toHaveLength(1)
      await repos.smsCodes.add(code('13800000002', at + 5 * MINUTE), '444444', MINUTE)
      expect(await repos.smsCodes.live('13800000001', 1, at)).toEqual([])
    })

    it('of sends at once through several instances one is stored; of uses at once one wins', async () => {
      const instances = [repos, another().repos, another().repos]
      // Connected first, so that the sends meet at the database rather than one by one as pools open.
      await Promise.all(Array.from({ length: 6 }, (_, i) => instances[i % 3]!.smsCodes.live('13800000002', 1, at)))
      const sent = await Promise.all(Array.from({ length: 6 }, (_, i) => instances[i % 3]!.smsCodes.add(code('13800000001', at + i), `12345${i}`, MINUTE)))
      expect(sent.filter((s) => s.stored)).toHaveLength(1)
      const [live] = await repos.smsCodes.live('13800000001', 1, at)
      const used = await Promise.all(instances.map((r) => r.smsCodes.consume(live!.id, '13800000001', 1)))
      expect(used.filter(Boolean)).toHaveLength(1)
    })

    it('the console of one instance shows the code another sent, until it is used or expires', async () => {
      const clock = { now: at }
      const wrong = { waitFor: async () => 0, take: async () => true }
      const lines: string[] = []
      const here = createSms(repos.smsCodes, () => clock.now, (line) => lines.push(line), wrong)
      const there = createSms(another().repos.smsCodes, () => clock.now, () => undefined, wrong)
      expect(await there.delivered('13800000001')).toBeUndefined()
      expect(await here.send('13800000001', 1)).toEqual({ ok: true })
      const shown = (await there.delivered('13800000001'))!
      expect(shown).toEqual({ mobile: '13800000001', code: expect.stringMatching(/^\d{6}$/), expiresAt: at + 5 * MINUTE })
      expect(lines).toEqual([expect.stringContaining(shown.code)])
      expect(await there.verify('13800000001', 1, shown.code, '10.0.0.1')).toEqual({ ok: true })
      expect(await here.delivered('13800000001')).toBeUndefined()
      // A code the console shows is gone from it once it expires, on every instance.
      clock.now += MINUTE
      await here.send('13800000001', 2)
      expect(await there.delivered('13800000001')).toBeDefined()
      clock.now += 5 * MINUTE
      expect(await there.delivered('13800000001')).toBeUndefined()
    })
  })

  describe('throttles', () => {
    it('attempts at once through several instances pass the bound no further', async () => {
      const instances = [repos, another().repos, another().repos]
      const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => instances[i % 3]!.throttles.hitWithin('sms', '10.0.0.1', at - MINUTE, 3, at)))
      expect(taken.filter(Boolean)).toHaveLength(3)
      expect(await repos.throttles.recent('sms', '10.0.0.1', at - MINUTE)).toEqual({ count: 3, first: at })
      expect(await repos.throttles.hitWithin('sms', '10.0.0.2', at - MINUTE, 3, at)).toBe(true)
      await repos.throttles.pruneHits('sms', at)
      expect(await repos.throttles.recent('sms', '10.0.0.1', 0)).toEqual({ count: 0, first: undefined })
    })

    it('failures at once each count: the fifth and the tenth lock', async () => {
      const instances = [repos, another().repos, another().repos]
      const locked = await Promise.all(Array.from({ length: 10 }, (_, i) => instances[i % 3]!.throttles.fail('password', '7@10.0.0.1', 5, 15 * MINUTE, at)))
      expect(locked.filter(Boolean)).toHaveLength(2)
      expect(await repos.throttles.lock('password', '7@10.0.0.1')).toEqual({ failures: 0, lockedUntil: at + 15 * MINUTE })
    })

    it('a lock that ran out is lifted by the next failure; a prefix clears the account everywhere', async () => {
      for (let i = 0; i < 5; i++) await repos.throttles.fail('password', '7@a', 5, 15 * MINUTE, at)
      expect(await repos.throttles.fail('password', '7@a', 5, 15 * MINUTE, at + 16 * MINUTE)).toBe(false)
      expect(await repos.throttles.lock('password', '7@a')).toEqual({ failures: 1, lockedUntil: 0 })
      expect(await repos.throttles.fail('password', '8@a', 1, 15 * MINUTE, at)).toBe(true)
      await repos.throttles.fail('password', '7@b', 5, 15 * MINUTE, at)
      await repos.throttles.clearLockPrefix('password', '7@')
      expect([await repos.throttles.lock('password', '7@a'), await repos.throttles.lock('password', '7@b')]).toEqual([undefined, undefined])
      expect(await repos.throttles.lock('password', '8@a')).toEqual({ failures: 0, lockedUntil: at + 15 * MINUTE })
      await repos.throttles.pruneLocks('password', at + 16 * MINUTE, at)
      expect(await repos.throttles.lock('password', '8@a')).toBeUndefined()
    })
  })
})
