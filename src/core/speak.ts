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

/** A clock time as it is said: 20:10 → 二十点十分, 14:05 → 十四点零五分, 9:00 → 九点整. */
function clockWords(hours: string, minutes: string): string {
  const m = Number(minutes)
  const said = m === 0 ? '整' : `${m < 10 ? '零' : ''}${wholeWords(m)}分`
  return `${wholeWords(Number(hours))}点${said}`
}

/**
 * A text with its times, figures and units as they are said: "心率偏高：130次/分（20:10）" →
 * "心率偏高：一百三十次每分钟，二十点十分".
 */
export function spokenText(text: string): string {
  return text
    .replace(/[（(]\s*([01]?\d|2[0-3]):([0-5]\d)\s*[）)]/g, (_, h: string, m: string) => `，${clockWords(h, m)}`)
    .replace(/\b([01]?\d|2[0-3]):([0-5]\d)\b/g, (_, h: string, m: string) => clockWords(h, m))
    .replace(/(\d+(?:\.\d+)?)\s*%/g, (_, n: string) => `百分之${numberWords(n)}`)
    .replace(/\d+(?:\.\d+)?/g, (n) => numberWords(n))
    .replace(/次\/分(钟)?/g, '次每分钟')
    .replace(/℃/g, '摄氏度')
}

/** What waits to be said, in the order asked; one text is said at a time. */
const queue: string[] = []
let speaking = false
/** A stop starts a new run of the queue: a text the engine still holds no longer holds the next ones. */
let run = 0

/** An engine that never says it has finished does not hold the queue for longer than this. */
export function speechLimitMs(text: string): number {
  return 5000 + text.length * 400
}

function within(ms: number, said: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms)
    said.then(
      () => (clearTimeout(timer), resolve()),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    )
  })
}

async function drain(mine: number): Promise<void> {
  speaking = true
  while (mine === run && queue.length > 0) {
    const text = queue.shift()!
    try {
      await within(speechLimitMs(text), host.speech.speak(text))
    } catch {
      // a text the engine could not say is skipped; the next one is still said
    }
  }
  if (mine === run) speaking = false
}

/**
 * Reads a text aloud when 语音播报 is on and the phone can: after what is being said, never cutting it off.
 * Never throws, whatever the engine does.
 */
export function say(text: string): void {
  try {
    if (!text || !speechOn() || !host.speech.available()) return
  } catch {
    return
  }
  queue.push(text)
  if (!speaking) void drain(run)
}

/** Stops reading and forgets what waited (语音播报 turned off, a sign-out). */
export function stopSpeaking(): void {
  queue.length = 0
  run++
  speaking = false
  try {
    host.speech.stop()
  } catch {
    // nothing is being said then
  }
}
