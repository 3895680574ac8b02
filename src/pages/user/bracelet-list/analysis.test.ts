/*
 * Checks the history summary, whose three cards show the latest temperature, heart rate and blood
 * oxygen. `open` gives the summary route one answer, launches the app, opens the screen and
 * returns it with a `sent` function limited to the requests made since opening. One case follows
 * good readings into texts, colours and links; the others feed unusable answers and check that no
 * stray values appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { textColour } from '@/test/theme'

const SUMMARY = '/api/Device/GetAnaReportHome'
const ANALYSIS = 'pages/user/bracelet-list/analysis'

async function open(answer: unknown) {
  const host = signedIn()
  host.answer({ [SUMMARY]: answer })
  const app = await startApp({ host, launch: true })
  // The launch may already have asked for the same summary, so the count taken here lets `sent`
  // leave those requests out.
  const before = host.sentTo(SUMMARY).length
  app.navigation.open(ANALYSIS)
  await settle()
  const screen = document.querySelector(`[data-page="${ANALYSIS}"]`) as HTMLElement
  return { host, app, screen, sent: () => host.sentTo(SUMMARY).slice(before) }
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const cards = (screen: HTMLElement) => [...screen.querySelectorAll('.card')].map(text)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('history summary', () => {
  it('fills the three cards from the latest readings and links each to its list without a query', async () => {
    const { app, screen, sent } = await open({
      success: true,
      result: { newTime: '2026-07-15 10:00:00', newTemp: '36.6', newHeart: '72', newBlood: '98', bmi: '22.9' },
    })
    expect(sent().map((r) => r.body)).toEqual([{}])
    expect(text(screen.querySelector('.title-text'))).toBe('历史数据')
    expect(text(screen.querySelector('.heading'))).toBe('历史数据')
    // Texts of neighbouring elements join without a space, so the time `10:00:00` and the value
    // `36.6°C` read as `10:00:0036.6°C`.
    expect(cards(screen)).toEqual([
      '体温历史数据查看更多2026-07-15 10:00:0036.6°C',
      '心率历史数据查看更多2026-07-15 10:00:0072pm',
      '血氧历史数据查看更多2026-07-15 10:00:0098%',
    ])
    const colours = [...screen.querySelectorAll('.card-value')].map(textColour)
    // Green, blue and red, in the shades that meet 4.5:1 on the card.
    expect(colours).toEqual(['#067a45', '#1266c8', '#c0392b'])
    const opened = vi.spyOn(app.navigation, 'open')
    // The node list is static, so all three links get clicked even if the first click changes the
    // page.
    for (const more of screen.querySelectorAll<HTMLElement>('.more')) more.click()
    // Whole argument lists are compared: a query passed as a second argument would fail the check.
    expect(opened.mock.calls).toEqual([
      ['pages/user/bracelet-list/newTemp-list'],
      ['pages/user/bracelet-list/HRMdetails'],
      ['pages/user/bracelet-list/details'],
    ])
  })

  it.each([
    ['a refusal', { success: false, msg: '暂无绑定设备', result: null }],
    ['a result that is a list', { success: true, result: [1, 2] }],
    ['odd values', { success: true, result: { newTime: null, newTemp: Number.NaN, newHeart: { v: 1 }, newBlood: -1 } }],
  ])('shows no NaN and no message on %s', async (_name, answer) => {
    const { host, screen } = await open(answer)
    expect(cards(screen)).toHaveLength(3)
    expect(screen.textContent).not.toMatch(/NaN|undefined|null|object/)
    expect(host.toasts).toEqual([])
  })
})
