/*
 * Exercises the share screen's two tabs: the QR picture made from the user's share address, with
 * saving it to the album, and the paged list of invited users. open answers the user info itself
 * and leaves the list endpoint to each test. Failures of saving are produced by swapping a method
 * on host.media, and scrolling to the end is simulated through navigation.reachBottom. The records
 * load with the screen, not with their tab, so the request counts hold whichever tab is showing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settle, signedIn, startApp } from '@/test/harness'
import { PermissionRefusedError } from '@/host/host'

const INFO = '/api/User/GetUserInfo'
const INTROS = '/api/User/MyIntroList'

/**
 * For i = 1 this gives 朋友1, 13700000001 and 91, so every row can be told apart by its number.
 */
const intro = (i: number) => ({ nickname: `朋友${i}`, mobile: `1370000${String(i).padStart(4, '0')}`, userid: `9${i}`, addTime: '2026-03-01 16:00:00' })
/**
 * from is the number of the first record and n how many follow: page(21, 5, 25) holds records 21
 * to 25 of 25.
 */
const page = (from: number, n: number, total: number) => ({
  success: true,
  msg: '',
  result: { list: Array.from({ length: n }, (_, k) => intro(from + k)), totalCount: total },
})

async function open(routes: Record<string, unknown>) {
  const host = signedIn()
  // The address carries "&" and "#" on purpose: unencoded, they would cut the text parameter of
  // the QR link short.
  host.answer({ [INFO]: { success: true, msg: '', result: { shareUrl: 'https://x.example/share?u=1&c=2#top' } }, ...routes })
  const app = await startApp({ host, at: 'pages/user/myQR/myQR', launch: true })
  await settle()
  return { host, app }
}
const tab = async (name: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.tab-row-item')].find((b) => b.textContent!.trim() === name)!.click()
  await settle()
}
const rows = () => [...document.querySelectorAll('.record')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join('|'))

// Clearing the body keeps the document-wide queries of the next test from finding this one's
// screen.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('share screen', () => {
  it('shows the share QR with the whole address encoded, saves it and toasts only on success', async () => {
    const { host } = await open({ [INTROS]: page(1, 0, 0) })
    const src = 'http://service.test/qrcode?text=https%3A%2F%2Fx.example%2Fshare%3Fu%3D1%26c%3D2%23top'
    expect(document.querySelector('.qr')?.getAttribute('src')).toBe(src)
    expect(document.querySelector('.tab-row-item.active')?.textContent?.trim()).toBe('健康分享')
    ;(document.querySelector('.save') as HTMLElement).click()
    await settle()
    expect(host.calls).toContain(`save:${src}`)
    expect(host.toasts).toEqual([{ title: '图片保存成功', icon: 'none', duration: 2200 }])

    // A plain error is not a refused permission: it adds no toast to the first one and does not
    // lead to the settings.
    host.media.saveImageToAlbum = () => Promise.reject(new Error('not fetched'))
    ;(document.querySelector('.save') as HTMLElement).click()
    await settle()
    expect(host.toasts).toHaveLength(1)
    expect(host.calls).not.toContain('openAppSettings')
  })

  it('opens the permission settings when album access is refused; the next tap saves', async () => {
    const { host } = await open({ [INTROS]: page(1, 0, 0) })
    // The working method is kept so that it can be put back below, as if access had been granted
    // in the settings.
    const save = host.media.saveImageToAlbum
    host.media.saveImageToAlbum = () => Promise.reject(new PermissionRefusedError('album'))
    ;(document.querySelector('.save') as HTMLElement).click()
    await settle()
    expect(host.calls).toContain('openAppSettings')
    // The tap that was refused claims no success, and saving is not repeated until the user taps
    // again.
    expect(host.toasts).toEqual([])
    host.media.saveImageToAlbum = save
    ;(document.querySelector('.save') as HTMLElement).click()
    await settle()
    expect(host.toasts).toEqual([{ title: '图片保存成功', icon: 'none', duration: 2200 }])
  })

  it('pages the records with a loading indicator, whichever tab shows, and says when there are no more', async () => {
    const { host, app } = await open({
      // The route is a function of the request body: page 1 is full with 20 records, any other
      // page gives the last 5.
      [INTROS]: (body: unknown) => {
        const { pageIndex } = body as { pageIndex: number }
        return pageIndex === 1 ? page(1, 20, 25) : page(21, 5, 25)
      },
    })
    expect(host.sentTo(INTROS).map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 20 }])
    expect(host.calls).toContain('showLoading:加载中...')
    expect(host.loadingShown).toBe(false)
    // Scrolled to the end on the QR tab: the next page comes anyway.
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(host.sentTo(INTROS)).toHaveLength(2)
    await tab('分享记录')
    // Opening the tab must not load anything again; it shows the 20 + 5 records fetched so far.
    expect(host.sentTo(INTROS)).toHaveLength(2)
    expect(rows()).toHaveLength(25)
    expect(rows()[0]).toBe('朋友1|13700000001|91|2026-03-01 16:00:00')
    // All 25 of totalCount are loaded, so this scroll brings up the end line and not the empty
    // state.
    app.navigation.reachBottom(app.navigation.top!)
    await settle()
    expect(document.querySelector('.end')?.textContent).toBe('到底了')
    expect(document.querySelector('.empty')).toBeNull()
  })

  it('shows "暂无分享记录" for a user without records, and a refusal only as its toast', async () => {
    await open({ [INTROS]: page(1, 0, 0) })
    await tab('分享记录')
    expect(document.querySelector('.empty')?.textContent).toContain('暂无分享记录')
    // A second app is started within the same test, so the first one's screen has to go before the
    // document is queried again.
    document.body.innerHTML = ''
    const { host } = await open({ [INTROS]: { success: false, msg: '请先登录', result: null } })
    await tab('分享记录')
    expect(host.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // A refused list is not an empty one: the empty text would wrongly tell the user that there
    // are no records.
    expect(document.querySelector('.empty')).toBeNull()
    expect(rows()).toEqual([])
  })
})
