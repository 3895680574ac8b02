/*
 * Mounts the heart gauge and reads the rendered SVG back: its two percentage texts, its accessible
 * value, the height of the fill and the ids of its clip paths. The table covers values in and out
 * of range, and the later cases cover colour, hidden text, prop changes and two hearts side by
 * side.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import HeartProgress from './HeartProgress.vue'

const fillHeight = (el: Element) => Number(el.querySelector('.heart-fill')!.getAttribute('height'))

describe('HeartProgress', () => {
  // Values are held to 0–100, and what is no number counts as 0. The fill is 84 high at 100% and
  // follows the rounded percentage: 33.4 reads 33%, and 84 × 0.33 = 27.72, not 28.056.
  it.each([
    [0, '0%', 0],
    [25, '25%', 21],
    [50, '50%', 42],
    [100, '100%', 84],
    [150, '100%', 84],
    [-5, '0%', 0],
    [NaN, '0%', 0],
    ['75', '75%', 63],
    ['abc', '0%', 0],
    ['', '0%', 0],
    [null, '0%', 0],
    [undefined, '0%', 0],
    [33.4, '33%', 27.72],
  ])('value %j reads %s and fills %f of the heart', (value, text, height) => {
    const w = mount(HeartProgress, { props: { value } })
    const texts = w.findAll('.heart-text').map((t) => t.text())
    expect(texts).toEqual([text, text])
    expect(w.attributes('aria-valuenow')).toBe(text.replace('%', ''))
    expect(fillHeight(w.element)).toBeCloseTo(height, 5)
  })

  it('fills in the colour it is given and writes white over the filled part', () => {
    const w = mount(HeartProgress, { props: { value: 40, color: '#ff6655' } })
    expect(w.find('.heart-fill').attributes('style')).toBe('fill: #ff6655;')
    const [under, over] = w.findAll('.heart-text')
    expect(under!.attributes('style')).toBe('fill: #ff6655;')
    // The part over the fill is drawn in the inverse text colour of the theme.
    expect(over!.classes()).toContain('over')
    // An inline colour would override the one that comes from the class.
    expect(over!.attributes('style')).toBeUndefined()
    expect(over!.attributes('clip-path')).toMatch(/^url\(#.+-fill\)$/)
  })

  it('leaves the text out when asked, and follows a changing value', async () => {
    const w = mount(HeartProgress, { props: { value: 25, showText: false } })
    expect(w.findAll('.heart-text')).toHaveLength(0)
    await w.setProps({ value: 75 })
    expect(fillHeight(w.element)).toBeCloseTo(63, 5)
  })

  it('two hearts on one screen keep their own clip paths', () => {
    const w = mount(defineComponent(() => () => h('div', [h(HeartProgress, { value: 10 }), h(HeartProgress, { value: 90 })])))
    const ids = w.findAll('clipPath').map((c) => c.attributes('id'))
    // Each heart has two clip paths, so four different ids show that none is shared.
    expect(new Set(ids).size).toBe(4)
    // slice(5, -1) strips "url(#" and ")" to leave the bare id.
    for (const g of w.findAll('g[clip-path]')) expect(ids).toContain(g.attributes('clip-path')!.slice(5, -1))
  })
})
