/**
 * 语音播报: what the app reads aloud and how a figure is said. Numbers are read as Chinese words, so that the
 * phone's engine says "七十二" whatever its own reading of digits is.
 */
import { host } from '@/host/host'
import { speechOn } from './appearance'

const DIGITS = '零一二三四五六七八九'
const UNITS = ['', '十', '百', '千']

/** A whole number below 10000 in words: 72 → 七十二, 105 → 一百零五, 10 → 十. */
function wholeWords(n: number): string {
  if (n === 0) return DIGITS[0]!
  const digits = String(n).split('').map(Number)
  let words = ''
  let zero = false
  digits.forEach((d, i) => {
    const unit = UNITS[digits.length - 1 - i]!
    if (d === 0) {
      zero = words !== ''
      return
    }
    if (zero) words += DIGITS[0]
    zero = false
    words += DIGITS[d]! + unit
  })
  // 十二, not 一十二.
  return digits.length === 2 && words.startsWith('一十') ? words.slice(1) : words
}

/** A figure as it is said: "36.5" → 三十六点五; a text that is no plain figure is returned unchanged. */
export function numberWords(value: number | string): string {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(-?)(\d{1,4})(?:\.(\d+))?$/.exec(text)
  if (!m) return text
  const [, sign, whole, fraction] = m
  const decimals = fraction ? '点' + fraction.split('').map((d) => DIGITS[Number(d)]).join('') : ''
  return (sign ? '负' : '') + wholeWords(Number(whole)) + decimals
}

export type VitalKind = 'heart' | 'blood' | 'temp'

const SAID: Record<VitalKind, (words: string) => string> = {
  heart: (w) => `心率${w}次每分钟`,
  blood: (w) => `血氧百分之${w}`,
  temp: (w) => `体温${w}摄氏度`,
}

/** What is said for a reading, with the service's verdict after it when there is one. */
export function vitalSpeech(kind: VitalKind, value: number | string, verdict = ''): string {
  const said = SAID[kind](numberWords(value))
  return verdict ? `${said}，${verdict}` : said
}

/** A text with its figures and units as they are said: "心率偏高：130次/分" → "心率偏高：一百三十次每分钟". */
export function spokenText(text: string): string {
  return text
    .replace(/(\d+(?:\.\d+)?)\s*%/g, (_, n: string) => `百分之${numberWords(n)}`)
    .replace(/\d+(?:\.\d+)?/g, (n) => numberWords(n))
    .replace(/次\/分(钟)?/g, '次每分钟')
    .replace(/℃/g, '摄氏度')
}

/** Reads a text aloud when 语音播报 is on and the phone can. */
export function say(text: string): void {
  if (!text || !speechOn() || !host.speech.available()) return
  host.speech.speak(text)
}
