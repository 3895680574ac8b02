import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { themeValue } from './theme'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi

function styleSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return styleSources(path)
    return /\.(vue|css)$/.test(e.name) ? [path] : []
  })
}

describe('theme tokens', () => {
  // Colours the screens' description names keep exactly that value, whatever else the theme changes.
  it.each([
    ['--title-bar-bg', '#fff'],
    ['--title-bar-text', '#000'],
    ['--title-bar-text-inverse', '#fff'],
    ['--tab-bar-text', '#666'],
    ['--tab-bar-selected', '#167bef'],
    ['--tab-bar-bg', '#ffffff'],
    ['--color-primary', '#167bef'],
    ['--color-temp', '#06b566'],
    ['--color-oxygen', '#ff6655'],
    ['--color-heart', '#1479eb'],
    ['--color-history', '#fe3158'],
    ['--color-text-muted', '#999'],
    ['--color-mark-valid', '#42b983'],
    ['--color-gender-chosen', '#2590d8'],
    ['--chart-background', '#ffffff'],
    ['--chart-grid', '#fff'],
  ])('%s is %s', (token, value) => {
    expect(themeValue(`var(${token})`)).toBe(value)
  })

  it('reads a token through the tokens it refers to, and leaves other values alone', () => {
    expect(themeValue('var(--chart-text)')).toBe('#666')
    expect(themeValue(' var( --van-primary-color ) ')).toBe('#167bef')
    expect(themeValue('#123456')).toBe('#123456')
    expect(themeValue('var(--no-such-token)')).toBe('var(--no-such-token)')
    expect(themeValue('var(--color-text, red)')).toBe('var(--color-text, red)')
  })

  it('is the only place in the screens and their styles that writes a colour', () => {
    const found = styleSources(SRC)
      .filter((path) => !path.endsWith(join('styles', 'theme.css')))
      .flatMap((path) => (readFileSync(path, 'utf8').match(COLOUR_LITERAL) ?? []).map((m) => `${relative(SRC, path)}: ${m}`))
    expect(found).toEqual([])
  })
})
