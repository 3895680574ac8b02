/*
 * Checks that a notifier hands one notice to all of its channels and reports one result for each,
 * in the order the channels were given, even when some of them fail. The stub channels record a
 * call first and only then succeed, throw or reject, so a test can compare what went in with what
 * was reported.
 */
import { describe, expect, it } from 'vitest'
import type { Audience, Channel, ChannelResult, OutgoingNotice } from '../src/live/notices/channel'
import { Notifier } from '../src/live/notices/notifier'

/** A channel that records what it was given, or fails the way it is told to. */
function channel(name: string, fail?: 'throw' | 'reject'): Channel & { seen: { notice: OutgoingNotice; to: Audience }[] } {
  const seen: { notice: OutgoingNotice; to: Audience }[] = []
  return {
    name,
    seen,
    send(notice, to): ChannelResult | Promise<ChannelResult> {
      seen.push({ notice, to })
      // A throw leaves `send` before any promise exists, while a rejection arrives later through
      // one, so the notifier has to catch both.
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
    // The good channel sits between the failing ones, so a throw that ended the loop would leave
    // its `seen` empty.
    const notifier = new Notifier([channel('a', 'throw'), good, channel('b', 'reject')], (name, error) => failures.push(`${name}: ${error}`))
    const report = await notifier.send({ kind: 'accounts', userIds: [7] }, { title: '预警提醒', content: '心率偏高' })
    expect(good.seen).toHaveLength(1)
    // The call gives only a title and content; the other fields here are filled in by the
    // notifier.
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

