/*
 * Runs the host made by `createCapacitorHost` over fake Capacitor plugins, and checks both what
 * the app gets back and what the plugins were asked to do. `phone` builds a host after a setup
 * callback has changed the fakes, while `nativePush` builds the push part alone so that its start
 * can be driven by hand. Native events are played with `f.emit`. The table tests fold an outcome
 * into one word, such as refused or rejected, and compare it together with the toasts shown.
 * Global stubs, timers and the page body are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PermissionRefusedError } from '../host'
import { fakePlugins } from './fake-plugins'
import type { chooseOne } from './choice-sheet'
import { createCapacitorHost } from './index'
import { createNativePush, TOKEN_WAIT_MS } from './push'
import { REFUSED_TEXT } from './texts'

/**
 * The version here is the fallback. It differs from the 1.2.0 (120) that the fake phone reports,
 * so a test can tell which of the two was used.
 */
const SETTINGS = { baseUrl: 'https://service.test', platform: 'android', versionName: '1.1.1', versionCode: 100, appStoreUrl: 'https://apps.apple.com/cn/app/id1' }

type Fakes = ReturnType<typeof fakePlugins>
/**
 * 'none' means that the user closes the choice without picking. It needs a word of its own because
 * an undefined argument makes `phone` fall back to its default, 'camera'.
 */
type Choice = 'camera' | 'album' | 'none' | undefined

/**
 * The order matters: setup must run before the host is created, because creation already reads the
 * fakes, such as the stored keys, the installed version and the network status. The toast spy is
 * put on afterwards, so it records what is shown from then on and draws nothing on the page.
 */
async function phone(platform = 'android', setup: (f: Fakes) => void = () => undefined, choice: Choice = 'camera') {
  const f = fakePlugins(platform)
  setup(f)
  const choose = vi.fn(async () => (choice === 'none' ? undefined : choice)) as unknown as typeof chooseOne
  const host = await createCapacitorHost(SETTINGS, { plugins: f.native, choose })
  const toasts = vi.spyOn(host.ui, 'toast').mockImplementation(() => undefined)
  return { f, host, toasts, choose: choose as unknown as ReturnType<typeof vi.fn> }
}

/**
 * One answer carries the permission fields of several plugins (camera and photos, publicStorage,
 * receive), so the same function can stand in for any of their permission checks; a caller reads
 * the field it knows.
 */
const refused = async () => ({ camera: 'denied', photos: 'denied', publicStorage: 'denied', receive: 'denied' })
const prompt = async () => ({ camera: 'prompt', photos: 'prompt', publicStorage: 'prompt', receive: 'prompt' })
/**
 * Being async, this turns the throw into a rejected promise, which is how a plugin call fails.
 */
const cancelled = async () => {
  throw new Error('User cancelled photos app')
}

beforeEach(() => {
  // Picked pictures are read into files through fetch. Each call needs a new Response because a
  // body can be read only once, and a test may pick more than one picture.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['picture'], { type: 'image/jpeg' }))))
})
// Some rows replace fetch themselves or switch to fake timers, so both are restored here;
// otherwise a 404 answer or a stopped clock would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('storage on Preferences', () => {
  // Reads are answered from memory at once, while writes go to the phone behind them. Text that is
  // not JSON reads as undefined instead of throwing. The two writes of buylist must land in the
  // order they were made: if they were swapped, the store would end with [1] instead of [1,2].
  it('reads what the phone kept before the app starts, and keeps writes in order', async () => {
    const { f, host } = await phone('android', (f) => {
      f.prefs.set('userInfo', JSON.stringify({ token: 't-1' }))
      f.prefs.set('broken', '{not json')
    })
    expect(host.storage.get('userInfo')).toEqual({ token: 't-1' })
    expect(host.storage.get('broken')).toBeUndefined()
    host.storage.set('buylist', [1])
    host.storage.remove('userInfo')
    host.storage.set('buylist', [1, 2])
    expect(host.storage.get('buylist')).toEqual([1, 2])
    // Awaiting this read lets the earlier writes finish, so the store itself can be checked on the
    // next lines.
    expect(await host.storage.getAsync('userInfo')).toBeUndefined()
    expect(f.prefs.get('buylist')).toBe('[1,2]')
    expect(f.prefs.has('userInfo')).toBe(false)
  })

  // Both fakes fail just once. The first `setAsync` must still resolve although the disk refused
  // it, or the await would end the test. Its value stays readable from memory for this run, and
  // the write of b goes through afterwards.
  it('starts empty when the store cannot be read, and a failed write does not stop later ones', async () => {
    const { f, host } = await phone('android', (f) => {
      f.plugins.Preferences.keys.mockRejectedValueOnce(new Error('io'))
      f.plugins.Preferences.set.mockRejectedValueOnce(new Error('disk full'))
    })
    expect(host.storage.get('userInfo')).toBeUndefined()
    await host.storage.setAsync('a', 1)
    await host.storage.setAsync('b', 2)
    expect(f.prefs.get('b')).toBe('2')
    expect(host.storage.get('a')).toBe(1)
  })
})

