/*
 * Opens the first-device list against one prepared answer and reads the rendered rows back as
 * arrays of cell texts. What counts is the list inside the result, not the success flag; an empty
 * list and a null result both lead to the empty state.
 */
import { describe, expect, it } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'

const FIRST = '/api/User/GetFirstDevice'

async function open(answer: unknown) {
  const host = signedIn()
  host.answer({ [FIRST]: answer })
  const app = await startApp({ host, launch: true })
  app.navigation.open('pages/user/setting/first')
  await settle()
  return host
}
const rows = () => [...document.querySelectorAll('.first .row')].map((r) => [...r.children].map((c) => c.textContent))

describe('first-device list', () => {
  it('shows each number with its time, whatever success says, once', async () => {
    const host = await open({ success: false, msg: '', result: { list: [{ deviceNo: 'ZARC-0001', addTime: '2026-01-20 08:00:00' }, { deviceNo: '<b>2</b>', addTime: '' }] } })
    // textContent would be "2" if the number had been rendered as HTML; the literal tags show that
    // it was escaped.
    expect(rows()).toEqual([['ZARC-0001', '2026-01-20 08:00:00'], ['<b>2</b>', '']])
    expect(document.querySelector('.first .empty')).toBeNull()
    expect(host.sentTo(FIRST)).toHaveLength(1)
  })

  it.each([
    [{ success: true, msg: '', result: { list: [] } }],
    [{ success: false, msg: '忙', result: null }],
  ])('shows the picture and "暂无记录" without rows (%j)', async (answer) => {
    await open(answer)
    expect(rows()).toEqual([])
    expect(document.querySelector('.first .empty')?.textContent?.trim()).toBe('暂无记录')
    // The src property gives the resolved absolute address, so this also covers the configured
    // base address in front of the path.
    expect(document.querySelector<HTMLImageElement>('.first .empty img')!.src).toBe('http://service.test/wxmhp/devices/empty.svg')
  })
})
