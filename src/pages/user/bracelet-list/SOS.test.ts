/*
 * Tests the screen on which a wearer shows a QR code to authorise a guardian and manages the
 * authorisations already given. open() installs the routes, launches the app directly at the
 * screen with deviceId 7 and hands back the host, whose records show what was asked. Two requests
 * feed the screen, one for the code and one for the records, and a withdrawal sets off both again.
 * The DOM helpers search the whole document, so an earlier screen has to be cleared away before
 * the next one is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

const CREATE = '/api/Device/CreateAuthor'
const LIST = '/api/Device/MyAuthorList'
const DEL = '/api/Device/DelDevice'

const record = (id: number, name: string) => ({ id, userid: `10000${id}`, username: name, addTime: '2026-03-01 16:00:00' })

async function open(routes: Record<string, unknown>) {
  const host = signedIn()
  host.answer(routes)
  await startApp({ host, at: 'pages/user/bracelet-list/SOS?deviceId=7', launch: true })
  await settle()
  return host
}

const qr = () => document.querySelector<HTMLImageElement>('.qr')?.getAttribute('src') ?? null
/**
 * Joins the texts of a record's spans and its button with single spaces, in DOM order, so one
 * string pins both the content and the layout order of a row.
 */
const entries = () =>
  [...document.querySelectorAll('.record')].map((e) => [...e.querySelectorAll('span, button')].map((n) => n.textContent!.trim()).join(' '))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('SOS authorisation screen', () => {
  it('shows the code as a QR image with the code URL-encoded, and the records in the service order', async () => {
    const host = await open({
      [CREATE]: { success: true, msg: 'VELTRA-SOS:a&b=c#d e', result: null },
      [LIST]: { success: true, msg: '', result: { list: [record(2, '王芳'), record(1, '<b>李四</b>')] } },
    })
    expect(host.sentTo(CREATE)[0]!.body).toEqual({ deviceId: '7' })
    expect(host.sentTo(LIST)[0]!.body).toEqual({ deviceId: '7' })
    // The code comes from msg, not from result. Encoding is vital here: a bare & would start
    // another query parameter and a bare # would cut off the rest, leaving a QR image that holds
    // only part of the code.
    expect(qr()).toBe('http://service.test/qrcode?text=VELTRA-SOS%3Aa%26b%3Dc%23d%20e')
    expect(document.body.textContent).toContain('扫码进行SOS授权')
    expect(document.body.textContent).toContain('授权完毕！监护人可同步共享数据及预警提醒。')
    expect(document.querySelector('.records-title')?.textContent).toBe('授权记录')
    // Id 2 stands before id 1, so the screen must not sort. The name with <b> has to come out
    // literally, as text and not as markup.
    expect(entries()).toEqual(['100002 王芳 2026-03-01 16:00:00 删除', '100001 <b>李四</b> 2026-03-01 16:00:00 删除'])
  })

  it.each([
    ['a refusal', { success: false, msg: '设备不存在', result: null }],
    ['no answer', 'missing'],
  ])('shows no QR image and no records section after %s', async (_name, answer) => {
    // For 'missing' the create route gets no answer at all while the list is empty but valid; the
    // other row refuses both requests. Either way nothing is left to draw.
    await open(answer === 'missing' ? { [LIST]: { success: true, result: { list: [] } } } : { [CREATE]: answer, [LIST]: answer })
    expect(qr()).toBeNull()
    expect(document.querySelector('.records')).toBeNull()
  })

  it('says how long the code is valid; a guardian on a shared wristband reads why there is none instead of an empty box', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, and the expected 3月2日
    // 16:05 therefore holds in whatever time zone the test runs.
    const expiresAt = new Date(2026, 2, 2, 16, 5).getTime()
    await open({
      [CREATE]: { success: true, msg: 'VELTRA-SOS:abc', result: { expiresAt, validFor: '24小时内有效，仅限一位监护人使用' } },
      [LIST]: { success: true, msg: '', result: { list: [] } },
    })
    expect(document.querySelector('.validity')?.textContent).toBe('24小时内有效，仅限一位监护人使用（至3月2日 16:05）')
    // The second open() in the same test needs this: otherwise querySelector could still find the
    // first screen's elements, including its QR image.
    document.body.innerHTML = ''
    await open({ [CREATE]: { success: false, msg: '仅佩戴者本人可生成授权码', result: null }, [LIST]: { success: false, msg: '设备不存在', result: null } })
    expect(document.querySelector('.refusal')?.textContent).toBe('仅佩戴者本人可生成授权码')
    expect(document.querySelector('.qr')).toBeNull()
    expect(document.body.textContent).not.toContain('扫码进行SOS授权')
  })

  it('withdraws at once, reloads the records and removes the section with the last one, and shows a new code', async () => {
    // Both variables play the service's state. The delete route empties list, so the reload finds
    // no records, and issued makes each code distinct: code-1 on opening, code-2 after the
    // withdrawal.
    let list = [record(3, '王芳')]
    let issued = 0
    const host = await open({
      [CREATE]: () => ({ success: true, msg: `code-${++issued}`, result: null }),
      [LIST]: () => ({ success: true, msg: '', result: { list } }),
      [DEL]: (body: unknown) => {
        list = []
        return { success: true, msg: '删除成功', result: body }
      },
    })
    ;(document.querySelector('.withdraw') as HTMLElement).click()
    await settle()
    expect(host.confirms).toEqual([])
    // The field is called deviceId but carries the id of the record, 3, and not the wristband's 7
    // from the query.
    expect(host.sentTo(DEL).map((r) => r.body)).toEqual([{ deviceId: 3 }])
    expect(host.sentTo(LIST)).toHaveLength(2)
    expect(host.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 1000 }])
    expect(document.querySelector('.records')).toBeNull()
    // The withdrawal voided the code on show: the screen asks for a new one.
    expect(host.sentTo(CREATE)).toHaveLength(2)
    expect(qr()).toBe('http://service.test/qrcode?text=code-2')
  })

  it('keeps the records after a refused withdrawal and shows the reason without icon', async () => {
    const host: FakeHost = await open({
      [CREATE]: { success: true, msg: 'code', result: null },
      [LIST]: { success: true, msg: '', result: { list: [record(3, '王芳')] } },
      [DEL]: { success: false, msg: '记录不存在', result: null },
    })
    ;(document.querySelector('.withdraw') as HTMLElement).click()
    await settle()
    expect(host.toasts).toEqual([{ title: '记录不存在', icon: 'none', duration: 1000 }])
    expect(host.sentTo(LIST)).toHaveLength(1)
    // Nothing was withdrawn, so the code on show stays in use: no second create request and no
    // reload of the records.
    expect(host.sentTo(CREATE)).toHaveLength(1)
    expect(entries()).toHaveLength(1)
  })
})