describe('http on CapacitorHttp', () => {
  // The plugin may hand back a JSON answer already parsed, while the app expects the body as text.
  // So an object is turned into JSON again, a string passes as it is without gaining quotes, and
  // null becomes the empty string.
  it.each([
    ['a JSON answer read into an object', { success: true, msg: '成功' }, '{"success":true,"msg":"成功"}'],
    ['a text answer', 'plain', 'plain'],
    ['an empty answer', null, ''],
  ])('hands the app the body text: %s', async (_name, data, body) => {
    const { f, host } = await phone('android', (f) => f.plugins.Http.request.mockResolvedValue({ status: 200, data, headers: {}, url: '' }))
    const res = await host.http.request({ url: 'https://service.test/api/X', method: 'POST', headers: { token: 't' }, body: '{"a":1}', timeoutMs: 60000 })
    expect(res).toEqual({ status: 200, body })
    // The single time-out of the app is given to the plugin twice, once for connecting and once
    // for reading.
    expect(f.plugins.Http.request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://service.test/api/X', method: 'POST', headers: { token: 't' }, data: '{"a":1}', connectTimeout: 60000, readTimeout: 60000 }),
    )
  })

  it('rejects when no answer came (failed) or none within the time-out', async () => {
    const failing = await phone('android', (f) => f.plugins.Http.request.mockRejectedValue(new Error('unreachable')))
    await expect(failing.host.http.request({ url: 'u', method: 'POST', headers: {}, timeoutMs: 60000 })).rejects.toThrow('unreachable')

    const silent = await phone('android', (f) => f.plugins.Http.request.mockReturnValue(new Promise(() => undefined)))
    // The clock is faked after the phone is built and before the request is made, so the timer
    // behind the time-out is a fake one that the test can move.
    vi.useFakeTimers()
    const pending = silent.host.http.request({ url: 'u', method: 'POST', headers: {}, timeoutMs: 60000 })
    // Both handlers are attached before the clock moves. Otherwise the promise would reject while
    // nobody listens, and the run would report an unhandled rejection.
    const outcome = pending.then(
      () => 'answered',
      () => 'timed out',
    )
    // 59999 ms and then 1 ms make exactly the 60000 ms asked for. The plugin's promise never
    // settles here, so the rejection has to come from the host's own timer.
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timed out')
  })

  it('uploads one file as a multipart part, with the form fields and the token', async () => {
    const { f, host } = await phone('android', (f) => f.plugins.Http.request.mockResolvedValue({ status: 200, data: { success: true, result: '/uploads/a.jpg' }, headers: {}, url: '' }))
    const res = await host.http.upload({
      url: 'https://service.test/Upload/UploadFile',
      file: new Blob(['hi'], { type: 'image/jpeg' }),
      fileName: '头像 1.jpg',
      fieldName: 'file',
      formData: { kind: 'avatar' },
      headers: { token: 't' },
      timeoutMs: 60000,
    })
    expect(JSON.parse(res.body).result).toBe('/uploads/a.jpg')
    // The plugin cannot take a Blob across the native bridge, so the test looks at the parts that
    // were really passed: plain fields as strings and the file as base64. The name 头像 1.jpg goes
    // out as 1.jpg, and the multipart content type is added beside the token.
    const sent = f.plugins.Http.request.mock.calls[0]![0] as unknown as { headers: Record<string, string>; data: unknown; dataType: string }
    expect(sent.dataType).toBe('formData')
    expect(sent.headers).toEqual({ token: 't', 'Content-Type': 'multipart/form-data' })
    expect(sent.data).toEqual([
      { type: 'string', key: 'kind', value: 'avatar' },
      { type: 'base64File', key: 'file', value: btoa('hi'), fileName: '1.jpg', contentType: 'image/jpeg' },
    ])
  })
})

