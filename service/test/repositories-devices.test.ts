// @vitest-environment node
// The wristband and alert repositories on the database of this run, and the races that several instances on
// one PostgreSQL would run into: one number, one code, one share per binding, one open episode per rule.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import {
  AlertMonitor,
  asyncRepositories,
  DEADLINES_JOB,
  Ingest,
  endBinding,
  grantByCode,
  isUniqueViolation,
  issueCode,
  row,
  runOnce,
  transaction,
  UPLOADS_JOB,
  WristbandSimulator,
  type AlertMonitorDeps,
  type AsyncRepositories,
  type Database,
} from './subject'

const MINUTE = 60 * 1000
const WEARER = { name: '李明', gender: 0 as const, age: 66, height: 172.5, weight: 68.2, mobile: '13800000001' }

describe.skipIf(NO_SERVER)(`the wristband repositories on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let repos: AsyncRepositories
  const at = Date.parse('2026-03-01T08:00:00Z')
  let owner: number
  let guardian: number
  let stranger: number

  beforeEach(async () => {
    store = await repositoryDatabase(4)
    db = store.db
    repos = asyncRepositories(db)
    await sql`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at)
      VALUES ('m1', '13800000001', 'x', ${at}, ${at}), ('m2', '13800000002', 'x', ${at}, ${at}), ('m3', '13800000003', 'x', ${at}, ${at})`.execute(db.sql)
    const ids = (await sql<{ id: number }>`SELECT id FROM users ORDER BY member_no`.execute(db.sql)).rows.map((r) => r.id)
    ;[owner, guardian, stranger] = ids as [number, number, number]
  })
  afterEach(() => store.close())

  /** Another instance on the same database (SQLite is one process: the same connection). */
  const instance = (): Database => store.another()

  const bound = async (deviceNo = 'ZARC-0100') => (await repos.devices.add(owner, { ...WEARER, deviceNo }, at))!

  it('a new record reads back whole, numbers as numbers; of two adds of one number at once, one wins', async () => {
    const deviceRowId = await bound()
    const record = (await repos.devices.byRowId(deviceRowId))!
    expect(record).toEqual({
      deviceRowId, deviceNo: 'ZARC-0100', deviceId: expect.stringMatching(/^86\d{13}$/), model: 'Z-ARC', ownerUserId: owner, bound: 1,
      createdAt: at, wearerId: expect.any(Number), name: '李明', gender: 0, age: 66, height: 172.5, weight: 68.2, mobile: '13800000001', avatar: '',
    })
    for (const found of [
      await repos.devices.primaryOfUser(owner),
      await repos.devices.byDeviceId(record.deviceId),
      await repos.devices.byDeviceNo('ZARC-0100'),
      await repos.devices.byWearerId(record.wearerId),
    ]) expect(found).toEqual(record)
    expect([await repos.devices.ownCount(owner), await repos.devices.ownPage(owner, 10, 0), await repos.devices.allBound()]).toEqual([1, [record], [record]])
    expect([await repos.devices.numberTaken('ZARC-0100'), await repos.devices.numberTaken('ZARC-0100', deviceRowId), await repos.devices.numberTaken('ZARC-0101')]).toEqual([true, false, false])

    const other = asyncRepositories(instance())
    const added = await Promise.all([repos.devices.add(guardian, { ...WEARER, deviceNo: 'ZARC-0200' }, at), other.devices.add(stranger, { ...WEARER, deviceNo: 'ZARC-0200' }, at)])
    expect(added.filter((id) => id !== undefined)).toHaveLength(1)
    // The loser left nothing behind: no wearer, no binding of its own.
    const holders = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM wearers w JOIN devices d ON d.id = w.device_id WHERE d.device_no = 'ZARC-0200'`.execute(db.sql)
    expect(holders.rows[0]!.n).toBe(1)
    expect([...(await repos.devices.firstDevices(guardian)), ...(await repos.devices.firstDevices(stranger))]).toEqual([{ deviceNo: 'ZARC-0200', at }])
  })

  it('unbinding and binding again keep the first date; a number another record holds fails on the table', async () => {
    const deviceRowId = await bound()
    const record = (await repos.devices.byRowId(deviceRowId))!
    expect(await repos.devices.primaryOfUser(owner)).toEqual(record)
    // Unbound through another instance (on SQLite: another repository of the one database): asked again at once,
    // the first wristband is gone.
    expect(await asyncRepositories(instance()).devices.unbind(deviceRowId)).toBe(true)
    expect(await repos.devices.unbind(deviceRowId)).toBe(false)
    expect([await repos.devices.primaryOfUser(owner), (await repos.devices.byRowId(deviceRowId))!.bound]).toEqual([undefined, 0])
    await bound('ZARC-0300')
    await expect(repos.devices.rebind(record, owner, 'ZARC-0300', { age: 67, height: 172, weight: 70 }, at + 1)).rejects.toSatisfy(isUniqueViolation)
    expect((await repos.devices.byRowId(deviceRowId))!).toMatchObject({ bound: 0, deviceNo: 'ZARC-0100', age: 66 })
    expect(await repos.devices.rebind(record, owner, 'ZARC-0101', { age: 67, height: 172, weight: 70 }, at + 2)).toBe(true)
    expect(await repos.devices.rebind(record, owner, 'ZARC-0102', { age: 67, height: 172, weight: 70 }, at + 3)).toBe(false)
    const rebound = (await repos.devices.byRowId(deviceRowId))!
    expect(rebound).toMatchObject({ bound: 1, deviceNo: 'ZARC-0101', age: 67, height: 172, weight: 70 })
    expect(rebound.deviceId).not.toBe(record.deviceId)
    expect(await repos.devices.firstDevices(owner)).toEqual([
      { deviceNo: 'ZARC-0100', at },
      { deviceNo: 'ZARC-0300', at },
      { deviceNo: 'ZARC-0101', at: at + 2 },
    ])
    expect(await repos.devices.remove(deviceRowId)).toBe(false)
    await repos.devices.unbind(deviceRowId)
    expect(await repos.devices.remove(deviceRowId)).toBe(true)
    expect(await repos.devices.byRowId(deviceRowId)).toBeUndefined()
  })

  it('authorisations and codes: one grant per guardian, a code spent once, pages of a guardian', async () => {
    const deviceRowId = await bound()
    expect(await repos.authorisations.grant(deviceRowId, guardian, owner, at)).toBe(true)
    expect(await repos.authorisations.grant(deviceRowId, guardian, owner, at + 1)).toBe(false)
    await repos.authorisations.grant(deviceRowId, stranger, owner, at + 2)
    const [first, second] = await repos.authorisations.ofDevice(deviceRowId)
    // Shares count from above 1000000, apart from every record id.
    expect(first).toEqual({ id: expect.any(Number), deviceRowId, guardianUserId: guardian, createdAt: at })
    expect(first!.id).toBeGreaterThan(1_000_000)
    expect([await repos.authorisations.byId(second!.id), await repos.authorisations.holds(deviceRowId, stranger), await repos.authorisations.holds(deviceRowId, owner)]).toEqual([second, true, false])
    expect([await repos.authorisations.ofGuardian(guardian, 10, 0), await repos.authorisations.countOfGuardian(guardian)]).toEqual([[first], 1])
    expect(await repos.authorisations.remove(first!.id)).toBe(true)
    expect(await repos.authorisations.remove(first!.id)).toBe(false)

    await repos.authorCodes.issue('h-old', deviceRowId, owner, at, at + MINUTE)
    await repos.authorCodes.issue('h-new', deviceRowId, owner, at + 2 * MINUTE, at + 10 * MINUTE)
    // Issuing drops the codes that have expired.
    expect(await sql<{ token_hash: string }>`SELECT token_hash FROM author_codes`.execute(db.sql).then((r) => r.rows)).toEqual([{ token_hash: 'h-new' }])
    expect(await repos.authorCodes.find('h-new', at + 3 * MINUTE)).toEqual({ deviceRowId, usedBy: null })
    const spent = await Promise.all([repos.authorCodes.use('h-new', guardian, at + 3 * MINUTE), asyncRepositories(instance()).authorCodes.use('h-new', stranger, at + 3 * MINUTE)])
    expect(spent.filter(Boolean)).toHaveLength(1)
    expect(await repos.authorCodes.find('h-new', at + 10 * MINUTE)).toBeUndefined()
    await repos.authorCodes.removeAllOf(deviceRowId)
    expect(await repos.authorCodes.find('h-new', at + 3 * MINUTE)).toBeUndefined()
    await repos.authorisations.removeAllOf(deviceRowId)
    expect(await repos.authorisations.ofDevice(deviceRowId)).toEqual([])
  })

  describe('who follows a wristband, on two instances at once', () => {
    const code = async (deviceRowId: number) => {
      expect(await transaction(db, () => issueCode(repos, deviceRowId, owner, 'h-code', at, at + 60 * MINUTE))).toBe(true)
    }

    it('of two guardians scanning one code at once, one gets in', async () => {
      const deviceRowId = await bound()
      await code(deviceRowId)
      const b = instance()
      const outcomes = await Promise.all([
        transaction(db, () => grantByCode(repos, 'h-code', guardian, at + MINUTE)),
        transaction(b, () => grantByCode(asyncRepositories(b), 'h-code', stranger, at + MINUTE)),
      ])
      const winner = outcomes[0] === undefined ? guardian : stranger
      expect([...outcomes].sort()).toEqual(['used', undefined])
      expect((await repos.authorisations.ofDevice(deviceRowId)).map((a) => a.guardianUserId)).toEqual([winner])
      // The guardian let in asks again: already in; the wearer's own code is not for the wearer.
      expect(await transaction(db, () => grantByCode(repos, 'h-code', winner, at + 2 * MINUTE))).toBe('already')
      expect(await transaction(db, () => grantByCode(repos, 'h-code', owner, at + 2 * MINUTE))).toBe('ownDevice')
      expect(await transaction(db, () => grantByCode(repos, 'h-code', guardian, at + 61 * MINUTE))).toBe('expired')
    })

    it('a guardian let in while the wristband is being unbound keeps no share, whichever commits first', async () => {
      const b = instance()
      for (const unbindFirst of [true, false]) {
        const deviceRowId = await bound(unbindFirst ? 'ZARC-0401' : 'ZARC-0402')
        await code(deviceRowId)
        const unbinding = () => transaction(b, () => endBinding(asyncRepositories(b), deviceRowId))
        const granting = () => transaction(db, () => grantByCode(repos, 'h-code', guardian, at + MINUTE))
        const [first, second] = unbindFirst ? [unbinding, granting] : [granting, unbinding]
        const done = await Promise.all([first(), second()])
        expect(done).toContain(true)
        expect(await repos.authorisations.ofDevice(deviceRowId)).toEqual([])
        expect(await repos.authorCodes.find('h-code', at + MINUTE)).toBeUndefined()
        // No code for a wristband no longer bound.
        expect(await transaction(db, () => issueCode(repos, deviceRowId, owner, 'h-late', at, at + MINUTE))).toBe(false)
        await repos.devices.remove(deviceRowId)
      }
    })
  })

  it('share records, referral numbers, holds, keys, thresholds and alert choices', async () => {
    await repos.shareIntros.add(guardian, owner, at)
    await repos.shareIntros.add(guardian, stranger, at + 1)
    expect(await repos.shareIntros.creditIntro(stranger, owner, 10, at + 2)).toBe(true)
    expect(await repos.shareIntros.creditIntro(stranger, owner, 10, at + 3)).toBe(false)
    expect([await repos.shareIntros.of(owner, 10, 0), await repos.shareIntros.countOf(owner), await repos.shareIntros.countOf(stranger)]).toEqual([
      [{ userId: stranger, createdAt: at + 2 }, { userId: guardian, createdAt: at }],
      2,
      0,
    ])
    expect(await repos.shareIntros.rewardsOf(owner, 1)).toEqual([{ userId: stranger, points: 10, createdAt: at + 2 }])
    expect([await repos.shareIntros.claimReferralMobile('13800000003', at), await repos.shareIntros.claimReferralMobile('13800000003', at)]).toEqual([true, false])

    const deviceRowId = await bound()
    await repos.wristbandHolds.hold(deviceRowId, 'temp', 38.6, at, at + 10 * MINUTE)
    await repos.wristbandHolds.hold(deviceRowId, 'temp', 38.9, at + MINUTE, at + 10 * MINUTE)
    await repos.wristbandHolds.hold(deviceRowId, 'heart', 150, at, at + 10 * MINUTE)
    await repos.wristbandHolds.release(deviceRowId, 'heart', at + 2 * MINUTE)
    const holds = await repos.wristbandHolds.activeAfter(deviceRowId, at + 2 * MINUTE)
    expect(holds).toEqual([{ kind: 'temp', value: 38.9, fromAt: at + MINUTE, untilAt: at + 10 * MINUTE }])

    expect([await repos.wristbandKeys.hashOf('ZARC-0100'), await repos.wristbandKeys.isProvisioned(deviceRowId)]).toEqual([undefined, false])
    await repos.wristbandKeys.provision('ZARC-0100', 'k1', at)
    await repos.wristbandKeys.provision('ZARC-0100', 'k2', at + 1)
    expect([await repos.wristbandKeys.hashOf('ZARC-0100'), await repos.wristbandKeys.isProvisioned(deviceRowId), await repos.wristbandKeys.list()]).toEqual([
      'k2',
      true,
      [{ deviceNo: 'ZARC-0100', provisionedAt: at + 1 }],
    ])

    expect(await repos.alertThresholds.of(deviceRowId)).toEqual({ heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.5 })
    await repos.alertThresholds.set(deviceRowId, { heartHigh: 130, heartLow: 50, spo2Low: 92, tempHigh: 38.2 }, at)
    await repos.alertThresholds.set(deviceRowId, { heartHigh: 140, heartLow: 50, spo2Low: 92, tempHigh: 38.2 }, at)
    expect(await repos.alertThresholds.of(deviceRowId)).toEqual({ heartHigh: 140, heartLow: 50, spo2Low: 92, tempHigh: 38.2 })
    expect(await repos.alertPrefs.of(guardian, deviceRowId)).toEqual({ muted: false, quietFrom: null, quietTo: null })
    await repos.alertPrefs.set(guardian, deviceRowId, { muted: true, quietFrom: 22 * 60, quietTo: 7 * 60 }, at)
    expect(await repos.alertPrefs.of(guardian, deviceRowId)).toEqual({ muted: true, quietFrom: 1320, quietTo: 420 })
    await repos.alertPrefs.set(guardian, deviceRowId, { muted: false, quietFrom: null, quietTo: null }, at)
    expect(await repos.alertPrefs.of(guardian, deviceRowId)).toEqual({ muted: false, quietFrom: null, quietTo: null })
  })

  it('alert episodes: one open per wristband and rule, even opened at once; reminders, handling, deadlines', async () => {
    const deviceRowId = await bound()
    expect(await repos.alertEpisodes.boundWithoutDeadline()).toEqual([deviceRowId])
    await repos.alertEpisodes.saveState(deviceRowId, '{"a":1}', at, at + 30 * MINUTE)
    expect([await repos.alertEpisodes.stateOf(deviceRowId), await repos.alertEpisodes.boundWithoutDeadline()]).toEqual(['{"a":1}', []])
    expect([await repos.alertEpisodes.dueBy(at + 29 * MINUTE, 10), await repos.alertEpisodes.dueBy(at + 30 * MINUTE, 10)]).toEqual([[], [deviceRowId]])

    // Two transactions on two instances open the same episode: one row, and neither fails.
    const b = instance()
    const opened = await Promise.all([
      transaction(db, () => repos.alertEpisodes.open(deviceRowId, 'heartHigh', at, 152)),
      transaction(b, () => asyncRepositories(b).alertEpisodes.open(deviceRowId, 'heartHigh', at, 150)),
    ])
    expect(opened.filter((id) => id !== undefined)).toHaveLength(1)
    const id = (opened[0] ?? opened[1])!
    expect(await repos.alertEpisodes.openOf(deviceRowId, 'heartHigh')).toEqual({
      id, deviceRowId, rule: 'heartHigh', openedAt: at, value: opened[0] === undefined ? 150 : 152, lastNoticeAt: at, reminders: 0, closedAt: null, handledBy: null, handledAt: null,
    })
    expect(await repos.alertEpisodes.remind(id, at + 30 * MINUTE)).toBe(true)
    expect([await repos.alertEpisodes.markHandled(id, guardian, at + 31 * MINUTE), await repos.alertEpisodes.markHandled(id, owner, at + 32 * MINUTE)]).toEqual([true, false])
    const message = (await sql<{ id: number }>`INSERT INTO messages (user_id, type, content, created_at) VALUES (${guardian}, 1, '提醒', ${at}) RETURNING id`.execute(db.sql)).rows[0]!.id
    await repos.alertEpisodes.linkMessage(message, id, deviceRowId)
    const episode = { id, reminders: 1, lastNoticeAt: at + 30 * MINUTE, handledBy: guardian, handledAt: at + 31 * MINUTE, closedAt: null }
    expect(await repos.alertEpisodes.episodeOfMessage(message, guardian)).toMatchObject(episode)
    expect([await repos.alertEpisodes.episodeOfMessage(message, owner), await repos.alertEpisodes.deviceOfMessage(message, owner)]).toEqual([undefined, undefined])
    expect([await repos.alertEpisodes.deviceOfMessage(message, guardian), await repos.alertEpisodes.latestOpen(deviceRowId)]).toMatchObject([deviceRowId, episode])
    expect([await repos.alertEpisodes.close(id, at + 40 * MINUTE), await repos.alertEpisodes.close(id, at + 41 * MINUTE)]).toEqual([true, false])
    expect([await repos.alertEpisodes.latestOpen(deviceRowId), await repos.alertEpisodes.remind(id, at + 50 * MINUTE)]).toEqual([undefined, false])
    // Once closed, the rule may open a new one.
    const next = await repos.alertEpisodes.open(deviceRowId, 'heartHigh', at + 60 * MINUTE, 160)
    expect((await repos.alertEpisodes.ofDevice(deviceRowId, 5)).map((e) => e.id)).toEqual([next, id])
    expect((await repos.alertEpisodes.byId(id))!.closedAt).toBe(at + 40 * MINUTE)
  })

  describe('the alert monitor on two instances', () => {
    let deviceRowId: number
    let messageIds: number[]
    const made: number[] = []
    const told: { content: string }[] = []
    beforeEach(async () => {
      made.length = 0
      told.length = 0
      deviceRowId = await bound()
      await repos.authorisations.grant(deviceRowId, guardian, owner, at)
      // The messages repository is another's: here each message is a row made ahead.
      messageIds = []
      for (let i = 0; i < 4; i++) {
        messageIds.push((await sql<{ id: number }>`INSERT INTO messages (user_id, type, content, created_at) VALUES (${owner}, 1, 'x', ${at}) RETURNING id`.execute(db.sql)).rows[0]!.id)
      }
    })

    /** One instance's monitor, and its transaction as the ingest runs it. */
    const monitorOn = (on: Database, now: number, instances = true) => {
      const transact = <T>(work: (repos: never, notices: { add: (to: unknown, notice: { content: string }) => void }) => Promise<T>) =>
        transaction(on, () => work(undefined as never, { add: (_to, notice) => void told.push(notice) }))
      const monitor = new AlertMonitor({
        repos: {
          ...asyncRepositories(on),
          messages: { create: (userId: number) => (made.push(userId), messageIds[made.length - 1]!) },
          profiles: { find: () => undefined },
          samples: { latest: () => undefined },
        },
        outbox: { transaction: transact },
        clock: () => now,
        ...(instances ? { database: on } : {}),
      } as unknown as AlertMonitorDeps)
      return { monitor, transact }
    }

    it('the same upload judged on both at once opens one episode and tells the family once', async () => {
      const now = at + 5 * MINUTE
      const upload = [0, 1, 2, 3, 4].map((i) => ({ at: at + i * MINUTE, heart: 150, blood: 97, temp: 36.6, power: 80 }))
      const judged = await Promise.all(
        [monitorOn(db, now), monitorOn(instance(), now)].map(({ monitor, transact }) =>
          transact((_repos, notices) => monitor.judge(deviceRowId, upload, now, notices as never)),
        ),
      )
      // One judged the readings; the other found them heard already.
      expect(judged.map((n) => n.map((x) => `${x.kind}:${x.rule}`)).sort()).toEqual([[], ['alert:heartHigh']])
      expect((await repos.alertEpisodes.ofDevice(deviceRowId, 5)).map((e) => [e.rule, e.closedAt])).toEqual([['heartHigh', null]])
      expect(made.sort()).toEqual([owner, guardian].sort())
      expect(told).toEqual([expect.objectContaining({ content: expect.stringContaining('李明的心率偏高') })])
      expect(JSON.parse((await repos.alertEpisodes.stateOf(deviceRowId))!)).toMatchObject({ lastAt: at + 4 * MINUTE })
    })

    it('a deadline that falls due is looked at by one round, and the wristband goes offline once', async () => {
      const heardAt = at + 4 * MINUTE
      await transaction(db, async () => {
        const { monitor } = monitorOn(db, heardAt)
        await monitor.judge(deviceRowId, [{ at: heardAt, heart: 72, blood: 97, temp: 36.6, power: 80 }], heardAt, { add: () => undefined })
      })
      const later = heardAt + 31 * MINUTE
      // While another instance runs the round, this one skips it.
      const other = instance()
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let begun!: () => void
      const running = new Promise<void>((resolve) => (begun = resolve))
      const elsewhere = runOnce(other, DEADLINES_JOB, async () => (begun(), await held))
      await running
      expect(await monitorOn(db, later).monitor.round()).toBe(false)
      expect(told).toEqual([])
      release()
      await elsewhere
      // Two rounds at once, each on its own (no job shared): the rules' hold still tells the family once.
      await Promise.all([monitorOn(db, later, false), monitorOn(other, later, false)].map(({ monitor }) => monitor.round()))
      expect(told).toEqual([expect.objectContaining({ content: expect.stringMatching(/^李明的手环已离线：31分钟未上报/) })])
      expect((await repos.alertEpisodes.ofDevice(deviceRowId, 5)).map((e) => [e.rule, e.closedAt])).toEqual([['offline', null]])
    })
  })

  describe('the simulator on two instances', () => {
    let deviceRowId: number
    let now: number
    beforeEach(async () => {
      deviceRowId = await bound()
      now = at + 10 * MINUTE
    })

    /** One instance's simulator, storing through its own ingest and rules (`shared`: the rounds are shared). */
    const simulatorOn = (on: Database, shared = true) => {
      const onRepos = asyncRepositories(on)
      const outbox = { transaction: <T>(work: (repos: never, notices: { add: () => void }) => Promise<T>) => transaction(on, () => work(undefined as never, { add: () => undefined })) }
      const clock = () => now
      const alerts = new AlertMonitor({
        repos: {
          ...onRepos,
          messages: { create: async (userId: number) => (await row(on, sql<{ id: number }>`INSERT INTO messages (user_id, type, content, created_at) VALUES (${userId}, 1, 'x', ${now}) RETURNING id`))!.id },
        },
        outbox,
        clock,
      } as unknown as AlertMonitorDeps)
      const ingest = new Ingest({ samples: onRepos.samples, alerts, outbox: outbox as never, database: on, clock })
      return new WristbandSimulator({
        samples: onRepos.samples, keys: onRepos.wristbandKeys, devices: onRepos.devices, ingest, holds: onRepos.wristbandHolds, clock,
        ...(shared ? { database: on } : {}),
      })
    }
    const stored = () => repos.samples.count(deviceRowId)

    it('one instance uploads in a round; two catching up at once store each upload once', async () => {
      const other = instance()
      const [a, b] = [simulatorOn(db), simulatorOn(other)]
      // While another instance runs the round, this one skips it.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let begun!: () => void
      const running = new Promise<void>((resolve) => (begun = resolve))
      const elsewhere = runOnce(other, UPLOADS_JOB, async () => (begun(), await held))
      await running
      expect(await a.round()).toBe(false)
      expect(await stored()).toBe(0)
      release()
      await elsewhere
      const rounds = await Promise.all([a.round(), b.round()])
      expect(rounds).toContain(true)
      expect(await stored()).toBe(1)

      // Rounds on their own (nothing shared) at once: the uploads that fell due are stored once, and the hours
      // count each once.
      now += 5 * MINUTE
      await Promise.all([simulatorOn(db, false).round(), simulatorOn(other, false).round()])
      expect(await stored()).toBe(6)
      const hours = await repos.samples.figures(deviceRowId, 'heart', 'hour', at - 60 * MINUTE, now + 1, 0)
      expect(hours.reduce((n, h) => n + h.count, 0)).toBe(6)
    })
  })
})
