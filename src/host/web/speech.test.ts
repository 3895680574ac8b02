/*
 * Runs `createWebSpeech` against stubbed browser globals and `dialNumber` against a table of
 * inputs. The stubs must stand before `createWebSpeech()` is called, because it looks up
 * `speechSynthesis` once and keeps what it found. The fake engine only records utterances, so a
 * spoken text stays pending until the test fires its callback by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialNumber } from './dial'
import { createWebSpeech } from './speech'

describe('reading aloud with Web Speech', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('queues the text in Chinese, a little slower, without cutting off what it reads, and says when it is done', async () => {
    type Said = { text: string; lang: string; rate: number; voice: unknown; onend?: () => void; onerror?: (e: { error: string }) => void }
    const said: Said[] = []
    const calls: string[] = []
    const zh = { lang: 'zh_CN', name: 'zh' }
    vi.stubGlobal('SpeechSynthesisUtterance', class { text: string; lang = ''; rate = 1; voice: unknown = null; constructor(t: string) { this.text = t } })
    vi.stubGlobal('speechSynthesis', {
      cancel: () => calls.push('cancel'),
      speak: (u: Said) => (calls.push('speak'), said.push(u)),
      // The Chinese voice comes second and is spelt with an underscore: "zh_CN" is compared as
      // "zh-cn", which starts with "zh", while "en-us" is passed over.
      getVoices: () => [{ lang: 'en-US', name: 'en' }, zh],
    })
    const speech = createWebSpeech()
    expect(speech.available()).toBe(true)
    const first = speech.speak('心率七十二次每分钟')
    const second = speech.speak('血氧百分之九十八')
    // Blank text resolves without reaching the engine; if it were queued, this await would hang,
    // as nothing ends it.
    await speech.speak('   ')
    expect(calls).toEqual(['speak', 'speak'])
    expect(said.map(({ text, lang, rate, voice }) => ({ text, lang, rate, voice }))).toEqual([
      { text: '心率七十二次每分钟', lang: 'zh-CN', rate: 0.9, voice: zh },
      { text: '血氧百分之九十八', lang: 'zh-CN', rate: 0.9, voice: zh },
    ])
    said[0]!.onend!()
    said[1]!.onerror!({ error: 'synthesis-failed' })
    await expect(first).resolves.toBeUndefined()
    await expect(second).rejects.toEqual({ error: 'synthesis-failed' })
  })

  it('is unavailable, and silent, in a browser without a speech engine', async () => {
    vi.stubGlobal('speechSynthesis', undefined)
    const speech = createWebSpeech()
    expect(speech.available()).toBe(false)
    expect(() => speech.speak('一')).not.toThrow()
    await expect(speech.speak('一')).resolves.toBeUndefined()
  })
})

describe('the dialler', () => {
  // Spaces and hyphens are dropped and a leading plus is kept, but a letter or semicolon refuses
  // the whole input instead of dialling the digits left.
  it.each([
    ['13900139000', '13900139000'],
    ['139 0013 9000', '13900139000'],
    ['+86 139-0013-9000', '+8613900139000'],
    ['', undefined],
    ['12', undefined],
    ['javascript:alert(1)', undefined],
    ['139;00', undefined],
  ])('%j dials %j', (given, dialled) => {
    expect(dialNumber(given)).toBe(dialled)
  })
})