describe('push on PushNotifications', () => {
  const token = 'fcm-token-1:APA91b0123456789abcdefghijklmnopqrstuvwxyz'
  // Builds the push part without the rest of the host. The register answer is installed after
  // setup, so a setup callback cannot change it; a test that needs another answer sets it on the
  // returned fakes before registering.
  function nativePush(platform: string, setup: (f: Fakes) => void = () => undefined) {
    const f = fakePlugins(platform)
    setup(f)
    // The push service answers a registration with the token, a little later.
    f.plugins.PushNotifications.register.mockImplementation(async () => void setTimeout(() => f.emit('PushNotifications', 'registration', { value: token })))
    const ui = { toast: vi.fn() }
    return { f, ui, ...createNativePush(f.native.PushNotifications, ui, platform) }
  }

  // After the platform, the columns are the answer of the permission check, the answer of the
  // prompt, whether the prompt may appear, whether the phone registers, and the toast expected.
  // The prompt has an answer even in rows where it must not appear, so an unwanted prompt shows up
  // as a wrong call count. A check that rejects must not make `start` reject.
  it.each([
    ['Android, granted at the prompt', 'android', prompt, async () => ({ receive: 'granted' }), true, true, undefined],
    ['Android, granted earlier', 'android', async () => ({ receive: 'granted' }), prompt, false, true, undefined],
    ['Android, refused at the prompt', 'android', prompt, refused, true, false, REFUSED_TEXT.notifications],
    ['Android, refused earlier (asked no more, said no more)', 'android', refused, prompt, false, false, undefined],
    ['Android, no push service', 'android', async () => Promise.reject(new Error('no FCM')), prompt, false, false, undefined],
    // An iPhone is never asked at launch: only at the moments that explain it.
    ['iPhone, undecided', 'ios', prompt, async () => ({ receive: 'granted' }), false, false, undefined],
    ['iPhone, granted earlier', 'ios', async () => ({ receive: 'granted' }), prompt, false, true, undefined],
  ])('at launch: %s', async (_name, platform, check, request, asks, registers, text) => {
    const { f, ui, start, push } = nativePush(platform, (f) => {
      f.plugins.PushNotifications.checkPermissions.mockImplementation(check as never)
      f.plugins.PushNotifications.requestPermissions.mockImplementation(request as never)
    })
    await start()
    expect(f.plugins.PushNotifications.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(f.plugins.PushNotifications.register).toHaveBeenCalledTimes(registers ? 1 : 0)
    expect(ui.toast.mock.calls.map(([t]) => t.title)).toEqual(text ? [text] : [])
    // The phone app opens no event stream of the service: it has no channel id to sign in with.
    expect([push.getClientId(), push.isPending(), push.phoneService]).toEqual(['', false, true])
  })

  it('creates the Android channel 预警提醒 with high importance before registering, and none on an iPhone', async () => {
    const android = nativePush('android')
    await android.start()
    expect(android.f.plugins.PushNotifications.createChannel).toHaveBeenCalledWith({ id: 'alerts', name: '预警提醒', importance: 4, visibility: 1, vibration: true })
    // invocationCallOrder counts over all mocks together, so the numbers of two different mocks
    // can be compared to prove which ran first. The channel has to exist before a notice can be
    // posted to it.
    expect(android.f.plugins.PushNotifications.createChannel.mock.invocationCallOrder[0]).toBeLessThan(android.f.plugins.PushNotifications.register.mock.invocationCallOrder[0]!)
    const iphone = nativePush('ios')
    await iphone.start()
    expect(iphone.f.plugins.PushNotifications.createChannel).not.toHaveBeenCalled()
  })

  it('hands the device token over as this phone\'s subscription, and each new one the push service reports', async () => {
    const { f, start, notices } = nativePush('android', (f) => f.plugins.PushNotifications.checkPermissions.mockImplementation(async () => ({ receive: 'granted' }) as never))
    const renewed: unknown[] = []
    notices.onRenewed((s) => renewed.push(s))
    // Before registration there is no token, so there is no subscription to hand over yet.
    expect(await notices.current()).toBeUndefined()
    await start()
    expect(await notices.state()).toBe('on')
    expect(await notices.current()).toEqual({ platform: 'android', token })
    // This repeats the token that `start` already brought in. The listener gets that token once
    // although it was reported twice; the different token after it is passed on as a second entry.
    f.emit('PushNotifications', 'registration', { value: token })
    f.emit('PushNotifications', 'registration', { value: 'fcm-token-2:APA91bzyxwvutsrqponmlkjihgfedcba9876543210' })
    expect(renewed).toEqual([
      { platform: 'android', token },
      { platform: 'android', token: 'fcm-token-2:APA91bzyxwvutsrqponmlkjihgfedcba9876543210' },
    ])
  })

  it.each([
    ['granted', async () => ({ receive: 'granted' }), { platform: 'ios', token }, 'on'],
    ['refused', refused, 'refused', 'off'],
  ])('an iPhone asks when the user turns notices on: %s', async (_name, request, enabled, state) => {
    const { f, notices } = nativePush('ios', (f) => f.plugins.PushNotifications.requestPermissions.mockImplementation(request as never))
    // Reading the state must not bring up the system prompt, which is why the call count is
    // checked before `enable` is used.
    expect(await notices.state()).toBe('off')
    expect(f.plugins.PushNotifications.requestPermissions).not.toHaveBeenCalled()
    const answer = await notices.enable()
    expect(answer).toEqual(enabled)
    // The fake check does not follow the answer given at the prompt, so the test sets what the
    // phone would report afterwards: denied after a refusal, granted otherwise.
    f.plugins.PushNotifications.checkPermissions.mockImplementation((async () => ({ receive: enabled === 'refused' ? 'denied' : 'granted' })) as never)
    expect(await notices.state()).toBe(state)
  })

  it('says failed when the push service gives no token, and unsupported without one', async () => {
    vi.useFakeTimers()
    try {
      const { f, notices } = nativePush('android', (f) => f.plugins.PushNotifications.checkPermissions.mockImplementation(async () => ({ receive: 'granted' }) as never))
      // The push service answers with an error here. Moving the clock by 10 ms is enough to
      // deliver it, so `enable` must end on the error itself and not sit out the whole token wait.
      f.plugins.PushNotifications.register.mockImplementation(async () => void setTimeout(() => f.emit('PushNotifications', 'registrationError', { error: 'no FCM' })))
      const enabled = notices.enable()
      await vi.advanceTimersByTimeAsync(10)
      expect(await enabled).toBe('failed')
      // Registration now succeeds but no event follows. Only the limit of TOKEN_WAIT_MS ends the
      // wait, and the answer is the same 'failed'.
      f.plugins.PushNotifications.register.mockImplementation(async () => undefined)
      const silent = notices.enable()
      await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS)
      expect(await silent).toBe('failed')
      // A permission check that rejects is told apart from a refusal: the state becomes
      // 'unsupported', not 'off'.
      f.plugins.PushNotifications.checkPermissions.mockImplementation(async () => Promise.reject(new Error('no push')) as never)
      expect(await notices.state()).toBe('unsupported')
    } finally {
      vi.useRealTimers()
    }
  })

  it('hands over arrivals as they come and a tap that came before the app listened', async () => {
    const { f, host } = await phone()
    const notice = { title: '告警', body: '心率过高', data: { payload: '{"alert":"hr","deviceId":"Z1"}' } }
    // The tap that launches the app can arrive before any listener exists, so it has to be kept
    // and handed over when `onTap` is called.
    f.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: notice })
    const taps: unknown[] = []
    const arrivals: unknown[] = []
    host.push.onTap((n) => taps.push(n))
    host.push.onArrival((n) => arrivals.push(n))
    f.emit('PushNotifications', 'pushNotificationReceived', { title: '消息', body: '订单已发货', data: { kind: 3 } })
    // A payload given as JSON text inside data is parsed into an object. When data has no payload
    // of its own, as in the arrival below, the whole data object is used, here { kind: 3 }. The
    // notice's body becomes content.
    expect(taps).toEqual([{ title: '告警', content: '心率过高', payload: { alert: 'hr', deviceId: 'Z1' } }])
    expect(arrivals).toEqual([{ title: '消息', content: '订单已发货', payload: { kind: 3 } }])
  })

  it('reads the payload of an APNs notice, which arrives as an object beside aps', async () => {
    const { f, host } = await phone('ios')
    const taps: unknown[] = []
    host.push.onTap((n) => taps.push(n))
    const payload = { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: '860000000000001' }
    // Here the payload is already an object and must not be parsed as text. The title and body sit
    // inside aps and are not lifted out, so both stay undefined while the payload arrives
    // complete.
    f.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { aps: { alert: { title: '预警提醒', body: '心率偏高' } }, payload } } })
    expect(taps).toEqual([{ title: undefined, content: undefined, payload }])
  })
})

