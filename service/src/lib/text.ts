/** Checks that hold for every text the service receives, and the cleaning of names shown to other users. */

/** A UTF-16 half without its partner: SQLite would store it as a replacement character, mangling the text. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++
        continue
      }
      return true
    }
    if (c >= 0xdc00 && c <= 0xdfff) return true
  }
  return false
}

// Direction overrides and invisible characters let a name pose as another or hide what it says.
const INVISIBLE = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g

export function cleanName(text: string): string {
  return text.replace(INVISIBLE, '')
}

export const MAX_BODY_DEPTH = 32

export type BodyFault = 'depth' | 'surrogate'

/**
 * Walks a parsed body without recursion (a deep body must not exhaust the stack): a fault when it nests deeper
 * than MAX_BODY_DEPTH or a text (key or value) holds a lone surrogate.
 */
export function bodyFault(body: unknown): BodyFault | undefined {
  const stack: [unknown, number][] = [[body, 0]]
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (typeof value === 'string') {
      if (hasLoneSurrogate(value)) return 'surrogate'
      continue
    }
    if (value === null || typeof value !== 'object' || value instanceof Uint8Array) continue
    if (depth >= MAX_BODY_DEPTH) return 'depth'
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1])
      continue
    }
    for (const [key, item] of Object.entries(value)) {
      if (hasLoneSurrogate(key)) return 'surrogate'
      stack.push([item, depth + 1])
    }
  }
  return undefined
}
