// @vitest-environment node
// The wristband's uploads, the wearer's measurements and the uploaded pictures on the database of this run:
// the same statements read the same rows on SQLite and on PostgreSQL, a duplicate changes nothing, and what
// two do at once (the same upload twice, a quota at its cap) ends as it would one after the other.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import { asyncRepositories, Outbox, transaction, type AsyncRepositories, type Database } from './subject'
import { PNG_1PX } from './helpers'
import type { NewSample } from '../src/repositories/samples'
import { Ingest } from '../src/live/readings/ingest'
import type { Repositories } from '../src/repositories/index'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe.skipIf(NO_SERVER)(`the readings' repositories on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let repos: AsyncRepositories
  let userId: number
  let otherId: number
  let device: number
  let wearer: number
  // The start of an hour, so that the figures' buckets are plain.
  const at = Date.parse('2026-03-01T08:00:00Z')

  beforeEach(async () => {
    store = await repositoryDatabase(4)
    db = store.db
    repos = asyncRepositories(db)
    const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db.sql)).rows[0]!
    userId = (await one(sql<{ id: number }>`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at) VALUES ('m1', '13800000001', 'x', ${at}, ${at}) RETURNING id`)).id
    otherId = (await one(sql<{ id: number }>`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at) VALUES ('m2', '13800000002', 'x', ${at}, ${at}) RETURNING id`)).id
    device = (await one(sql<{ id: number }>`INSERT INTO devices (device_no, device_id, owner_user_id, bound_at, created_at) VALUES ('ZARC-T-1', '860000000000001', ${userId}, ${at}, ${at}) RETURNING id`)).id
    wearer = (await one(sql<{ id: number }>`INSERT INTO wearers (device_id, name, created_at) VALUES (${device}, '李明', ${at}) RETURNING id`)).id
  })
  afterEach(() => store.close())

  const sample = (minute: number, heart: number | null, temp: number | null = 36.5): NewSample => ({ measuredAt: at + minute * MINUTE, heart, blood: 97, temp, power: 80 })
  const hourRow = async (hourStart: number) =>
    (await sql<Record<string, number | null>>`SELECT heart_sum, heart_count, heart_min, heart_max, temp_sum, temp_count, temp_min, temp_max
      FROM wristband_hours WHERE device_id = ${device} AND hour_start = ${hourStart}`.execute(db.sql)).rows[0]

  describe('samples', () => {
    it('stores new uploads with their hours; a moment stored already, or given twice, changes nothing', async () => {
      const first = [sample(2, 70), sample(0, 80, 36.4), sample(1, null)]
      expect(await repos.samples.store(device, first)).toEqual(first)
      // Again, with one changed value, one new moment and one moment twice in the batch: only the new one, once.
      const again = [{ ...sample(1, 140) }, sample(3, 90), { ...sample(3, 91) }, sample(0, 60)]
      expect(await repos.samples.store(device, again)).toEqual([sample(3, 90)])
      expect(await repos.samples.count(device)).toBe(4)
      expect(await repos.samples.latest(device)).toEqual({ id: expect.any(Number), ...sample(3, 90) })
      // A reading that carries no heart rate and no temperature leaves those figures as they were.
      expect(await repos.samples.store(device, [sample(4, null, null)])).toHaveLength(1)
      expect(await hourRow(at)).toEqual({
        heart_sum: 240, heart_count: 3, heart_min: 70, heart_max: 90,
        temp_sum: 36.4 + 36.5 * 3, temp_count: 4, temp_min: 36.4, temp_max: 36.5,
      })
      expect(await repos.samples.store(device, [])).toEqual([])
    })

    it('stores a long upload over several hours in batches, and its figures are those of its readings', async () => {
      // 150 minutes: batches of every size, three hours.
      const many = Array.from({ length: 150 }, (_, i) => sample(i, 60 + (i % 50), i % 3 === 0 ? null : 36 + (i % 10) / 10))
      expect(await repos.samples.store(device, many)).toHaveLength(150)
      const hours = await repos.samples.figures(device, 'heart', 'hour', at, at + 3 * HOUR, 0)
      const expected = [0, 1, 2].map((h) => {
        const inHour = many.filter((s) => s.measuredAt >= at + h * HOUR && s.measuredAt < at + (h + 1) * HOUR).map((s) => s.heart!)
        return { bucket: at + h * HOUR, sum: inHour.reduce((a, b) => a + b, 0), count: inHour.length, min: Math.min(...inHour), max: Math.max(...inHour) }
      })
      expect(hours).toEqual(expected)
      const temps = await repos.samples.figures(device, 'temp', 'hour', at, at + HOUR, 0)
      expect(temps[0]!.count).toBe(40)
      expect(typeof temps[0]!.sum).toBe('number')
    })

    it('adds figures to hours, and folds hours into local days and months', async () => {
      const f = (sum: number, count: number, min: number, max: number) => ({ sum, count, min, max })
      const last = Date.parse('2026-02-28T15:00:00Z')
      await repos.samples.addHours(device, [
        { hourStart: last, heart: f(700, 10, 60, 80), blood: null, temp: f(365, 10, 36.4, 36.6) },
        // 16:00 UTC is midnight in the wearer's time (UTC+8): the next day there.
        { hourStart: last + HOUR, heart: f(140, 2, 65, 75), blood: null, temp: null },
        { hourStart: last, heart: f(50, 1, 50, 50), blood: null, temp: null },
      ])
      expect(await repos.samples.figures(device, 'heart', 'hour', last, last + 2 * HOUR, 0)).toEqual([
        { bucket: last, sum: 750, count: 11, min: 50, max: 80 },
        { bucket: last + HOUR, sum: 140, count: 2, min: 65, max: 75 },
      ])
      const offset = 8 * HOUR
      expect(await repos.samples.figures(device, 'heart', 'day', last - DAY, last + DAY, offset)).toEqual([
        { bucket: '2026-02-28', sum: 750, count: 11, min: 50, max: 80 },
        { bucket: '2026-03-01', sum: 140, count: 2, min: 65, max: 75 },
      ])
      expect(await repos.samples.figures(device, 'heart', 'month', last - DAY, last + DAY, offset)).toEqual([
        { bucket: '2026-02', sum: 750, count: 11, min: 50, max: 80 },
        { bucket: '2026-03', sum: 140, count: 2, min: 65, max: 75 },
      ])
      // A sign an hour did not carry is left out of its list.
      expect(await repos.samples.figures(device, 'temp', 'hour', last, last + 2 * HOUR, 0)).toEqual([{ bucket: last, sum: 365, count: 10, min: 36.4, max: 36.6 }])
      expect(await repos.samples.hasHistory(device)).toBe(true)
    })

    it('pages the uploads with each missing sign carried from the latest earlier one, and reads those after a moment', async () => {
      expect(await repos.samples.hasHistory(device)).toBe(false)
      await repos.samples.store(device, [sample(0, 70, 36.4), sample(1, null, null), { ...sample(2, 72, null), power: null }])
      expect(await repos.samples.records(device, 0, 2)).toEqual([
        { measuredAt: at + 2 * MINUTE, heart: 72, blood: 97, temp: 36.4, power: 80 },
        { measuredAt: at + MINUTE, heart: 70, blood: 97, temp: 36.4, power: 80 },
      ])
      expect(await repos.samples.records(device, 2, 5)).toEqual([{ measuredAt: at, heart: 70, blood: 97, temp: 36.4, power: 80 }])
      expect((await repos.samples.after(device, at, 10)).map((s) => [s.measuredAt, s.heart, s.temp, s.power])).toEqual([
        [at + MINUTE, null, null, 80],
        [at + 2 * MINUTE, 72, null, null],
      ])
      expect(await repos.samples.hasHistory(device)).toBe(true)
    })

    it("keeps the console's offline switch", async () => {
      expect(await repos.samples.stateOf(device)).toBeUndefined()
      await repos.samples.setState(device, true, at)
      await repos.samples.setState(device, false, at + 5)
      expect(await repos.samples.stateOf(device)).toEqual({ offline: false, changedAt: at + 5 })
    })

    it('of the same upload arriving twice at once, stores each reading once and counts its hour once', async () => {
      const upload = Array.from({ length: 30 }, (_, i) => sample(i, 70 + i))
      const stores = (batch: readonly NewSample[]) => transaction(db, () => repos.samples.store(device, batch))
      const [a, b, c] = await Promise.all([stores(upload), stores([...upload].reverse()), stores(upload.slice(10, 20))])
      expect(a.length + b.length + c.length).toBe(30)
      expect(await repos.samples.count(device)).toBe(30)
      expect(await hourRow(at)).toMatchObject({ heart_count: 30, heart_sum: upload.reduce((s, x) => s + x.heart!, 0) })
    })
  })

  describe('the ingest', () => {
    it("stores one catch-up of the simulator's, of two worked out from the same newest moment", async () => {
      await repos.samples.store(device, [sample(0, 70)])
      const judged: number[] = []
      const outbox = new Outbox((work) => transaction(db, () => work(repos as unknown as Repositories)), { send: async () => ({ results: [], streams: 0 }) })
      const ingest = new Ingest({ samples: repos.samples, alerts: { judge: async (_id, added) => (judged.push(added.length), []) }, outbox, database: db, clock: () => at + DAY })
      const hours = [{ hourStart: at + HOUR, heart: { sum: 600, count: 10, min: 60, max: 60 }, blood: null, temp: null }]
      const uploads = [sample(120, 72), sample(121, 73)]
      const results = await Promise.all([0, 1].map(() => ingest.store(device, uploads, { hours, latestAt: at })))
      expect(results.map((r) => r.accepted).sort()).toEqual([0, 2])
      expect(judged).toEqual([2])
      expect(await repos.samples.figures(device, 'heart', 'hour', at + HOUR, at + 2 * HOUR, 0)).toEqual([{ bucket: at + HOUR, sum: 600, count: 10, min: 60, max: 60 }])
      expect(await repos.samples.count(device)).toBe(3)
    })
  })

  describe('readings', () => {
    it('adds measurements and reads the newest of each kind, a page, the count, the oldest and the details', async () => {
      await repos.readings.add(wearer, { kind: 'bp', value: 120, value2: 80, measuredAt: at - DAY })
      await repos.readings.add(wearer, { kind: 'bp', value: 131, value2: 86, measuredAt: at })
      await repos.readings.add(wearer, { kind: 'glu', value: 5.6, detail: '{"afterMeal":false}', measuredAt: at - HOUR })
      await repos.readings.add(wearer, { kind: 'urine', detail: '{"summary":"正常"}', measuredAt: at - 2 * DAY })
      const latest = await repos.readings.latestOfEachKind(wearer)
      expect(latest.sort((x, y) => x.kind.localeCompare(y.kind))).toEqual([
        { kind: 'bp', value: 131, value2: 86, detail: null },
        { kind: 'glu', value: 5.6, value2: null, detail: '{"afterMeal":false}' },
        { kind: 'urine', value: null, value2: null, detail: '{"summary":"正常"}' },
      ])
      expect(await repos.readings.page(wearer, 'bp', 1, 5)).toEqual([{ value: 120, value2: 80, detail: null, measuredAt: at - DAY }])
      expect([await repos.readings.count(wearer, 'bp'), await repos.readings.count(wearer, 'hb')]).toEqual([2, 0])
      expect([await repos.readings.oldest(wearer, 'bp'), await repos.readings.oldest(wearer, 'hb')]).toEqual([at - DAY, null])
      const [urine] = await repos.readings.details(wearer, 'urine')
      await repos.readings.setDetail(urine!.id, '{"summary":"正常","leu":0}')
      expect(await repos.readings.details(wearer, 'urine')).toEqual([{ id: urine!.id, detail: '{"summary":"正常","leu":0}' }])
    })
  })

  describe('uploads', () => {
    const png = (path: string, now = at) => ({ path, userId, mime: 'image/png', data: PNG_1PX, since: now - DAY, maxBytes: 1024 * 1024, now })

    it('stores a picture with its bytes; ownership, the quota and the sweep read its row', async () => {
      expect(await repos.uploads.reserve('uploads/reserved/r1', userId, at, at - DAY, 5)).toBe(true)
      expect(await repos.uploads.commit('uploads/reserved/r1', png('uploads/2026/a.png'))).toBe(true)
      const picture = (await repos.uploads.picture('uploads/2026/a.png'))!
      expect(Buffer.isBuffer(picture.data) && picture.data.equals(PNG_1PX)).toBe(true)
      expect(picture).toMatchObject({ mime: 'image/png', modifiedAt: at })
      expect(await repos.uploads.picture('uploads/reserved/r1')).toBeUndefined()
      expect(await repos.uploads.usageSince(userId, at - DAY)).toEqual({ files: 1, bytes: PNG_1PX.length })
      expect(await repos.uploads.isUploadOf('uploads/2026/a.png', userId)).toBe(true)
      expect(await repos.uploads.isUploadOf('uploads/2026/a.png', otherId)).toBe(false)
      expect(await repos.uploads.ownedBy(['uploads/2026/a.png', 'uploads/2026/b.png'], userId)).toEqual(new Set(['uploads/2026/a.png']))
      expect(await repos.uploads.ownedBy([], userId)).toEqual(new Set())

      // An avatar keeps its picture past the sweep; one nobody names goes with its bytes.
      expect(await repos.uploads.reserve('uploads/reserved/r2', userId, at, at - DAY, 5)).toBe(true)
      expect(await repos.uploads.commit('uploads/reserved/r2', png('uploads/2026/b.png'))).toBe(true)
      await sql`UPDATE users SET avatar = 'uploads/2026/a.png' WHERE id = ${userId}`.execute(db.sql)
      const unused = await repos.uploads.unusedBefore(at)
      expect(unused.map((u) => u.path)).toEqual(['uploads/2026/b.png'])
      await repos.uploads.forget(unused[0]!.id)
      expect(await repos.uploads.picture('uploads/2026/b.png')).toBeUndefined()
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM upload_bytes`.execute(db.sql)).rows[0]!.n).toBe(1)
    })

    it('refuses bytes past the quota and gives the place back', async () => {
      expect(await repos.uploads.reserve('uploads/reserved/r1', userId, at, at - DAY, 5)).toBe(true)
      expect(await repos.uploads.commit('uploads/reserved/r1', { ...png('uploads/2026/a.png'), maxBytes: PNG_1PX.length - 1 })).toBe(false)
      expect(await repos.uploads.usageSince(userId, at - DAY)).toEqual({ files: 0, bytes: 0 })
      await repos.uploads.reserve('uploads/reserved/r2', userId, at, at - DAY, 5)
      await repos.uploads.giveBack('uploads/reserved/r2')
      expect(await repos.uploads.usageSince(userId, at - DAY)).toEqual({ files: 0, bytes: 0 })
    })

    it('of ten uploads at once against a quota of three, takes three', async () => {
      const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => repos.uploads.reserve(`uploads/reserved/r${i}`, userId, at, at - DAY, 3)))
      expect(taken.filter(Boolean)).toHaveLength(3)
      // Another user's quota is their own.
      expect(await repos.uploads.reserve('uploads/reserved/other', otherId, at, at - DAY, 3)).toBe(true)
    })

    it('finds the uploads an older version kept as files, and takes their bytes once', async () => {
      await sql`INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES
        ('uploads/2025/old.png', ${userId}, 'image/png', ${PNG_1PX.length}, 0),
        ('uploads/reserved/x', ${userId}, 'application/x-reserved', 0, 0)`.execute(db.sql)
      const [old] = await repos.uploads.withoutBytes(0)
      expect(old).toEqual({ id: expect.any(Number), path: 'uploads/2025/old.png' })
      expect(await repos.uploads.withoutBytes(old!.id)).toEqual([])
      await repos.uploads.putBytes(old!.id, PNG_1PX, 1234)
      await repos.uploads.putBytes(old!.id, Buffer.from('other'), 5678)
      expect(await repos.uploads.picture('uploads/2025/old.png')).toEqual({ data: PNG_1PX, mime: 'image/png', modifiedAt: 1234 })
      expect(await repos.uploads.withoutBytes(0)).toEqual([])
    })
  })
})