describe('scanning on ML Kit', () => {
  // The last two columns are the outcome and the toasts. A user who cancels gets a rejection and
  // no message, since they know what they did; nothing found, a scanner still being prepared and a
  // refused permission each show a text as well.
  it.each<[string, string, (f: Fakes) => void, Choice, string | 'refused' | 'rejected', string[]]>([
    ['camera, granted (Android needs no permission of ours)', 'android', () => undefined, 'camera', 'ZARC-0001', []],
    ['camera, granted on iOS', 'ios', (f) => f.plugins.BarcodeScanner.checkPermissions.mockImplementation(prompt as never), 'camera', 'ZARC-0001', []],
    ['camera, refused on iOS', 'ios', (f) => f.plugins.BarcodeScanner.checkPermissions.mockImplementation(refused as never), 'camera', 'refused', [REFUSED_TEXT.camera]],
    ['camera, cancelled', 'android', (f) => f.plugins.BarcodeScanner.scan.mockRejectedValue(new Error('scan canceled.')), 'camera', 'rejected', []],
    ['camera, nothing found', 'android', (f) => f.plugins.BarcodeScanner.scan.mockResolvedValue({ barcodes: [] }), 'camera', 'rejected', ['未识别到二维码']],
    ['camera, scanner not installed yet', 'android', (f) => f.plugins.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }), 'camera', 'rejected', ['正在准备扫码组件，请稍后再试']],
    ['picture, granted', 'android', () => undefined, 'album', 'from-picture', []],
    ['picture, refused on iOS', 'ios', (f) => f.plugins.Camera.checkPermissions.mockImplementation(refused as never), 'album', 'refused', [REFUSED_TEXT.album]],
    ['picture, cancelled in the picker', 'android', (f) => f.plugins.Camera.pickImages.mockImplementation(cancelled), 'album', 'rejected', []],
    ['cancelled at the choice', 'android', () => undefined, 'none', 'rejected', []],
  ])('%s', async (_name, platform, setup, choice, expected, texts) => {
    const { f, host, toasts } = await phone(platform, setup, choice)
    // PermissionRefusedError is kept apart from other failures because the host has already shown
    // its explanation by then; the caller can tell from the type that access was refused.
    const outcome = await host.scan.scan({ onlyFromCamera: false }).then(
      (r) => r.result,
      (e) => (e instanceof PermissionRefusedError ? 'refused' : 'rejected'),
    )
    expect(outcome).toBe(expected)
    expect(toasts.mock.calls.map(([t]) => t.title)).toEqual(texts)
    // The scanner reads the picked picture from its file path on the phone, not from the web
    // address used to show it.
    if (expected === 'from-picture') expect(f.plugins.BarcodeScanner.readBarcodesFromImage).toHaveBeenCalledWith({ path: '/data/a.png', formats: [] })
    if (choice === 'none') expect(f.plugins.BarcodeScanner.scan).not.toHaveBeenCalled()
  })

  it('goes straight to the camera when only the camera is allowed', async () => {
    const { choose, host } = await phone()
    expect(await host.scan.scan({ onlyFromCamera: true })).toEqual({ result: 'ZARC-0001', scanType: 'QR_CODE' })
    expect(choose).not.toHaveBeenCalled()
  })
})

