/*
 * Runs the avatar screen against a fake host and judges it by what a user or the service would
 * notice: the picture's src, recorded requests, uploads and toasts, and calls of back. openAvatar
 * gives the record, upload and save endpoints good answers, which a test overrides one by one, and
 * starts the app directly on the screen. What the next tap on the picture yields is set on
 * host.pickAnswer, so it must be set before that tap. The upload answers with a relative path,
 * which the screen shows with the service base in front and saves without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import type { HttpResponse } from '@/host/host'
import { settle, signedIn, startApp } from '@/test/harness'

const AVATAR_PAGE = 'pages/user/edit/avatar'
const INFO = '/api/User/GetUserInfo'
const UPLOAD = '/Upload/UploadFile'
const SAVE = '/api/User/UpdateAvatar'
const BASE = 'http://service.test'
const NEW_PATH = 'uploads/2026/0123456789abcdef0123456789abcdef.jpg'

const picture = (name = 'me.jpg') => ({ file: new Blob(['jpeg'], { type: 'image/jpeg' }), name, previewUrl: 'blob:x' })

/** An endpoint left out of the fake service: requests to it get no answer. */
const NO_ANSWER = Symbol('no answer')

/**
 * Overrides are spread over the defaults, so a test names just the endpoint it is about. Passing a
 * host lets the test prepare its pick answer first.
 */
async function openAvatar(over: Record<string, unknown> = {}, host: FakeHost = signedIn()) {
  const routes: Record<string, unknown> = {
    [INFO]: { success: true, msg: '', result: { userId: '100001', avatar: 'wxmhp/user/avatar-demo.svg' } },
    [UPLOAD]: NEW_PATH,
    [SAVE]: { success: true, msg: '头像修改成功', result: null },
    ...over,
  }
  // A spread can replace a default route but cannot remove it, so the symbol marks the key to be
  // dropped here.
  host.answer(Object.fromEntries(Object.entries(routes).filter(([, v]) => v !== NO_ANSWER)))
  const app = await startApp({ host, at: AVATAR_PAGE, launch: true })
  // The spy still calls the real back; it only counts.
  const back = vi.spyOn(app.navigation, 'back')
  return { ...app, back }
}

const shown = () => document.querySelector('.picture img')!.getAttribute('src')
const click = async (sel: string) => {
  document.querySelector<HTMLElement>(sel)!.click()
  await settle()
}

