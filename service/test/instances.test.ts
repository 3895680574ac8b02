// @vitest-environment node
// What several instances on one database share at once: notices fanned out to the other instances' event
// streams (LISTEN/NOTIFY, with a listener that comes back after losing its connection), and jobs that one
// instance runs while the others skip them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databaseProxy, DIALECT, NO_SERVER, testDatabase, type DatabaseProxy, type TestDatabase } from './databases'
import { DEMO, makeApp, post } from './helpers'
import { asyncRepositories, deliverFanned, EventStreamChannel, migrateDatabase, openDatabase, PostgresFanOut, PushRegistry, runOnce, SharedClients, type Database } from './subject'

describe.skipIf(NO_SERVER)(`instances on one ${DIALECT} database`, () => {
  let target: TestDatabase
  let dataDir: string
  const cleanups: (() => Promise<void>)[] = []

  beforeEach(async () => {
    target = await testDatabase()
    dataDir = mkdtempSync(join(tmpdir(), 'veltra-instances-'))
  })
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
    await target.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  function instance(settings = target.settings): Database {
    const db = openDatabase(settings, dataDir)
    cleanups.push(() => db.close())
    return db
  }

  /** The schema the fan-out keeps its messages in. */
  const migrated = async () => void (await migrateDatabase(instance()))

  it('runs a job on one instance at a time; the others skip that round', async () => {
    const instances = [instance(), instance(), instance()]
    let running = 0
    let most = 0
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const work = async () => {
      running++
      most = Math.max(most, running)
      await held
      running--
    }
    // SQLite is one process: its rounds overlap only within it.
    const rounds = DIALECT === 'postgres' ? instances.map((db) => runOnce(db, 'close unpaid orders', work)) : [0, 1, 2].map(() => runOnce(instances[0]!, 'close unpaid orders', work))
    // While one round holds the job, the others give up without waiting for it.
    let settled = 0
    for (const round of rounds) void round.then(() => settled++)
    await expect.poll(() => [running, settled]).toEqual([1, 2])
    release()
    const ran = await Promise.all(rounds)
    expect(most).toBe(1)
    expect(ran.filter(Boolean)).toHaveLength(1)
    // The lock went with the round: the next round runs again, and another job never waited on this one.
    expect(await runOnce(instances[1]!, 'close unpaid orders', () => undefined)).toBe(true)
  })

  it.runIf(DIALECT === 'postgres')('a notice published on one instance reaches the others within a second, not itself', async () => {
    await migrated()
    const heard: Record<string, unknown[]> = { a: [], b: [], c: [] }
    const fanOuts = Object.fromEntries(
      Object.keys(heard).map((name) => {
        const f = new PostgresFanOut(instance().pool!, { onMessage: (m) => heard[name]!.push(m) })
        cleanups.push(() => f.close())
        return [name, f]
      }),
    ) as Record<string, PostgresFanOut>
    await Promise.all(Object.values(fanOuts).map((f) => f.listening))
    const notice = { clientIds: ['phone-1'], event: 'notice', frame: { title: '预警提醒', content: '李明 体温偏高 38.2℃', payload: { kind: 1 } } }
    const sentAt = Date.now()
    await fanOuts.a!.publish(notice)
    await expect.poll(() => [heard.b, heard.c], { timeout: 1000, interval: 10 }).toEqual([[notice], [notice]])
    expect(Date.now() - sentAt).toBeLessThan(1000)
    expect(heard.a).toEqual([])
  })

  it.runIf(DIALECT === 'postgres')('services kept in schemas of their own on one database do not hear each other', async () => {
    await migrated()
    const other = await testDatabase()
    cleanups.push(() => other.drop())
    const otherDb = instance(other.settings)
    await migrateDatabase(otherDb)
    const heard: unknown[] = []
    const listener = new PostgresFanOut(instance().pool!, { onMessage: (m) => heard.push(m) })
    const neighbour = new PostgresFanOut(otherDb.pool!, { onMessage: () => undefined })
    const sender = new PostgresFanOut(instance().pool!, { onMessage: () => undefined })
    cleanups.push(() => listener.close(), () => neighbour.close(), () => sender.close())
    await Promise.all([listener.listening, neighbour.listening, sender.listening])
    await neighbour.publish({ from: 'the other service' })
    await sender.publish({ from: 'this service' })
    // The neighbour's came first: once this service's has arrived, the neighbour's would have too.
    await expect.poll(() => heard, { timeout: 2000, interval: 10 }).toEqual([{ from: 'this service' }])
  })

  it.runIf(DIALECT === 'postgres')('a listener that loses its connection listens again and says it resumed; a notice too large for NOTIFY stays local', async () => {
    await migrated()
    const proxy: DatabaseProxy = databaseProxy()
    cleanups.push(() => proxy.close())
    await proxy.up()
    const heard: unknown[] = []
    const warnings: string[] = []
    let resumed = 0
    const listener = new PostgresFanOut(
      instance(target.via(proxy.socketDir)).pool!,
      { onMessage: (m) => heard.push(m), onResumed: () => resumed++, warn: (w) => warnings.push(w) },
      { retryMs: 20 },
    )
    cleanups.push(() => listener.close())
    const sender = new PostgresFanOut(instance().pool!, { onMessage: () => undefined, warn: (w) => warnings.push(w) })
    cleanups.push(() => sender.close())
    await Promise.all([listener.listening, sender.listening])

    await sender.publish({ n: 1 })
    await expect.poll(() => heard).toEqual([{ n: 1 }])
    await proxy.down()
    await expect.poll(() => warnings).toContain('notice listener lost its connection; listening again')
    await proxy.up()
    await expect.poll(() => resumed, { timeout: 10_000 }).toBe(1)
    await sender.publish({ n: 2 })
    await expect.poll(() => heard).toEqual([{ n: 1 }, { n: 2 }])

    await sender.publish({ text: '长'.repeat(3000) })
    expect(warnings.at(-1)).toMatch(/too large to fan out/)
    await sender.publish({ n: 3 })
    await expect.poll(() => heard).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })

  it.runIf(DIALECT === 'postgres')('a listener back from a lost connection hears what was published meanwhile, once and in order', async () => {
    await migrated()
    const proxy: DatabaseProxy = databaseProxy()
    cleanups.push(() => proxy.close())
    await proxy.up()
    const sender = new PostgresFanOut(instance().pool!, { onMessage: () => undefined })
    cleanups.push(() => sender.close())
    // Published before the listener began (a moment before, on a clock of milliseconds): not for it.
    await sender.publish({ n: 0 })
    await new Promise((resolve) => setTimeout(resolve, 5))
    const heard: unknown[] = []
    let resumedHaving: unknown[] | undefined
    const listener = new PostgresFanOut(
      instance(target.via(proxy.socketDir)).pool!,
      { onMessage: (m) => heard.push(m), onResumed: () => (resumedHaving = [...heard]), warn: () => undefined },
      { retryMs: 20 },
    )
    cleanups.push(() => listener.close())
    await listener.listening
    await sender.publish({ n: 1 })
    await expect.poll(() => heard).toEqual([{ n: 1 }])

    await proxy.down()
    for (const n of [2, 3, 4]) await sender.publish({ n })
    await proxy.up()
    await expect.poll(() => resumedHaving, { timeout: 10_000 }).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }])
    await sender.publish({ n: 5 })
    await expect.poll(() => heard).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })))

    // Lost again: only what came since is handed over, not what was heard before.
    await proxy.down()
    await sender.publish({ n: 6 })
    await proxy.up()
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual([1, 2, 3, 4, 5, 6].map((n) => ({ n })))
  })

  it.runIf(DIALECT === 'postgres')("a phone on an instance whose listener was away hears the alerts sent meanwhile once it is back", async () => {
    await migrated()
    const proxy: DatabaseProxy = databaseProxy()
    cleanups.push(() => proxy.close())
    await proxy.up()
    const registry = new PushRegistry()
    const listener = new PostgresFanOut(instance(target.via(proxy.socketDir)).pool!, { onMessage: (m) => deliverFanned(registry, m), warn: () => undefined }, { retryMs: 20 })
    cleanups.push(() => listener.close())
    const senderFanOut = new PostgresFanOut(instance().pool!, { onMessage: () => undefined })
    cleanups.push(() => senderFanOut.close())
    const sender = new EventStreamChannel(new PushRegistry(), { clientsOf: async () => ['phone-b'] }, () => Date.now(), senderFanOut)
    await listener.listening
    const written: string[] = []
    registry.attach('phone-b', { write: (chunk) => (written.push(chunk), true), end: () => undefined }, '127.0.0.1', true)
    const tags = () => written.filter((w) => w.startsWith('event: notice')).map((w) => /"tag":"([^"]+)"/.exec(w)?.[1])
    const alert = { event: 'notice' as const, title: '预警提醒', content: '李明 心率偏高 150', payload: { type: 1 }, urgency: 'high' as const, ttl: 3600, renotify: false, openApp: true }

    await proxy.down()
    await sender.send({ ...alert, tag: 'alert-1' }, { kind: 'accounts', userIds: [7] })
    await sender.send({ ...alert, tag: 'alert-2', renotify: true }, { kind: 'accounts', userIds: [7] })
    // Both fanned out (and kept) while the listener is away; the phone has heard neither.
    const kept = instance()
    await expect.poll(async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM fanned_notices`.execute(kept.sql)).rows[0]!.n)).toBe(2)
    expect(tags()).toEqual([])
    await proxy.up()
    await expect.poll(tags, { timeout: 10_000 }).toEqual(['alert-1', 'alert-2'])
    await sender.send({ ...alert, tag: 'alert-3' }, { kind: 'accounts', userIds: [7] })
    await expect.poll(tags).toEqual(['alert-1', 'alert-2', 'alert-3'])
  })

  it.runIf(DIALECT === 'postgres')("a sign-in on instance A makes the phone's stream on instance B a signed-in phone's", async () => {
    await migrated()
    const [a, b] = [0, 1].map(() => {
      const registry = new PushRegistry({ maxPerAddress: 1 })
      const fanOut = new PostgresFanOut(instance().pool!, { onMessage: (m) => deliverFanned(registry, m) })
      cleanups.push(() => fanOut.close())
      registry.sharedWith(fanOut)
      return { registry, fanOut }
    }) as [{ registry: PushRegistry; fanOut: PostgresFanOut }, { registry: PushRegistry; fanOut: PostgresFanOut }]
    await Promise.all([a.fanOut.listening, b.fanOut.listening])
    const sink = () => ({ write: () => true, end: () => undefined })
    expect(b.registry.attach('phone-c', sink(), '10.0.0.7')).toBeDefined()
    // While phone-c counts as a stranger's stream, its address may open no other.
    const another = () => {
      const detach = b.registry.attach('probe', sink(), '10.0.0.7')
      detach?.()
      return detach !== undefined
    }
    expect(another()).toBe(false)
    a.registry.promote('phone-c')
    await expect.poll(another, { timeout: 1000, interval: 10 }).toBe(true)
  })

  it.runIf(DIALECT === 'postgres')("a phone's stream on instance B hears the alert that instance A sends, once", async () => {
    await migrated()
    const instances = ['a', 'b'].map(() => {
      const registry = new PushRegistry()
      const fanOut = new PostgresFanOut(instance().pool!, { onMessage: (m) => deliverFanned(registry, m) })
      cleanups.push(() => fanOut.close())
      // Both instances read the same links from the database: the guardian's phone is phone-b.
      const channel = new EventStreamChannel(registry, { clientsOf: async () => ['phone-b'] }, () => Date.now(), fanOut)
      return { registry, fanOut, channel }
    })
    await Promise.all(instances.map((i) => i.fanOut.listening))
    const written: string[] = []
    instances[1]!.registry.attach('phone-b', { write: (chunk) => (written.push(chunk), true), end: () => undefined }, '127.0.0.1', true)
    const notice = { event: 'notice' as const, title: '预警提醒', content: '李明 血氧偏低 88%', payload: { type: 1 }, tag: 'alert-1', urgency: 'high' as const, ttl: 3600, renotify: false, openApp: true }
    // Instance A holds no stream of that phone: it counts none of its own, and B writes it.
    expect(await instances[0]!.channel.send(notice, { kind: 'accounts', userIds: [7] })).toMatchObject({ sent: 0 })
    await expect.poll(() => written.filter((w) => w.startsWith('event: notice')), { timeout: 1000, interval: 10 }).toHaveLength(1)
    expect(written.find((w) => w.startsWith('event: notice'))).toContain('李明 血氧偏低 88%')
    // Sent on B itself: written once there, not again through the database.
    expect(await instances[1]!.channel.send({ ...notice, tag: 'alert-2' }, { kind: 'accounts', userIds: [7] })).toMatchObject({ sent: 1 })
    await instances[0]!.channel.send({ ...notice, tag: 'alert-3' }, { kind: 'everyone' })
    await expect.poll(() => written.filter((w) => w.startsWith('event: notice')).map((w) => /"tag":"([^"]+)"/.exec(w)?.[1])).toEqual(['alert-1', 'alert-2', 'alert-3'])
  })

  it("lists the phones of every instance, each channel once; an instance's own leave the list with it", async () => {
    await migrated()
    let now = Date.parse('2026-03-01T08:00:00Z')
    const clock = () => now
    const sink = () => ({ write: () => true, end: () => undefined })
    const instances = ['a', 'b'].map((name) => {
      const registry = new PushRegistry({ clock })
      const clients = new SharedClients(registry, asyncRepositories(instance()).streamPresence, { instance: name, clock, everyMs: 1000, settleMs: 5 })
      cleanups.push(() => clients.close())
      return { registry, clients }
    })
    const [a, b] = instances as [(typeof instances)[0], (typeof instances)[0]]
    const listed = async (i: typeof a) => (await i.clients.list()).map((c) => [c.clientId, c.connections]).sort()
    a.registry.attach('phone-1', sink(), '', true)
    now += 10
    b.registry.attach('phone-2', sink(), '', true)
    b.registry.attach('phone-1', sink(), '', true)
    await expect.poll(() => listed(a)).toEqual([['phone-1', 2], ['phone-2', 1]])
    expect(await listed(b)).toEqual([['phone-1', 2], ['phone-2', 1]])
    expect((await a.clients.list()).find((c) => c.clientId === 'phone-1')!.since).toBe(now - 10)
    expect([await a.clients.elsewhere('phone-1'), await a.clients.elsewhere(), await b.clients.elsewhere('phone-2')]).toEqual([1, 2, 0])

    // A stream that ends on B is off A's list soon after.
    const detach = b.registry.attach('phone-3', sink(), '', true)!
    await expect.poll(() => listed(a)).toContainEqual(['phone-3', 1])
    detach()
    await expect.poll(() => listed(a)).toEqual([['phone-1', 2], ['phone-2', 1]])

    // Closing, B takes its streams off the list at once.
    await b.clients.close()
    expect(await listed(a)).toEqual([['phone-1', 1]])
  })

  it("a killed instance's phones leave the list once it has stopped saying they are there", async () => {
    await migrated()
    let now = Date.parse('2026-03-01T08:00:00Z')
    const clock = () => now
    const repos = asyncRepositories(instance())
    const registry = new PushRegistry({ clock })
    const clients = new SharedClients(registry, repos.streamPresence, { instance: 'a', clock, everyMs: 1000, settleMs: 5 })
    cleanups.push(() => clients.close())
    // What instance B said before it was killed: it says nothing more.
    await repos.streamPresence.replace('b', [{ clientId: 'phone-b', connections: 1, since: now - 60_000 }], now)
    expect(await clients.list()).toEqual([{ clientId: 'phone-b', connections: 1, since: now - 60_000 }])
    now += 2999
    expect(await clients.list()).toHaveLength(1)
    now += 2
    expect(await clients.list()).toEqual([])
  })

  it.runIf(DIALECT === 'postgres')("two services on one database: the console of one lists and reaches a phone whose stream is open on the other", async () => {
    const [a, b] = [await makeApp({ database: target.settings }), await makeApp({ database: target.settings })]
    let bOpen = true
    cleanups.push(() => a.close(), async () => void (bOpen && (await b.close())))
    // The phone's channel is registered and its stream opened through B; it signs in through A.
    const secret = (await post(b.app, '/push/register', { clientId: 'phone-on-b' })).json().result.secret as string
    const frames: string[] = []
    b.app.push.attach('phone-on-b', { write: (chunk) => (frames.push(chunk), true), end: () => undefined }, '127.0.0.1')
    const signedIn = await post(a.app, '/api/Account/Login', { userId: DEMO.mobile, password: DEMO.password, clientID: 'phone-on-b', clientSecret: secret, categorys: '', code: '' })
    expect(signedIn.json().success).toBe(true)
    const listed = async () => (await a.app.inject({ method: 'GET', url: '/console/api/clients' })).json().result.list as { clientId: string; connections: number; mobile: string }[]
    await expect.poll(listed).toEqual([{ clientId: 'phone-on-b', connections: 1, since: expect.any(Number), mobile: DEMO.mobile }])

    const noticeTexts = () => frames.filter((f) => f.startsWith('event: notice')).map((f) => JSON.parse(f.split('data: ')[1]!).content as string)
    const pushed = await a.app.inject({ method: 'POST', url: '/console/api/push', payload: { clientId: 'phone-on-b', title: '系统消息', content: '试一下' } })
    expect(pushed.json()).toEqual({ success: true, msg: '已送达 1 个连接', result: { delivered: 1 } })
    const messaged = await a.app.inject({ method: 'POST', url: '/console/api/messages', payload: { mobile: DEMO.mobile, type: 1, content: '<p>明天体检</p>', push: true } })
    expect(messaged.json()).toMatchObject({ success: true, result: { stored: 1, delivered: 1 } })
    await expect.poll(noticeTexts, { timeout: 1000, interval: 10 }).toEqual(['试一下', '明天体检'])

    // B closing takes its phone off A's list.
    bOpen = false
    await b.close()
    expect(await listed()).toEqual([])
  })

  it.runIf(DIALECT === 'postgres')("a service whose database connection was lost hands its phones what the other sent meanwhile", async () => {
    const proxy: DatabaseProxy = databaseProxy()
    cleanups.push(() => proxy.close())
    await proxy.up()
    const a = await makeApp({ database: target.settings })
    cleanups.push(() => a.close())
    const b = await makeApp({ database: target.via(proxy.socketDir) })
    cleanups.push(() => b.close())
    const secret = (await post(b.app, '/push/register', { clientId: 'phone-on-b' })).json().result.secret as string
    const frames: string[] = []
    b.app.push.attach('phone-on-b', { write: (chunk) => (frames.push(chunk), true), end: () => undefined }, '127.0.0.1')
    expect((await post(a.app, '/api/Account/Login', { userId: DEMO.mobile, password: DEMO.password, clientID: 'phone-on-b', clientSecret: secret, categorys: '', code: '' })).json().success).toBe(true)
    const noticeTexts = () => frames.filter((f) => f.startsWith('event: notice')).map((f) => JSON.parse(f.split('data: ')[1]!).content as string)
    const message = (content: string) => a.app.inject({ method: 'POST', url: '/console/api/messages', payload: { mobile: DEMO.mobile, type: 1, content, push: true } })

    expect((await message('第一条')).json().success).toBe(true)
    await expect.poll(noticeTexts, { timeout: 1000, interval: 10 }).toEqual(['第一条'])
    await proxy.down()
    for (const content of ['第二条', '第三条']) expect((await message(content)).json().success).toBe(true)
    await proxy.up()
    await expect.poll(noticeTexts, { timeout: 10_000 }).toEqual(['第一条', '第二条', '第三条'])
  })
})