describe('pictures on Camera', () => {
  // An undefined choice still makes the sheet answer 'camera', yet the rows that allow just the
  // album return the album's .png, so the sheet has no say when there is one source. The Android
  // album row passes although the permission check answers denied: that answer does not count
  // there, while on iOS it refuses.
  it.each<[string, string, Array<'album' | 'camera'>, Choice, (f: Fakes) => void, string, string[]]>([
    ['camera, granted at the prompt', 'android', ['album', 'camera'], 'camera', (f) => f.plugins.Camera.checkPermissions.mockImplementation(prompt as never), 'image-.jpg', []],
    ['camera, refused', 'android', ['camera'], undefined, (f) => f.plugins.Camera.checkPermissions.mockImplementation(refused as never), 'refused', [REFUSED_TEXT.camera]],
    ['camera, cancelled', 'android', ['camera'], undefined, (f) => f.plugins.Camera.getPhoto.mockImplementation(cancelled), 'rejected', []],
    ['album, granted (Android asks nothing)', 'android', ['album'], undefined, (f) => f.plugins.Camera.checkPermissions.mockImplementation(refused as never), 'image-.png', []],
    ['album, refused on iOS', 'ios', ['album'], undefined, (f) => f.plugins.Camera.checkPermissions.mockImplementation(refused as never), 'refused', [REFUSED_TEXT.album]],
    ['album, failed (picture unreadable)', 'android', ['album'], undefined, () => vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 }))), 'rejected', []],
    ['cancelled at the choice', 'android', ['album', 'camera'], 'none', () => undefined, 'rejected', []],
  ])('%s', async (_name, platform, sourceType, choice, setup, expected, texts) => {
    const { f, host, toasts } = await phone(platform, setup, choice)
    const outcome = await host.media.pickImages({ count: 1, sourceType }).then(
      ([p]) => p!.name.replace(/-\d+-\d+/, '-'),
      (e) => (e instanceof PermissionRefusedError ? 'refused' : 'rejected'),
    )
    expect(outcome).toBe(expected)
    expect(toasts.mock.calls.map(([t]) => t.title)).toEqual(texts)
    if (expected === 'image-.jpg') {
      // Asking for a uri gives an address that is then fetched into a file, and the size and
      // quality limits are applied by the plugin before the app sees the picture.
      expect(f.plugins.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', width: 1280, height: 1280, quality: 80 }))
    }
  })

  it('hands over each picked picture as a file with the address to show it from', async () => {
    const { f, host } = await phone()
    f.plugins.Camera.pickImages.mockResolvedValue({
      photos: [
        { webPath: 'https://localhost/_capacitor_file_/1.jpeg', path: '/1.jpeg', format: 'jpeg' },
        { webPath: 'https://localhost/_capacitor_file_/2.jpeg', path: '/2.jpeg', format: 'jpeg' },
      ],
    })
    const picked = await host.media.pickImages({ count: 9, sourceType: ['album'] })
    expect(f.plugins.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 9 }))
    // Order matters to the app, so the preview addresses must come back in the order picked. They
    // are the web paths, which a page can load, not the file paths.
    expect(picked.map((p) => p.previewUrl)).toEqual(['https://localhost/_capacitor_file_/1.jpeg', 'https://localhost/_capacitor_file_/2.jpeg'])
    expect(await picked[0]!.file.text()).toBe('picture')
  })
})

