/*
 * Checks when a change in the live values is worth announcing, and in what words.
 */
import { describe, expect, it } from 'vitest'
import { announcement } from './announce'

describe('live value announcements', () => {
  // Changes of 6 and 1 stay silent; a rise of 10 or a drop of 3 speaks, and then names both
  // values.
  it.each([
    ['first values', {}, { heart: 72, blood: 97 }, '心率72次每分钟，血氧饱和度97%'],
    ['a small wobble', { heart: 72, blood: 97 }, { heart: 78, blood: 98 }, ''],
    ['heart rate up by ten', { heart: 72, blood: 97 }, { heart: 82, blood: 97 }, '心率82次每分钟，血氧饱和度97%'],
    ['blood oxygen down by three', { heart: 72, blood: 97 }, { heart: 70, blood: 94 }, '心率70次每分钟，血氧饱和度94%'],
    ['no value yet', {}, {}, ''],
    ['only one value known', {}, { blood: 96 }, '血氧饱和度96%'],
  ])('%s', (_name, told, now, said) => {
    expect(announcement(told, now)).toBe(said)
  })
})
