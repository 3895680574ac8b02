/*
 * Runs the whole app against a fake host and checks what the elder home draws, says aloud and
 * dials. Each test stores the elder setting and the service's answers first, then starts the app,
 * then reads the document or taps in it; the effects come back through the host's records of
 * speech, calls, toasts and requests. The clock stands at a fixed moment, because the ages shown
 * are counted from it. Elder mode and speech are switched through module functions, so the tests
 * put them back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeHost } from '@/host/fake/fake-host'
import { setElderMode, setSpeech } from '@/core/appearance'
import { settle, signedIn, startApp } from '@/test/harness'

/**
 * elderTiles takes only newTime and the three state words from this summary; the values on the
 * tiles come from ZARC, matched by position.
 */
const HOME = {
  bmi: '22.9', bmIreference: '', rht: '', rhTreference: '', eht: '', ehTreference: '', our: '', ouRreference: '',
  newTime: '2026-07-15 09:58:00', newHeart: '72', newBlood: '88', newTemp: '--',
  heartState: '正常', bloodState: '偏低', tempState: '',
}
/** The common measurements as the contract carries them: the first three are heart rate, oxygen, temperature. */
const tile = (name: string, newData: string, unit: string, judge = '', alarm = false) => ({ name, img: '', newData, unit, judge, alarm })
/**
 * Order matters: elderTiles reads positions 0 to 2, so the fourth entry, blood pressure, must not
 * appear as a tile.
 */
const ZARC = [tile('心率', '72', '次/分', '心率正常'), tile('血氧', '88', '%', '血氧偏低', true), tile('体温', '--', '℃'), tile('血压', '120/80', 'mmHg')]
const own = { id: 5, deviceId: 'dev-1', userName: '李明', sosid: 0, deviceNo: 'ZARC-0001', avatar: '', deVersion: '', addTime: '' }
/**
 * A sosid other than 0 marks a record as shared, so familyNumber treats this one as a followed
 * wearer and not as the user's own wristband.
 */
const shared = { ...own, id: 1000007, deviceId: 'dev-2', userName: '王芳', sosid: 1000007 }
const ok = (result: unknown) => ({ success: true, msg: '', result })

function serve(host: FakeHost, devices: unknown[], guardians: unknown[] = [], report: unknown = HOME) {
  // DeviceInfo gives the followed wearer's number only when asked with the shared record's numeric
  // id; any other id gets the other number and fails the guardian's call test.
  host.answer({
    '/api/ExtDevice/ExtZarc': ok({ list: ZARC, totalCount: ZARC.length }),
    '/api/Device/DeviceInfo': (body: unknown) => ok({ userName: '李明', age: 35, sexImg: '', height: 175, weight: 70, deviceId: 'dev-1', userid: 'u-9', mobile: (body as { deviceId?: number })?.deviceId === shared.id ? '13700137000' : '13800138000' }),
    '/api/Device/GetAnaReportHome': ok(report),
    '/api/Device/MyDeviceList': ok({ list: devices, totalCount: devices.length }),
    '/api/Device/MyAuthorList': ok({ list: guardians }),
  })
}

async function elderHome(devices: unknown[] = [own], guardians: unknown[] = []) {
  const host = signedIn()
  host.storage.set('appearance', { elder: true, dark: 'off', offered: true })
  serve(host, devices, guardians)
  const app = await startApp({ host, launch: true })
  await settle()
  return app
}

const tiles = () => [...document.querySelectorAll('.elder-tile')] as HTMLElement[]
const tap = async (el: Element | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
const callButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '一键呼叫家人')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Two minutes after HOME.newTime read as China time, which is where '2分钟前' in the expectations
  // comes from.
  vi.setSystemTime(new Date('2026-07-15T10:00:00+08:00'))
})
afterEach(() => {
  setElderMode(false)
  vi.useRealTimers()
})

