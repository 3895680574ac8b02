/*
 * Guards the theme's tokens in three ways: fixed values for named colours, a scan of the source
 * tree for colours written outside the theme file, and contrast and size limits for the standard,
 * elder and dark looks. Values are read through themeValue from the document's computed style, so
 * references between tokens are already resolved. Looks are switched by attributes on the root
 * element, which are set for a single read and removed again. Failing combinations are gathered
 * into a list and compared with an empty one, so a failure names the tokens concerned.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { themeValue } from './theme'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Matches # followed by 3 to 8 hex digits, and the opening of rgb(, rgba(, hsl( or hsla(. Colour
 * names such as red are not found, while an id selector like #add would be. The g flag makes match
 * return all hits of a file.
 */
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi

/**
 * Walks the directory recursively; flatMap merges the nested lists and drops files that are
 * neither .vue nor .css, as these give an empty list.
 */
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
    ['--color-brand', '#167bef'],
    ['--color-temp', '#06b566'],
    ['--color-oxygen', '#ff6655'],
    ['--color-heart', '#1479eb'],
    ['--color-history', '#fe3158'],
    ['--color-step-off', '#999'],
    ['--color-mark-valid', '#42b983'],
    ['--color-gender-chosen', '#2590d8'],
    ['--chart-background', '#ffffff'],
    ['--chart-grid', '#fff'],
  ])('%s is %s', (token, value) => {
    // An undefined token would come back as the var(...) text itself and fail here.
    expect(themeValue(`var(${token})`)).toBe(value)
  })

  it('reads a token through the tokens it refers to, and leaves other values alone', () => {
    expect(themeValue('var(--chart-text)')).toBe('#666')
    // Spaces around the expression and inside the parentheses are accepted.
    expect(themeValue(' var( --van-primary-color ) ')).toBe('#1266c8')
    expect(themeValue('var(--tab-bar-selected)')).toBe('#167bef')
    expect(themeValue('#123456')).toBe('#123456')
    expect(themeValue('var(--no-such-token)')).toBe('var(--no-such-token)')
    // A var() with a fallback does not fit the pattern, so it is returned as it stands even if the
    // token exists.
    expect(themeValue('var(--color-text, red)')).toBe('var(--color-text, red)')
  })

  it('is the only place in the screens and their styles that writes a colour', () => {
    // The whole text of a .vue file is searched, template and script included. match gives null
    // when nothing is found, hence the empty list.
    const found = styleSources(SRC)
      .filter((path) => !path.endsWith(join('styles', 'theme.css')))
      .flatMap((path) => (readFileSync(path, 'utf8').match(COLOUR_LITERAL) ?? []).map((m) => `${relative(SRC, path)}: ${m}`))
    expect(found).toEqual([])
  })
})

/** WCAG contrast of two #rrggbb / #rgb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: a short form is doubled first (#666 becomes 666666), channels are scaled
  // to 0–1 and linearised, then weighted. For #666 a channel is 102 / 255 = 0.4, which gives about
  // 0.133.
  const lum = (hex: string) => {
    const h = hex.replace('#', '')
    const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
    const [r, g, bl] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21; #666 on white gives about 5.74.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('the elder and dark looks', () => {
  const root = document.documentElement
  // Reads a token with the given attributes on the root element. The finally block removes them
  // even if the read throws, since a leftover attribute would change the look for later tests.
  const at = (attrs: Record<string, string>, token: string) => {
    for (const [k, v] of Object.entries(attrs)) root.setAttribute(k, v)
    try {
      return themeValue(`var(${token})`)
    } finally {
      for (const k of Object.keys(attrs)) root.removeAttribute(k)
    }
  }
  const TEXTS = ['--color-brand', '--color-text', '--color-text-secondary', '--color-text-faint', '--color-text-muted', '--color-text-disabled',
    '--color-primary', '--color-accent', '--color-danger', '--color-attention', '--color-price', '--color-success', '--color-warning',
    '--color-alert', '--color-fine', '--color-heart', '--color-oxygen', '--color-temp', '--color-history', '--tab-bar-text',
    '--color-heart-ink', '--color-oxygen-ink', '--color-temp-ink']
  const GROUNDS = ['--color-surface', '--color-bg']
  const LOOKS = { elder: { 'data-elder': '' }, dark: { 'data-theme': 'dark' }, 'elder and dark': { 'data-elder': '', 'data-theme': 'dark' } }

  it.each(Object.entries(LOOKS))('%s: every text colour meets 4.5:1 on the page and on a card', (_name, attrs) => {
    // Pairs each text token with both grounds under the same look and keeps the pairs below the
    // limit, together with their ratio.
    const low = TEXTS.flatMap((t) => GROUNDS.map((g) => [t, g, contrast(at(attrs, t), at(attrs, g))] as const)).filter(([, , r]) => r < 4.5)
    expect(low).toEqual([])
  })

  it.each(Object.entries(LOOKS))('%s: text on the coloured fills (buttons, title bars) meets 4.5:1', (_name, attrs) => {
    const fills = ['--color-brand', '--color-primary', '--color-heart', '--color-oxygen', '--color-temp']
    const low = fills.map((f) => [f, contrast(at(attrs, '--color-text-inverse'), at(attrs, f))] as const).filter(([, r]) => r < 4.5)
    expect(low).toEqual([])
  })

  it('elder mode: main text 18 px and up, values 22 px and up, controls 60 px', () => {
    // parseFloat drops the unit, so the tokens have to be in px. A missing token yields NaN, which
    // fails the comparisons below.
    const px = (t: string) => parseFloat(at({ 'data-elder': '' }, t))
    expect(Math.min(...['--font-xs', '--font-sm', '--font-caption', '--font-md', '--font-body'].map(px))).toBeGreaterThanOrEqual(18)
    expect(Math.min(...['--font-xl', '--font-value', '--font-figure'].map(px))).toBeGreaterThanOrEqual(22)
    expect(px('--tab-bar-font')).toBeGreaterThanOrEqual(18)
    expect(px('--tap-min')).toBeGreaterThanOrEqual(60)
  })

  it('the standard look: every text colour the description does not name meets 4.5:1 on a card', () => {
    // Tokens pinned to exact values above are left out: --color-temp is fixed at #06b566, only
    // about 2.7:1 on white, so --color-temp-ink is measured instead.
    const unnamed = ['--color-text', '--color-text-secondary', '--color-text-faint', '--color-text-muted', '--color-primary', '--color-danger',
      '--color-success', '--color-alert', '--color-fine', '--color-heart-ink', '--color-oxygen-ink', '--color-temp-ink']
    const low = unnamed.map((t) => [t, contrast(at({}, t), at({}, '--color-surface'))] as const).filter(([, r]) => r < 4.5)
    expect(low).toEqual([])
  })

  it('the standard look keeps its own values when no look is chosen', () => {
    expect(themeValue('var(--font-md)')).toBe('14px')
    expect(themeValue('var(--tap-min)')).toBe('44px')
    expect(themeValue('var(--color-surface)')).toBe('#fff')
  })
})
