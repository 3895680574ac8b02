/*
 * Mounts the chart component and checks when its frame shows the "暂无数据" text. The choice depends
 * on whether there is a reading to draw, unless the chart is decorative.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TrendChart from './TrendChart.vue'
import { trendSettings } from './options'

const settings = trendSettings({ name: '心率', color: '#fe3158', height: 300 })

describe('trend chart frame', () => {
  // Labels alone do not count as data: two nulls with two times are still empty, while a single 72
  // is enough.
  it.each([
    [[], [], true],
    [[null, null], ['09:00', '09:01'], true],
    [[72], ['09:00'], false],
    [[72, 75], ['09:00', '09:01'], false],
  ])('values %j: "暂无数据" in its frame: %s', (values, categories, empty) => {
    const wrapper = mount(TrendChart, { props: { settings, values, categories } })
    expect(wrapper.find('.trend-chart .no-data').exists()).toBe(empty)
    if (empty) expect(wrapper.find('.no-data').text()).toBe('暂无数据')
    wrapper.unmount()
  })

  it('a decorative chart (the waveform) says nothing', () => {
    // The list is empty, so without `decorative` the text would appear.
    const wrapper = mount(TrendChart, { props: { settings, values: [], decorative: true } })
    expect(wrapper.find('.no-data').exists()).toBe(false)
    wrapper.unmount()
  })
})
