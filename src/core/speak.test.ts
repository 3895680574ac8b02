/*
 * Checks how figures, readings and notices are worded for speech, then whether `say` reaches the
 * phone. The wording tests are plain text in and out. The last test runs on a fake host and
 * depends on its order, as each `say` meets the settings left by the calls before it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import { setElderMode, setSpeech, startAppearance } from './appearance'
import { numberWords, say, spokenText, vitalSpeech } from './speak'

describe('figures as they are said', () => {
  // In 1005 two zeros in a row are said as one 零, and the closing zero of 120 is not said.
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

  it.each([
    ['张三的心率偏高：130次/分', '张三的心率偏高：一百三十次每分钟'],
    ['血氧偏低：88%', '血氧偏低：百分之八十八'],
    ['体温仍偏高：37.8℃', '体温仍偏高：三十七点八摄氏度'],
  ])('a notice "%s" is said "%s"', (text, said) => {
    expect(spokenText(text)).toBe(said)
  })
})

describe('reading aloud', () => {
  afterEach(() => setElderMode(false))

  it('is on in elder mode until chosen otherwise, and the choice holds in either mode', () => {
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
    host.speechAvailable = false
    say('五')
    // 一 comes before elder mode, 三 after speech was turned off, and 五 when the phone has no
    // speech.
    expect(host.spoken).toEqual(['二', '四'])
    expect(JSON.parse(host.store.get('appearance')!)).toMatchObject({ speech: true, elder: false })
  })
})
