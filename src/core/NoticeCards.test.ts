import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import NoticeCards from './NoticeCards.vue'
import { clearNotices, MAX_NOTICES, NOTICE_SHOW_MS, noticeCards, noticeView, showNotice } from './notices'

afterEach(clearNotices)

const ALERT = { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: '860000000000001' }

describe('notice cards', () => {
  it.each([
    ['an alert', { title: '预警提醒', content: '李明的心率偏高：150次/分（14:05）', payload: ALERT }, '预警提醒', '李明的心率偏高：150次/分（14:05）', true],
    ['a message', { title: '活动消息', content: '新活动上线', payload: { type: 2 } }, '活动消息', '新活动上线', false],
    ['text that is not JSON', { content: 'not {json' }, 'Veltra智能云', 'not {json', false],
    ['a bare text', '设备已上线', 'Veltra智能云', '设备已上线', false],
    ['unknown fields only', { foo: { bar: 1 }, list: [1, 2] }, 'Veltra智能云', '您有一条新消息', false],
    ['fields of the wrong kind', { title: { x: 1 }, content: ['a'], payload: 'x' }, 'Veltra智能云', '您有一条新消息', false],
    ['markup in the text', { title: '<b>标题</b>', content: '<img src=x onerror=alert(1)>' }, '<b>标题</b>', '<img src=x onerror=alert(1)>', false],
    ['an alert payload with a hostile id', { title: '提醒', content: '内容', payload: { alert: 'heartHigh', deviceId: '../x?y' } }, '提醒', '内容', false],
    ['null', null, 'Veltra智能云', '您有一条新消息', false],
    ['an order notice without text', { title: '订单消息', payload: { type: 3, orderNo: 'VT202601030001' } }, '订单消息', '订单编号：VT202601030001', false],
    ['a payload of text, untitled', { payload: '{"type":3,"innerOrderId":"VT202601030002"}' }, '订单消息', '订单编号：VT202601030002', false],
    ['a kind and nothing else', { payload: { type: 2 } }, '活动消息', '您有一条新的活动消息', false],
    ['an order number of the wrong kind', { payload: { type: 9, orderNo: { x: 1 } } }, 'Veltra智能云', '您有一条新消息', false],
  ])('%s shows as text, never as data', async (_label, notice, title, text, alert) => {
    const wrapper = mount(NoticeCards)
    showNotice(notice)
    await nextTick()
    expect(wrapper.find('.notice-title').text()).toBe(title)
    expect(wrapper.find('.notice-text').text()).toBe(text)
    expect(wrapper.find('.notice-mark').exists()).toBe(alert)
    expect(wrapper.html()).not.toContain('{"')
    expect(wrapper.find('img').exists()).toBe(false)
    wrapper.unmount()
  })

  it('each notice keeps its own card; "查看" hands it on and closes it, × only closes', async () => {
    const wrapper = mount(NoticeCards)
    showNotice({ title: '预警提醒', content: '第一条', payload: ALERT })
    showNotice({ title: '系统消息', content: '第二条' })
    await nextTick()
    expect(wrapper.findAll('.notice-text').map((e) => e.text())).toEqual(['第一条', '第二条'])
    await wrapper.findAll('.notice-view')[0]!.trigger('click')
    expect(wrapper.emitted('view')).toEqual([[expect.objectContaining({ text: '第一条', deviceId: '860000000000001', alert: true })]])
    expect(wrapper.findAll('.notice-text').map((e) => e.text())).toEqual(['第二条'])
    await wrapper.find('.notice-close').trigger('click')
    expect(wrapper.find('.notice-card').exists()).toBe(false)
    expect(wrapper.emitted('view')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a card goes by itself after a while', () => {
    vi.useFakeTimers()
    try {
      showNotice({ content: '第一条' })
      vi.advanceTimersByTime(NOTICE_SHOW_MS - 1)
      showNotice({ content: '第二条' })
      vi.advanceTimersByTime(1)
      expect(noticeCards.value.map((c) => c.text)).toEqual(['第二条'])
    } finally {
      vi.useRealTimers()
    }
  })

  it(`keeps the newest ${MAX_NOTICES} and cuts an endless text`, () => {
    for (let i = 1; i <= MAX_NOTICES + 2; i++) showNotice({ content: `第${i}条` })
    expect(noticeCards.value.map((c) => c.text)).toEqual(['第3条', '第4条', '第5条'])
    const long = noticeView({ content: '长'.repeat(5000) })
    expect(long.text).toHaveLength(500)
  })
})