describe('saving a picture to the album', () => {
  // For a blob the native request returns base64 text, so data is encoded here in the same way.
  const png = { status: 200, data: btoa('png-bytes'), headers: {}, url: '' }
  it.each<[string, string, (f: Fakes) => void, string, string[]]>([
    ['granted at the prompt (Android)', 'android', (f) => f.plugins.Filesystem.checkPermissions.mockImplementation(prompt as never), 'saved', []],
    ['refused (Android)', 'android', (f) => f.plugins.Filesystem.checkPermissions.mockImplementation(refused as never), 'refused', [REFUSED_TEXT.album]],
    ['failed (the picture is not there)', 'android', (f) => f.plugins.Http.request.mockResolvedValue({ ...png, status: 404, data: '' }), 'rejected', []],
    ['iOS (the app\u2019s own documents, no permission)', 'ios', (f) => f.plugins.Filesystem.checkPermissions.mockImplementation(refused as never), 'saved', []],
  ])('%s', async (_name, platform, setup, expected, texts) => {
    const { f, host, toasts } = await phone(platform, (f) => {
      // The good answer is set first so that a row's own setup can replace it, as the 404 row
      // does.
      f.plugins.Http.request.mockResolvedValue(png)
      setup(f)
    })
    const outcome = await host.media.saveImageToAlbum('https://service.test/qrcode?text=1').then(
      () => 'saved',
      (e) => (e instanceof PermissionRefusedError ? 'refused' : 'rejected'),
    )
    expect(outcome).toBe(expected)
    expect(toasts.mock.calls.map(([t]) => t.title)).toEqual(texts)
    // A refusal or a failed download must stop before anything is written, or a broken file would
    // be left in the album.
    if (expected !== 'saved') return expect(f.plugins.Filesystem.writeFile).not.toHaveBeenCalled()
    expect(f.plugins.Http.request).toHaveBeenCalledWith({ url: 'https://service.test/qrcode?text=1', method: 'GET', responseType: 'blob' })
    const written = f.plugins.Filesystem.writeFile.mock.calls[0]![0] as unknown as { path: string; data: string; directory: string }
    // The base64 text goes to the file plugin as it came; encoding it again would save text in
    // place of the picture.
    expect(written.data).toBe(btoa('png-bytes'))
    // Android writes to shared storage, under Pictures, and needs the permission for it. iOS
    // writes to the app's own documents, so its row is saved even though the check answers denied.
    expect(written.directory).toBe(platform === 'android' ? 'EXTERNAL_STORAGE' : 'DOCUMENTS')
    expect(written.path).toMatch(platform === 'android' ? /^Pictures\/Veltra智能云\/qrcode-\d+\.png$/ : /^Veltra智能云\/qrcode-\d+\.png$/)
  })
})

