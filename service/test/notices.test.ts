import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Audience, Channel, ChannelResult, OutgoingNotice } from '../src/live/notices/channel'
import { Notifier } from '../src/live/notices/notifier'
import { Outbox } from '../src/live/notices/outbox'

/** A channel that records what it was given, or fails the way it is told to. */
function channel(name: string, fail?: 'throw' | 'reject'): Channel & { seen: { notice: OutgoingNotice; to: Audience }[] } {
  const seen: { notice: OutgoingNotice; to: Audience }[] = []
  return {
    name,
    seen,
    send(notice, to): ChannelResult | Promise<ChannelResult> {
      seen.push({ notice, to })
      if (fail === 'throw') throw new Error(`${name} is down`)
      if (fail === 'reject') return Promise.reject(new Error(`${name} timed out`))
      return { channel: name, sent: 1, failed: 0 }
    },
  }
}

describe('notifier', () => {
  it('sends over every channel; a channel that throws or rejects is reported and keeps nothing from the others', async () => {
    const failures: string[] = []
    const good = channel('stream')
    const notifier = new Notifier([channel('a', 'throw'), good, channel('b', 'reject')], (name, error) => failures.push(`${name}: ${error}`))
    const report = await notifier.send({ kind: 'accounts', userIds: [7] }, { title: '预警提醒', content: '心率偏高' })
    expect(good.seen).toHaveLength(1)
    expect(good.seen[0]!.notice).toMatchObject({ event: 'notice', title: '预警提醒', urgency: 'normal', openApp: true, tag: expect.stringMatching(/^notice-/) })
    expect(report.streams).toBe(1)
    expect(report.results).toEqual([
      { channel: 'a', sent: 0, failed: 0, error: 'a is down' },
      { channel: 'stream', sent: 1, failed: 0 },
      { channel: 'b', sent: 0, failed: 0, error: 'b timed out' },
    ])
    expect(failures).toEqual(['a: a is down', 'b: b timed out'])
  })

  it('refuses a second channel of the same name', () => {
    const notifier = new Notifier([channel('fcm')])
    expect(() => notifier.add(channel('fcm'))).toThrow(/registered already/)
  })
})

describe('outbox', () => {
  const setup = () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (v INTEGER)')
    const sent: string[] = []
    const outbox = new Outbox(db, () => Promise.reject(new Error('not used')), { send: async (_to, notice) => (sent.push(notice.content), { results: [], streams: 0 }) })
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    return { db, sent, outbox, insert }
  }
  const to: Audience = { kind: 'accounts', userIds: [1] }

  it('sends what a transaction told, in order, only once it has committed', () => {
    const { sent, outbox, insert } = setup()
    const run = outbox.syncTransaction(() => {
      insert.run(1)
      outbox.add(to, { title: 't', content: 'first' })
      outbox.add(to, { title: 't', content: 'second' })
      // Nothing has left while the transaction is open.
      expect(sent).toEqual([])
    })
    run()
    expect(sent).toEqual(['first', 'second'])
  })

  it('sends nothing of a transaction that rolled back, and only the savepoint that rolled back loses its own', () => {
    const { db, sent, outbox, insert } = setup()
    const failing = outbox.syncTransaction(() => {
      insert.run(1)
      outbox.add(to, { title: 't', content: 'lost' })
      throw new Error('refused')
    })
    expect(() => failing()).toThrow('refused')
    expect(sent).toEqual([])
    const inner = outbox.syncTransaction((fail: boolean) => {
      outbox.add(to, { title: 't', content: fail ? 'inner lost' : 'inner kept' })
      if (fail) throw new Error('inner refused')
    })
    outbox.syncTransaction(() => {
      outbox.add(to, { title: 't', content: 'outer' })
      inner(false)
      try {
        inner(true)
      } catch {
        // the outer transaction goes on
      }
    })()
    expect(sent).toEqual(['outer', 'inner kept'])
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 })
  })

  it('refuses a notice outside its transaction, and a transaction inside one it did not open', () => {
    const { db, outbox } = setup()
    expect(() => outbox.add(to, { title: 't', content: 'x' })).toThrow(/inside its transaction/)
    const run = outbox.syncTransaction(() => undefined)
    expect(() => db.transaction(() => run())()).toThrow(/inside another transaction/)
  })
})
