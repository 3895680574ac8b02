// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { plainTextOf } from './plain-text'

describe('plain text of service HTML', () => {
  it.each([
    ['<p>a &amp; b &lt;c&gt;&nbsp;d</p>', 'a & b <c> d'],
    ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['行一<br>行二', '行一 行二'],
    ['<script>window.ran = 1</script>留下<style>p{}</style>', '留下'],
    ['<img src=x onerror="window.ran = 1">图', '图'],
    ['纯文本', '纯文本'],
    ['', ''],
  ])('%j reads %j', (html, text) => {
    expect(plainTextOf(html)).toBe(text)
    // The script and image rows would set `ran` if their code were executed. Nothing clears it
    // between rows, so a row that lets its code run also fails the rows after it.
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  it('anything but a text reads as empty', () => {
    expect([null, undefined, 5, {}].map(plainTextOf)).toEqual(['', '', '', ''])
  })
})