describe('the phone itself', () => {
  it('reports the installed version, and the built one when the phone gives none', async () => {
    expect((await phone()).host.system.appVersion()).toEqual({ name: '1.2.0', code: 120 })
    // When getInfo rejects, the host is still created and answers with the version from the
    // settings, 1.1.1 (100).
    const bare = await phone('android', (f) => f.plugins.App.getInfo.mockRejectedValue(new Error('x')))
    expect(bare.host.system.appVersion()).toEqual({ name: '1.1.1', code: 100 })
    expect(bare.host.system.platform()).toBe('android')
  })

  it('opens only web addresses in the system browser, and the store of each phone', async () => {
    const android = await phone()
    expect(android.host.system.openUrl('javascript:alert(1)')).toBe(false)
    expect(android.host.system.openUrl('https://example.test/app.apk')).toBe(true)
    // One call after two attempts shows that the script address was turned away before it reached
    // the browser plugin.
    expect(android.f.plugins.Browser.open).toHaveBeenCalledTimes(1)
    expect(android.host.system.openAppStore()).toBe(true)
    expect(android.f.plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=com.veltra.cloud' })
    const ios = await phone('ios')
    ios.host.system.openAppStore()
    expect(ios.f.plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: SETTINGS.appStoreUrl })
  })

  it('follows the connection and the app going to the background', async () => {
    const { f, host } = await phone('android', (f) => f.plugins.Network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' }))
    expect(host.system.isOnline()).toBe(false)
    const seen: boolean[] = []
    // Both listeners push into the same list. The first true means online; the second means
    // hidden, since isActive false is turned round into hidden true.
    const stop = host.system.onConnectivity((online) => seen.push(online))
    host.system.onBackground((hidden) => seen.push(hidden))
    f.emit('Network', 'networkStatusChange', { connected: true })
    f.emit('App', 'appStateChange', { isActive: false })
    stop()
    // The listener has been stopped, so the list stays as it was, but the host keeps following the
    // network for itself and `isOnline` changes to false.
    f.emit('Network', 'networkStatusChange', { connected: false })
    expect(seen).toEqual([true, true])
    expect(host.system.isOnline()).toBe(false)
  })

  it('closes the splash, locks portrait and hides the keyboard through the plugins', async () => {
    const { f, host } = await phone()
    host.system.closeSplash()
    host.system.lockPortrait()
    host.ui.hideKeyboard()
    // The scanner plugin is used to open the app's settings page. No await stands between these
    // calls and the checks, so each plugin must be called at once.
    host.system.openAppSettings()
    expect(f.plugins.SplashScreen.hide).toHaveBeenCalled()
    expect(f.plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
    expect(f.plugins.Keyboard.hide).toHaveBeenCalled()
    expect(f.plugins.BarcodeScanner.openSettings).toHaveBeenCalled()
  })
})

describe('WeChat and the payment apps', () => {
  const ALIPAY = { android: 'com.eg.android.AlipayGphone', ios: 'alipay' }
  it('use the sandbox while the native side is missing', async () => {
    const { f, host } = await phone()
    expect(await host.payment.isInstalled(ALIPAY)).toBe(true)
    // The sandbox answers by itself. Asking the launcher would report the apps really present on
    // the phone.
    expect(f.plugins.AppLauncher.canOpenUrl).not.toHaveBeenCalled()
  })

  // What the native side offers is read while the host is created, so it is set in the setup
  // callback. A sign-in that succeeds with an empty openId counts as a failure, because there is
  // no account to go on with.
  it.each([
    ['granted', async () => ({ openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://wx/a.png' }), 'o-1'],
    ['refused', async () => Promise.reject(new Error('ERR_AUTH_DENIED')), 'rejected'],
    ['cancelled', async () => Promise.reject(new Error('ERR_USER_CANCEL')), 'rejected'],
    ['failed (no account)', async () => ({ openId: '' }), 'rejected'],
  ])('use the native side once a deployment has it: sign-in %s', async (_name, login, expected) => {
    const { f, host } = await phone('ios', (f) => {
      f.plugins.ThirdParty.available.mockResolvedValue({ weixin: true, alipay: true, wxpay: false } as never)
      f.plugins.ThirdParty.weixinLogin.mockImplementation(login as never)
      f.plugins.AppLauncher.canOpenUrl.mockResolvedValue({ value: true })
    })
    expect(await host.oauth.weixinLogin().then((a) => a.openId, () => 'rejected')).toBe(expected)
    expect(await host.payment.isInstalled(ALIPAY)).toBe(true)
    // Each platform has its own entry in the map; on an iPhone the ios one is passed to the
    // launcher.
    expect(f.plugins.AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'alipay' })
    f.plugins.ThirdParty.pay.mockResolvedValue(undefined as never)
    await host.payment.pay({ provider: 'alipay', orderInfo: 'o=1' })
    expect(f.plugins.ThirdParty.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'o=1' })
  })
})
