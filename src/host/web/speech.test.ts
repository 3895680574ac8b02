/*
 * Checks two separate things: the speech facility against a stubbed engine, and how a number is
 * cleaned or turned down before dialling. createWebSpeech looks up the engine once, when it is
 * made, so the speech tests stub the globals before calling it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialNumber } from './dial'
import { createWebSpeech } from './speech'

describe('reading aloud with Web Speech', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('cuts off what it was reading and says the text in Chinese, a little slower', () => {
    const said: Array<{ text: string; lang: string; rate: number; voice: unknown }> = []
    const calls: string[] = []
    // Listed after an English voice, so the search by the "zh" prefix has one to pass over.
    const zh = { lang: 'zh_CN', name: 'zh' }
    vi.stubGlobal('SpeechSynthesisUtterance', class { text: string; lang = ''; rate = 1; voice: unknown = null; constructor(t: string) { this.text = t } })
    vi.stubGlobal('speechSynthesis', {
      cancel: () => calls.push('cancel'),
      speak: (u: (typeof said)[number]) => (calls.push('speak'), said.push(u)),
      getVoices: () => [{ lang: 'en-US', name: 'en' }, zh],
    })
    const speech = createWebSpeech()
    expect(speech.available()).toBe(true)
    speech.speak('心率七十二次每分钟')
    // Blank text returns before `cancel`, so it would not cut off a reading in progress.
    speech.speak('   ')
    expect(calls).toEqual(['cancel', 'speak'])
    expect(said).toEqual([{ text: '心率七十二次每分钟', lang: 'zh-CN', rate: 0.9, voice: zh }])
  })

  it('is unavailable, and silent, in a browser without a speech engine', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    const speech = createWebSpeech()
    expect(speech.available()).toBe(false)
    expect(() => speech.speak('一')).not.toThrow()
  })
})

describe('the dialler', () => {
  // Spaces and hyphens are dropped and a leading plus is kept, but "139;00" is turned down whole,
  // not stripped to 13900.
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
