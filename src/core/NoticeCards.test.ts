/*
 * Checks how a notice of arbitrary shape becomes a card and how long that card lives. `showNotice`
 * puts notices into the shared `noticeCards` list, which the mounted component renders, while
 * `noticeView` is called directly where just the derived text or target matters. Because that list
 * outlives a single test, it is cleared after each one, and every test gets a fresh fake host. The
 * timing tests use fake timers and step to one millisecond before `NOTICE_SHOW_MS` and then onto
 * it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { FakeHost } from '@/host/fake/fake-host'
import { installHost } from '@/host/host'
import NoticeCards from './NoticeCards.vue'
import { clearNotices, MAX_NOTICES, NOTICE_SHOW_MS, noticeCards, noticeView, showNotice } from './notices'

let host: FakeHost
beforeEach(() => {
  host = new FakeHost()
  installHost(host)
})
// Without this, cards left by one test would be counted in the next, since unmounting the
// component is not what empties the list.
afterEach(clearNotices)

/**
 * A complete alert payload; the tests below spread it and override single fields.
 */
const ALERT = { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: '860000000000001' }

describe('notice cards', () => {
  // Columns are the notice, then the expected title, text and whether a mark is shown. The rows
  // pin the fallbacks: the notice's own text comes first, then an order number, then a sentence
  // for the payload's kind, then the general one. A payload may also be JSON text, and its order
  // number may be in `orderNo` or `innerOrderId`. Fields of the wrong type count as absent.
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
    // Vue renders asynchronously, so the card is in the DOM only after this tick.
    await nextTick()
    expect(wrapper.find('.notice-title').text()).toBe(title)
    expect(wrapper.find('.notice-text').text()).toBe(text)
    expect(wrapper.find('.notice-mark').exists()).toBe(alert)
    // Raw JSON must not reach the card, and the markup row must stay literal text, so no `img`
    // element may appear.
    expect(wrapper.html()).not.toContain('{"')
    expect(wrapper.find('img').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['an alert', 'alert', '预警提醒', '预警提醒', 'alert'],
    ['a reminder', 'reminder', '预警提醒', '预警提醒', 'alert'],
    ['a recovery', 'recovery', '预警提醒', '已恢复正常', 'good'],
    ['"已处理"', 'handled', '预警提醒', '预警已处理', 'good'],
  ])('%s is titled and marked as what it is', async (_label, kind, sentTitle, title, tone) => {
    const wrapper = mount(NoticeCards)
    // `notice` comes after the spread so that it overrides the 'alert' in `ALERT`. Title and
    // content are the same in every row, which leaves the payload's `notice` to decide the shown
    // title and tone: a recovery sent as '预警提醒' is shown as '已恢复正常'.
    showNotice({ title: sentTitle, content: '李明的心率已恢复正常：75次/分（14:20）', payload: { ...ALERT, notice: kind } })
    await nextTick()
    const card = wrapper.find('.notice-card')
    expect(card.classes()).toContain(tone)
    expect(wrapper.find('.notice-title').text()).toBe(title)
    // Good news carries no warning mark, and a warning no calm one.
    expect(wrapper.find('.alert-mark').exists()).toBe(tone === 'alert')
    expect(wrapper.find('.good-mark').exists()).toBe(tone === 'good')
    wrapper.unmount()
  })

  // The target follows the payload's `alert`, not its `notice`: a temperature recovery opens the
  // same list as a temperature alert. An order message carries no device, so its query is empty.
  it.each([
    ['a temperature alert', { ...ALERT, alert: 'tempHigh' }, { path: 'pages/user/bracelet-list/newTemp-list', query: { deviceId: ALERT.deviceId } }],
    ['a heart-rate alert', ALERT, { path: 'pages/user/bracelet-list/bracelet-info', query: { deviceId: ALERT.deviceId } }],
    ['a recovery of the temperature', { ...ALERT, alert: 'tempHigh', notice: 'recovery' }, { path: 'pages/user/bracelet-list/newTemp-list', query: { deviceId: ALERT.deviceId } }],
    ['an order message', { type: 3 }, { path: 'pages/msg/msg', query: {} }],
  ])('"查看" on %s opens where its figure is', (_label, payload, target) => {
    expect(noticeView({ title: '预警提醒', content: 'x', payload }).target).toEqual(target)
  })

  it('a card that arrives under a sheet waits for it and then shows its full time', async () => {
    // Faked before the cards are shown, so that their timers run on the fake clock.
    vi.useFakeTimers()
    try {
      const wrapper = mount(NoticeCards)
      host.setSheetOpen(true)
      showNotice({ title: '预警提醒', content: '第一条', payload: ALERT })
      showNotice({ content: '第二条' })
      await nextTick()
      expect(wrapper.find('.notice-card').exists()).toBe(false)
      // A whole showing time passes under the open sheet. If it counted, both cards would be gone
      // by the time the sheet closes.
      vi.advanceTimersByTime(NOTICE_SHOW_MS)
      host.setSheetOpen(false)
      await nextTick()
      expect(wrapper.findAll('.notice-text').map((e) => e.text())).toEqual(['第一条', '第二条'])
      // Both cards survive to the last millisecond, counted from the closing of the sheet and not
      // from their arrival.
      vi.advanceTimersByTime(NOTICE_SHOW_MS - 1)
      expect(noticeCards.value).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(noticeCards.value).toHaveLength(0)
      wrapper.unmount()
    } finally {
      // In `finally`, so a failed expectation doesn't leave fake timers to the tests that follow.
      vi.useRealTimers()
    }
  })

  it('each notice keeps its own card; "查看" hands it on and closes it, × only closes', async () => {
    const wrapper = mount(NoticeCards)
    showNotice({ title: '预警提醒', content: '第一条', payload: ALERT })
    showNotice({ title: '系统消息', content: '第二条' })
    await nextTick()
    expect(wrapper.findAll('.notice-text').map((e) => e.text())).toEqual(['第一条', '第二条'])
    await wrapper.findAll('.notice-view')[0]!.trigger('click')
    // The event hands on the derived view, with `deviceId` and `alert` at its top level, instead
    // of the raw notice.
    expect(wrapper.emitted('view')).toEqual([[expect.objectContaining({ text: '第一条', deviceId: '860000000000001', alert: true })]])
    expect(wrapper.findAll('.notice-text').map((e) => e.text())).toEqual(['第二条'])
    await wrapper.find('.notice-close').trigger('click')
    expect(wrapper.find('.notice-card').exists()).toBe(false)
    // Still the one event from '查看': closing with × emits no second one.
    expect(wrapper.emitted('view')).toHaveLength(1)
    wrapper.unmount()
  })

  // No component is mounted here, so the expiry has to work from the notices module alone.
  it('a card goes by itself after a while', () => {
    vi.useFakeTimers()
    try {
      showNotice({ content: '第一条' })
      vi.advanceTimersByTime(NOTICE_SHOW_MS - 1)
      // Shown one millisecond before the first card expires. The next step removes the first and
      // keeps the second, so a new card neither prolongs nor shortens an older one's time.
      showNotice({ content: '第二条' })
      vi.advanceTimersByTime(1)
      expect(noticeCards.value.map((c) => c.text)).toEqual(['第二条'])
    } finally {
      vi.useRealTimers()
    }
  })

  it(`keeps the newest ${MAX_NOTICES} and cuts an endless text`, () => {
    for (let i = 1; i <= MAX_NOTICES + 2; i++) showNotice({ content: `第${i}条` })
    // The loop shows two more than the limit, so the two oldest drop out: with a limit of 3,
    // notices 1 to 5 leave 3, 4 and 5, oldest first. These literals must change together with
    // `MAX_NOTICES`.
    expect(noticeCards.value.map((c) => c.text)).toEqual(['第3条', '第4条', '第5条'])
    const long = noticeView({ content: '长'.repeat(5000) })
    // The 5000 characters are cut to exactly 500, with nothing appended beyond that length.
    expect(long.text).toHaveLength(500)
  })
})