describe('the elder home', () => {
  it('shows the three latest values with their age and the service’s word, and only in elder mode', async () => {
    await elderHome()
    const parts = (t: HTMLElement) => [...t.querySelectorAll('.elder-name, .elder-value, .elder-state, .elder-age')].map((e) => e.textContent)
    // Parts without content must be absent, not merely empty: an empty element would add '' to its
    // row, and the temperature row, whose value is '--', has just the name and the dashes.
    expect(tiles().map(parts)).toEqual([
      ['心率', '72次/分', '正常', '2分钟前'],
      ['血氧', '88%', '偏低', '2分钟前'],
      ['体温', '--'],
    ])
    expect(tiles().map((t) => t.classList.contains('warning'))).toEqual([false, true, false])
    setElderMode(false)
    await settle()
    expect(tiles()).toHaveLength(0)
  })

  it('against the contract\'s fields alone, takes the values from the common measurements and their judgement', async () => {
    const host = signedIn()
    host.storage.set('appearance', { elder: true, dark: 'off', offered: true })
    // A summary with the body indices only: no latest values, words or time.
    serve(host, [own], [], { bmi: '22.9', bmIreference: '', rht: '', rhTreference: '', eht: '', ehTreference: '', our: '', ouRreference: '' })
    await startApp({ host, launch: true })
    await settle()
    const parts = (t: HTMLElement) => [...t.querySelectorAll('.elder-name, .elder-value, .elder-state, .elder-age')].map((e) => e.textContent)
    expect(tiles().map(parts)).toEqual([
      ['心率', '72次/分', '心率正常'],
      ['血氧', '88%', '血氧偏低'],
      ['体温', '--'],
    ])
    // '心率正常' is not exactly '正常', so isWarning would flag it; without a word from the summary the
    // flag comes from the tile's alarm instead, which is true for oxygen alone.
    expect(tiles().map((t) => t.classList.contains('warning'))).toEqual([false, true, false])
  })

  it('reads a tapped tile aloud in Chinese words and opens its history; with 语音播报 off it only opens', async () => {
    const { host, navigation } = await elderHome()
    await tap(tiles()[0])
    expect(host.spoken).toEqual(['心率七十二次每分钟，正常'])
    expect(navigation.top?.page.path).toBe('pages/user/bracelet-list/HR')
    expect(navigation.top?.query).toMatchObject({ deviceId: 'dev-1', userId: 'u-9' })
    navigation.back()
    await settle()
    await tap(tiles()[1])
    expect(host.spoken.at(-1)).toBe('血氧百分之八十八，偏低')
    navigation.back()
    await settle()
    // No value: nothing to say.
    await tap(tiles()[2])
    expect(host.spoken).toHaveLength(2)
    navigation.back()
    await settle()
    setSpeech(false)
    await tap(tiles()[0])
    expect(host.spoken).toHaveLength(2)
    // afterEach resets elder mode but not speech, so the test turns it on again for those that
    // follow.
    setSpeech(true)
  })

  it.each([
    ['follows a wristband: its tiles', [{ deviceId: 'dev-2', name: '王芳' }], 3],
    ['follows none: the call to bind one instead of empty tiles', [], 0],
  ])('without a wristband of their own, a user who %s', async (_name, list, count) => {
    const host = signedIn()
    host.storage.set('appearance', { elder: true, dark: 'off', offered: true })
    serve(host, [])
    host.answer({ '/api/Device/FollowedList': ok({ ownWristband: false, list }) })
    await startApp({ host, launch: true })
    await settle()
    expect(tiles()).toHaveLength(count)
    if (count) expect(host.sentTo('/api/Device/GetAnaReportHome').at(-1)?.body).toEqual({ deviceId: 'dev-2' })
    if (count) expect(host.sentTo('/api/ExtDevice/ExtZarc').at(-1)?.body).toEqual({ deviceId: 'dev-2' })
  })

  it.each([
    ['the wearer calls the first guardian with a number', [own], [{ id: 1, userid: '100002', username: '甲', addTime: '', mobile: '' }, { id: 2, userid: '100003', username: '乙', addTime: '', mobile: '13900139000' }], '13900139000'],
    ['a guardian calls the wearer they follow', [shared], [], '13700137000'],
    ['nobody to call: a wearer without guardians', [own], [], undefined],
    ['nobody to call: no wristband at all', [], [], undefined],
  ])('一键呼叫家人: %s', async (_name, devices, guardians, number) => {
    const { host } = await elderHome(devices, guardians)
    await tap(callButton())
    // Runs the timers already waiting and not those they set in turn, so a repeating timer cannot
    // keep the test going without end.
    await vi.runOnlyPendingTimersAsync()
    await settle()
    expect(host.dialled).toEqual(number ? [number] : [])
    if (!number) expect(host.toasts.map((t) => t.title)).toContain('暂无可呼叫的家人')
    // it.each hands over the same object, so the comparison by identity holds; 5 is the record's
    // id, not its deviceId 'dev-1'.
    if (devices[0] === own) expect(host.sentTo('/api/Device/MyAuthorList').map((r) => r.body)).toEqual([{ deviceId: 5 }])
  })
})

describe('an arriving alert', () => {
  it('is read aloud once, in words, when 语音播报 is on; other notices are not read', async () => {
    const host = signedIn()
    host.storage.set('appearance', { elder: true, dark: 'off', offered: true })
    serve(host, [own])
    host.confirmAnswers = []
    await startApp({ host, launch: true })
    host.receiveNotice({ title: '预警提醒', content: '李明的心率偏高：130次/分', payload: { type: 1, alert: 'heartHigh', notice: 'alert', deviceId: 'dev-1' } })
    host.receiveNotice({ title: '订单消息', content: '您的订单已发货', payload: {} })
    await settle()
    // Comparing the whole list covers both claims: a second reading of the alert, or a reading of
    // the order notice, would add an entry. The rate 130次/分 is spoken as 一百三十次每分钟.
    expect(host.spoken).toEqual(['预警提醒，李明的心率偏高：一百三十次每分钟'])
  })
})