// Only the timer functions are faked, so promises still resolve by themselves and Date keeps the
// real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('avatar screen', () => {
  it('shows the heading, the line and the current picture from the service', async () => {
    await openAvatar()
    expect(document.querySelector('.heading')!.textContent).toBe('设置头像')
    expect(document.querySelector('.line')!.textContent).toBe('让沟通更亲近')
    expect(shown()).toBe(`${BASE}/wxmhp/user/avatar-demo.svg`)
  })

  // A full address is used as it stands, while an empty value or one that is not text falls back
  // to the default picture.
  it.each([
    ['a full address', 'https://thirdwx.example/1.png', 'https://thirdwx.example/1.png'],
    ['no picture', '', `${BASE}/wxmhp/user/avatar-default.svg`],
    ['a number', 3, `${BASE}/wxmhp/user/avatar-default.svg`],
  ])('a record avatar holding %s shows %s', async (_case, avatar, src) => {
    await openAvatar({ [INFO]: { success: true, result: { avatar } } })
    expect(shown()).toBe(src)
  })

  it('"保存" before any upload asks for a picture and sends nothing', async () => {
    const { host } = await openAvatar()
    await click('.save')
    expect(host.toasts).toEqual([{ title: '请选择头像', icon: 'none' }])
    expect(host.sentTo(SAVE)).toEqual([])
  })

  it('picks one picture from album or camera, uploads it at once, shows it and saves it', async () => {
    const host = signedIn()
    host.pickAnswer = [picture()]
    const { back } = await openAvatar({}, host)
    await click('.picture')
    expect(host.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    // The upload is already there before any tap on save.
    expect(host.uploads).toHaveLength(1)
    const up = host.uploads[0]!
    expect([up.url, up.fieldName, up.fileName, up.formData, up.headers.token]).toEqual([`${BASE}${UPLOAD}`, 'file', 'me.jpg', { user: 'test' }, 'tok-1'])
    // toBe compares identity: the very Blob that was picked must be handed on.
    expect(up.file).toBe(host.pickAnswer[0]!.file)
    expect(shown()).toBe(`${BASE}/${NEW_PATH}`)
    await click('.save')
    expect(host.sentTo(SAVE).map((r) => r.body)).toEqual([{ avatar: NEW_PATH }])
    expect(host.toasts).toEqual([{ title: '头像修改成功', icon: 'none', duration: 2000 }])
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Success or refusal makes no difference to the flow: the service's msg is shown for 2000 ms and
  // the screen is left.
  it('a refused save shows the message and goes back all the same', async () => {
    const host = signedIn()
    host.pickAnswer = [picture()]
    const { back } = await openAvatar({ [SAVE]: { success: false, msg: '头像图片无效，请重新上传', result: null } }, host)
    await click('.picture')
    await click('.save')
    expect(host.toasts).toEqual([{ title: '头像图片无效，请重新上传', icon: 'none', duration: 2000 }])
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The last column counts the uploads sent: a cancelled pick ends before the upload, the other
  // three cases fail after it.
  it.each([
    ['a cancelled pick', new Error('cancelled'), NEW_PATH, 0],
    ['a refused upload', [picture()], { success: false, msg: '只能上传图片（PNG、JPEG、GIF、WebP）', result: null }, 1],
    ['an upload with no answer', [picture()], NO_ANSWER, 1],
    ['an upload answered with an error page', [picture()], { status: 502, body: '<html>502</html>' }, 1],
  ])('%s changes nothing and shows nothing', async (_case, pick, upload, uploads) => {
    const host = signedIn()
    host.pickAnswer = pick
    const { back } = await openAvatar({ [UPLOAD]: upload }, host)
    await click('.picture')
    expect(host.uploads).toHaveLength(uploads)
    expect(shown()).toBe(`${BASE}/wxmhp/user/avatar-demo.svg`)
    expect(host.toasts).toEqual([])
    // Saving now must behave as on an untouched screen, which shows that no path was kept from the
    // failed attempt.
    await click('.save')
    expect(host.toasts).toEqual([{ title: '请选择头像', icon: 'none' }])
    expect(back).not.toHaveBeenCalled()
  })

  it('a second pick replaces the first, whichever upload ends last', async () => {
    const host = signedIn()
    host.pickAnswer = [picture('a.jpg')]
    await openAvatar({}, host)
    const pending: Array<(r: HttpResponse) => void> = []
    const base = host.service
    // Uploads hang until the test resolves them by hand; everything else goes to the service held
    // in base, which had to be read before this assignment.
    host.service = (req) => (req.url.endsWith(UPLOAD) ? new Promise((r) => pending.push(r)) : base(req))
    await click('.picture')
    host.pickAnswer = [picture('b.jpg')]
    await click('.picture')
    // The answers arrive in reverse: pending[1] belongs to b.jpg and comes first, then the
    // outdated a.jpg comes last and must be ignored.
    pending[1]!(jsonResponse('uploads/2026/b.jpg'))
    await settle()
    pending[0]!(jsonResponse('uploads/2026/a.jpg'))
    await settle()
    expect(shown()).toBe(`${BASE}/uploads/2026/b.jpg`)
  })

  it('reloads the record each time it is shown and keeps a new upload', async () => {
    const host = signedIn()
    host.pickAnswer = [picture()]
    const { navigation } = await openAvatar({}, host)
    await click('.picture')
    navigation.open('pages/user/edit/edit')
    await settle()
    navigation.back()
    await settle()
    expect(host.sentTo(INFO).length).toBeGreaterThanOrEqual(2)
    // The reloaded record still names avatar-demo.svg, so the path of the unsaved upload has to
    // win over it.
    expect(shown()).toBe(`${BASE}/${NEW_PATH}`)
  })

  it('a save that gets no answer shows nothing and stays', async () => {
    const host = signedIn()
    host.pickAnswer = [picture()]
    const { back } = await openAvatar({}, host)
    await click('.picture')
    // Cut off only after the upload, so a path is held and the save gets past the "请选择头像" check.
    host.service = () => 'network-error'
    await click('.save')
    expect(host.toasts).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })
})
