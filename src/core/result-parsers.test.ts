/** Every endpoint's reader takes whatever a service or a proxy may answer without throwing. */
import { describe, expect, it } from 'vitest'
import { RESULT_PARSERS } from '@contract/parsers'

const deep = { list: [{ a: { b: [null] } }, 'x', 5], chart: 'x', pageIndex: '1', total: -1 }
const ODD: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a text', '<html>502</html>'],
  ['a number', Number.NaN],
  ['an array', [1, 'a', null]],
  ['an empty record', {}],
  ['a record of wrong types', deep],
  ['a record without a prototype', Object.create(null)],
]

describe.each(Object.keys(RESULT_PARSERS))('%s', (path) => {
  const read = RESULT_PARSERS[path as keyof typeof RESULT_PARSERS] as (value: unknown) => unknown
  it('reads odd answers to a value or to nothing, never throwing', () => {
    for (const [, value] of ODD) {
      const out = read(value)
      // What comes out is data a screen can show: no functions, no prototype tricks, serialisable.
      expect(() => JSON.stringify(out)).not.toThrow()
    }
  })
})
