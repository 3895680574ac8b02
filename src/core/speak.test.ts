/*
 * Checks how figures and notices become Chinese words, and how the reading queue behaves when its
 * engine is slow, fails or stays silent. The word tests call pure functions. The reading tests
 * install a fresh FakeHost, queue texts with `say`, let promises run with `flush`, and then
 * compare `host.spoken`. The queue lives in the speak module and outlasts a test, so it is emptied
 * after each reading test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import { setElderMode, setSpeech, startAppearance } from './appearance'
import { numberWords, say, speechLimitMs, spokenText, stopSpeaking, vitalSpeech } from './speak'

describe('figures as they are said', () => {
  it.each([
    [0, '零'],
    [7, '七'],
    [10, '十'],
    [12, '十二'],
    [72, '七十二'],
    [98, '九十八'],
    [100, '一百'],
    [105, '一百零五'],
    [120, '一百二十'],
    [1005, '一千零五'],
    ['36.5', '三十六点五'],
    ['37.05', '三十七点零五'],
    ['-3', '负三'],
    ['--', '--'],
  ] as const)('%s is %s', (value, words) => {
    expect(numberWords(value)).toBe(words)
  })

  it.each([
    ['heart', 72, '正常', '心率七十二次每分钟，正常'],
    ['blood', '98', '', '血氧百分之九十八'],
    ['temp', '37.6', '偏高', '体温三十七点六摄氏度，偏高'],
  ] as const)('a %s reading of %s', (kind, value, verdict, said) => {
    expect(vitalSpeech(kind, value, verdict)).toBe(said)
  })

  // Times are replaced before bare figures; otherwise 20:10 would be read as two separate numbers
  // and lose its 点 and 分.
  it.each([
    ['张三的心率偏高：130次/分', '张三的心率偏高：一百三十次每分钟'],
    ['血氧偏低：88%', '血氧偏低：百分之八十八'],
    ['体温仍偏高：37.8℃', '体温仍偏高：三十七点八摄氏度'],
    ['李明的心率偏高：150次/分（20:10）', '李明的心率偏高：一百五十次每分钟，二十点十分'],
    ['李明的血氧偏低：85%（14:05）', '李明的血氧偏低：百分之八十五，十四点零五分'],
    ['张三已处理（09:00）', '张三已处理，九点整'],
    ['最后在线 23:59', '最后在线 二十三点五十九分'],
  ])('a notice "%s" is said "%s"', (text, said) => {
    expect(spokenText(text)).toBe(said)
  })
})

/** Lets the queue move on: each text is said after the one before has been. */
const flush = async () => {
  // Ten turns of the microtask queue carry `drain` past its awaits without touching a timer, so
  // this also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('reading aloud', () => {
  afterEach(() => {
    stopSpeaking()
    setElderMode(false)
    vi.useRealTimers()
  })

  function speaking() {
    const host = new FakeHost()
    installHost(host)
    startAppearance()
    setElderMode(true)
    return host
  }

  it('is on in elder mode until chosen otherwise, and the choice holds in either mode', async () => {
    const host = new FakeHost()
    installHost(host)
    startAppearance()
    say('一')
    setElderMode(true)
    say('二')
    setSpeech(false)
    say('三')
    setElderMode(false)
    setSpeech(true)
    say('四')
    await flush()
    // Availability is asked inside `say`, so 五 is dropped at once and does not wait for the engine
    // to come back.
    host.speechAvailable = false
    say('五')
    await flush()
    expect(host.spoken).toEqual(['二', '四'])
    expect(JSON.parse(host.store.get('appearance')!)).toMatchObject({ speech: true, elder: false })
  })

  it('says two alerts that arrive together both, in order, the second once the first has been said', async () => {
    const host = speaking()
    const done: Array<() => void> = []
    // A text stays unfinished until the test calls its resolver, so the test decides when the
    // queue may move.
    host.speechEngine = () => new Promise<void>((resolve) => done.push(resolve))
    say('李明的心率偏高')
    say('李明的血氧偏低')
    await flush()
    // The first is being read: the second waits instead of cutting it off.
    expect(host.spoken).toEqual(['李明的心率偏高'])
    expect(host.calls).not.toContain('speech:stop')
    done.shift()!()
    await flush()
    expect(host.spoken).toEqual(['李明的心率偏高', '李明的血氧偏低'])
  })

  it.each([
    ['throws', () => { throw new Error('no engine') }],
    ['rejects', () => Promise.reject(new Error('interrupted'))],
  ])('an engine that %s is skipped: say never throws and the next text is still said', async (_how, engine) => {
    const host = speaking()
    // A synchronous throw and a rejected promise both land in the catch inside `drain`, which then
    // goes on to 二.
    host.speechEngine = (text) => (text === '一' ? (engine() as Promise<void>) : Promise.resolve())
    expect(() => say('一')).not.toThrow()
    say('二')
    await flush()
    expect(host.spoken).toEqual(['一', '二'])
  })

  it('an engine that never says it has finished holds the queue only for a while', async () => {
    vi.useFakeTimers()
    const host = speaking()
    host.speechEngine = () => new Promise<void>(() => undefined)
    say('一')
    say('二')
    await flush()
    expect(host.spoken).toEqual(['一'])
    // One character allows 5000 + 1 × 400 = 5400 ms; at that point the wait resolves and 二 is
    // taken from the queue.
    vi.advanceTimersByTime(speechLimitMs('一'))
    await flush()
    expect(host.spoken).toEqual(['一', '二'])
  })

  it('a phone that cannot speak, or an engine that fails to answer whether it can, leaves say silent', async () => {
    const host = speaking()
    // The throw is caught in `say` before the text is pushed, so nothing is left waiting.
    host.speech.available = () => {
      throw new Error('broken')
    }
    expect(() => say('一')).not.toThrow()
    await flush()
    expect(host.spoken).toEqual([])
  })
})
