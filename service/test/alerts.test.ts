/*
 * Runs the alert feature end to end: console holds force a wristband's readings, the test clock
 * moves minute by minute with a check after each, and the results are read back as stored
 * messages, pushed frames, episodes and API answers. One service, one wearer and one guardian are
 * shared by nearly all cases, and the clock only moves forward, so what a case leaves behind
 * reaches the next one. The setup before each case ends holds, closes episodes and resets muting,
 * but it does not restore thresholds or authorisations; a case that changes those must put them
 * back itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventSink } from '../src/live/notices/event-stream'
import { DEMO, expectRefusal, linkPhone, login, makeApp, post, tick, type TestApp } from './helpers'

// The test clock starts at 2026-03-01 08:00 UTC, 16:00 for the wearer (UTC+8).
const MINUTE = 60_000
const STATE = '/console/api/wristbands/state'

let t: TestApp
let wearer: string
let guardian: string
let ownerId: number
let guardianId: number
/**
 * The same wristband goes by three keys: the row id for the repositories, the device id for the
 * API and push payloads, and the device number for the console.
 */
let deviceRowId: number
let deviceId: string
let deviceNo: string
/**
 * Raw event-stream chunks by phone. Each array is also held by its sink, so it has to be emptied
 * in place; a new array in the map would stop receiving frames.
 */
const frames = new Map<string, string[]>()

async function phone(clientId: string, userId: number): Promise<void> {
  await linkPhone(t.app, clientId, userId)
  const seen: string[] = []
  frames.set(clientId, seen)
  // The comma expression makes write return true instead of the new array length that push gives.
  const sink: EventSink = { write: (chunk) => (seen.push(chunk), true), end: () => undefined }
  t.app.push.attach(clientId, sink)
}

/** The alert notices a phone got since the last look, as their texts. */
async function pushed(clientId: string): Promise<string[]> {
  // Deliveries run apart from the check that caused them, so reading before the queue is idle
  // could miss a push.
  await t.app.notices.idle()
  const seen = frames.get(clientId)!
  // Other kinds of frame are skipped here and then discarded with the rest. The JSON is taken up
  // to any further "data: " in the frame, so a notice text must not contain that marker.
  const out = seen.filter((f) => f.startsWith('event: notice')).map((f) => JSON.parse(f.split('data: ')[1]!).content as string)
  // Emptying the frames is what makes the next call report only newer pushes. A case calls this
  // once, ignoring the result, to draw a line before the step it wants to observe.
  seen.length = 0
  return out
}

/** The titles of the notices a phone got since the last look (the frames stay for `pushed`). */
async function titles(clientId: string): Promise<string[]> {
  await t.app.notices.idle()
  return frames
    .get(clientId)!
    .filter((f) => f.startsWith('event: notice'))
    .map((f) => JSON.parse(f.split('data: ')[1]!).title as string)
}

/** The alert messages of an account newer than `since`, oldest first. */
async function messagesOf(userId: number, since: number): Promise<string[]> {
  // Strictly newer, so a message stamped with the very moment `since` was taken is left out; the
  // clock must move before an alert can count. Only the newest 100 messages are looked at.
  return (await t.app.repos.messages.page(userId, 1, 100, 0))
    .filter((m) => m.createdAt > since)
    .reverse()
    .map((m) => m.content)
}

/**
 * The body is spread last, so a case can name another wristband. The device number is read at call
 * time, since it is not known until the setup has run.
 */
const hold = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: STATE, payload: { deviceNo, ...body } })

/** Moves the clock minute by minute, checking the wristbands after each, as the timer does. */
async function minutes(n: number): Promise<void> {
  // One jump of n minutes would give a single check, and the minute-by-minute order of alerts,
  // reminders and recoveries could not be observed.
  for (let i = 0; i < n; i++) {
    t.advance(MINUTE)
    await tick(t.app)
  }
}

const about = (word: string) => (texts: string[]) => texts.filter((x) => x.includes(word))
/**
 * Matches any text about heart rate, so alerts, reminders, recoveries and "已处理" notices all count
 * unless a case filters further.
 */
const heart = about('心率')

beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  guardian = await login(t.app, DEMO.other)
  const { users, devices, authorisations } = t.app.repos
  ownerId = (await users.idByMobile(DEMO.mobile))!
  guardianId = (await users.idByMobile(DEMO.other))!
  const row = (await devices.primaryOfUser(ownerId))!
  ;({ deviceRowId, deviceId, deviceNo } = row)
  // The guardian gets alerts only through this grant, which two cases remove and give back.
  await authorisations.grant(deviceRowId, guardianId, ownerId, t.app.clock())
  await phone('phone-wearer', ownerId)
  await phone('phone-guardian', guardianId)
  // A first check while the wristband is calm, so that later silence or high values are judged
  // against a known state.
  await tick(t.app)
})
afterAll(() => t.close())

beforeEach(async () => {
  // Each case starts calm: no holds, episodes closed well before, no muting.
  for (const field of ['heart', 'spo2', 'temp']) await hold({ [field]: 75, minutes: 0 })
  // Five minutes in range close an episode, and the same rule then stays quiet for ten more.
  // Twenty minutes cover both, so an alert left over from one case cannot hold back the next.
  await minutes(20)
  for (const token of [wearer, guardian]) await post(t.app, '/api/Alert/SetPrefs', { deviceId, muted: false, quietFrom: '', quietTo: '' }, token)
  await pushed('phone-wearer')
  await pushed('phone-guardian')
})

describe('alert delivery', () => {
  it('a held heart rate of 150 alerts wearer and guardian once with message and push; back to normal, one recovery', async () => {
    const since = t.app.clock()
    expect((await hold({ heart: 150, minutes: 10 })).json().success).toBe(true)
    // The held value first shows one minute in, so after two minutes the run spans a single
    // minute. Three more take it past the required three.
    await minutes(2)
    expect(heart(await messagesOf(ownerId, since))).toEqual([])
    await minutes(3)
    for (const [userId, clientId] of [[ownerId, 'phone-wearer'], [guardianId, 'phone-guardian']] as const) {
      const texts = heart(await messagesOf(userId, since))
      expect(texts).toHaveLength(1)
      expect(texts[0]).toMatch(/^李明的心率偏高：150次\/分（\d\d:\d\d）$/)
      // Push and stored message must carry the same text, and comparing whole lists also proves
      // there was one push.
      expect(heart(await pushed(clientId))).toEqual(texts)
    }
    // The notice carries what the phone needs to open the live view.
    const episodes = (await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 5)).filter((e) => e.rule === 'heartHigh')
    expect(episodes[0]).toMatchObject({ closedAt: null, value: 150 })

    await hold({ heart: 75, minutes: 0 })
    // Covers the five minutes in range needed before the recovery is told.
    await minutes(10)
    for (const userId of [ownerId, guardianId]) {
      const recoveries = heart(await messagesOf(userId, since)).filter((x) => x.includes('已恢复正常'))
      expect(recoveries).toHaveLength(1)
    }
    expect((await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 5)).find((e) => e.rule === 'heartHigh')!.closedAt).not.toBeNull()
  })

  it('the push payload names the wristband; the message links to it for whoever may still view it', async () => {
    // This reference stays valid because the frames are emptied in place and never replaced.
    const raw = frames.get('phone-guardian')!
    await hold({ temp: 38.2 })
    // Temperature alerts on its first high reading, so two minutes are enough.
    await minutes(2)
    await t.app.notices.idle()
    const frame = raw.find((f) => f.includes('体温偏高'))!
    expect(JSON.parse(frame.split('data: ')[1]!)).toMatchObject({ title: '预警提醒', payload: { type: 1, alert: 'tempHigh', notice: 'alert', deviceId } })
    const message = (await t.app.repos.messages.page(guardianId, 1, 10, 0)).find((m) => m.content.includes('体温偏高'))!
    const link = await post(t.app, '/api/Alert/MessageLink', { id: message.id }, guardian)
    expect(link.json().result).toEqual({ deviceId })
    // Someone else's message links to nothing.
    const third = await post(t.app, '/api/Alert/MessageLink', { id: message.id }, wearer)
    expect(third.json().result).toEqual({ deviceId: '' })
  })

  it('a withdrawn authorisation receives nothing from then on', async () => {
    const share = (await t.app.repos.authorisations.ofDevice(deviceRowId)).find((a) => a.guardianUserId === guardianId)!
    await t.app.repos.authorisations.remove(share.id)
    try {
      const since = t.app.clock()
      await hold({ heart: 150 })
      await minutes(5)
      expect(heart(await messagesOf(ownerId, since))).toHaveLength(1)
      expect(heart(await messagesOf(guardianId, since))).toEqual([])
      expect(heart(await pushed('phone-guardian'))).toEqual([])
    } finally {
      // Later cases count on the guardian's access, so it is given back even when an expectation
      // fails.
      await t.app.repos.authorisations.grant(deviceRowId, guardianId, ownerId, t.app.clock())
    }
  })

  it('muted: the message is stored without a push, for that account only', async () => {
    expect((await post(t.app, '/api/Alert/SetPrefs', { deviceId, muted: true, quietFrom: '', quietTo: '' }, guardian)).json().success).toBe(true)
    const since = t.app.clock()
    await hold({ heart: 150 })
    await minutes(5)
    expect(heart(await messagesOf(guardianId, since))).toHaveLength(1)
    expect(heart(await pushed('phone-guardian'))).toEqual([])
    expect(heart(await pushed('phone-wearer'))).toHaveLength(1)
  })

  it('quiet hours: heart rate and temperature are stored silently, SpO2 and offline still sound', async () => {
    // 16:00 local now; quiet all afternoon and evening.
    await post(t.app, '/api/Alert/SetPrefs', { deviceId, muted: false, quietFrom: '12:00', quietTo: '23:30' }, wearer)
    // Run in order, earlier cases have moved the clock on by about two hours, and the case itself
    // adds over half an hour. The window until 23:30 leaves room for that.
    const since = t.app.clock()
    await hold({ heart: 150, temp: 38, spo2: 85 })
    await minutes(5)
    const texts = await messagesOf(ownerId, since)
    expect(heart(texts)).toHaveLength(1)
    expect(about('体温')(texts)).toHaveLength(1)
    expect(about('血氧')(texts)).toHaveLength(1)
    // Three alerts are stored but one sounds: quiet hours hold back the push and never the
    // message.
    const sounded = await pushed('phone-wearer')
    expect(heart(sounded)).toEqual([])
    expect(about('体温')(sounded)).toEqual([])
    expect(about('血氧')(sounded)).toHaveLength(1)
    await hold({ offline: true })
    try {
      // One minute past the 30 of silence that make a wristband offline. The guardian set no quiet
      // hours, and the wearer's do not apply to this rule.
      await minutes(31)
      expect(about('离线')(await pushed('phone-wearer'))).toHaveLength(1)
      expect(about('离线')(await pushed('phone-guardian'))).toHaveLength(1)
    } finally {
      // The setup before each case does not end an offline hold, so it is released here.
      await hold({ offline: false })
    }
  })

  it('a delivery that fails leaves no episode, no state and no message; the next check delivers it once', async () => {
    const since = t.app.clock()
    await hold({ heart: 150 })
    // High readings at minutes 1 to 3 span two minutes. The alert is due at the fourth, which is
    // checked by hand below with the failure in place.
    await minutes(3)
    const { messages } = t.app.repos
    // Bound before the spy replaces the method, so the wearer's message still goes through the
    // real one and only the guardian's fails.
    const create = messages.create.bind(messages)
    const spy = vi.spyOn(messages, 'create').mockImplementation((userId, message, now) => {
      if (userId === guardianId) throw new Error('disk full')
      return create(userId, message, now)
    })
    t.advance(MINUTE)
    try {
      await expect(tick(t.app)).rejects.toThrow('disk full')
    } finally {
      spy.mockRestore()
    }
    // The wearer's message was not refused itself, yet it must be gone too: episode, state and
    // messages of one check are kept or dropped together.
    expect(heart(await messagesOf(ownerId, since))).toEqual([])
    expect(await t.app.repos.alertEpisodes.openOf(deviceRowId, 'heartHigh')).toBeUndefined()
    expect(heart(await pushed('phone-wearer'))).toEqual([])
    // The clock has not moved. The alert comes out only because the failed check did not save its
    // state; otherwise the rule would count it as already given.
    await tick(t.app)
    expect(heart(await messagesOf(ownerId, since))).toHaveLength(1)
    expect(heart(await messagesOf(guardianId, since))).toHaveLength(1)
    expect(heart(await pushed('phone-wearer'))).toHaveLength(1)
  })

  it("the wearer's own thresholds move the rules", async () => {
    const set = await post(t.app, '/api/Alert/SetThresholds', { deviceId, heartHigh: 100, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }, wearer)
    expect(set.json()).toMatchObject({ success: true, msg: '保存成功' })
    try {
      const since = t.app.clock()
      // 110 lies between the wearer's limit of 100 and the default of 120, so only the new
      // threshold can explain the alert.
      await hold({ heart: 110 })
      await minutes(5)
      expect(heart(await messagesOf(ownerId, since))[0]).toMatch(/^李明的心率偏高：110次\/分/)
    } finally {
      // Other cases expect the default of 120, and the setup before each case does not touch
      // thresholds.
      await post(t.app, '/api/Alert/SetThresholds', { deviceId, heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }, wearer)
    }
  })
})

describe('a wristband first seen', () => {
  it('is judged from its latest upload on: one silent since before alerts after 30 minutes', async () => {
    // A separate service, because the shared one has already checked its wristbands.
    const fresh = await makeApp()
    try {
      const owner = (await fresh.app.repos.users.idByMobile(DEMO.mobile))!
      await fresh.app.inject({ method: 'POST', url: STATE, payload: { deviceNo: 'ZARC-0001', offline: true } })
      fresh.advance(31 * MINUTE)
      // The only check in this case, 31 minutes after the start. Counting silence from the first
      // check would give zero minutes; counting from the last upload gives 31 and the alert at
      // 16:31.
      await tick(fresh.app)
      const texts = (await fresh.app.repos.messages.page(owner, 1, 10, 0)).map((m) => m.content)
      expect(texts.filter((x) => x.includes('离线'))).toEqual([expect.stringMatching(/^李明的手环已离线：31分钟未上报（16:31）$/)])
    } finally {
      await fresh.close()
    }
  })
})

describe('console holds', () => {
  it.each([
    [{}, '请选择要设置的状态'],
    [{ deviceNo: 'NO-SUCH', heart: 150 }, '设备不存在'],
  ])('%o is refused: %s', async (body, msg) => {
    // The empty row sends a device number with no state to set; the second row overrides the
    // number.
    const res = await t.app.inject({ method: 'POST', url: STATE, payload: { deviceNo, ...body } })
    expect(expectRefusal(res).msg).toBe(msg)
  })

  it('holds a value on the uploads for its minutes, then the wristband reports its own again', async () => {
    const res = await hold({ heart: 150, spo2: 85, minutes: 3 })
    expect(res.json()).toMatchObject({ success: true, msg: '心率保持150（3分钟），血氧保持85（3分钟）' })
    const latest = async () => (await t.app.wristbands.recent(deviceRowId, 1))[0]!
    // No check is run here: the uploads follow the clock by themselves. One minute in, the hold
    // applies; at four minutes its three are over.
    t.advance(MINUTE)
    expect(await latest()).toMatchObject({ heart: 150, blood: 85 })
    t.advance(3 * MINUTE)
    expect((await latest()).heart).not.toBe(150)
    // A value outside what the console accepts is rejected by HTTP status, not by a refusal
    // message as above.
    expect((await hold({ heart: 300 })).statusCode).toBe(400)
  })
})

describe('alert settings', () => {
  it('shows the wristband with its defaults, to wearer and guardian alike', async () => {
    const own = (await post(t.app, '/api/Alert/GetSettings', {}, wearer)).json()
    expect(own.result).toMatchObject({ deviceId, name: '李明', own: true, heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.5, muted: false, quietFrom: '', quietTo: '' })
    const shared = (await post(t.app, '/api/Alert/GetSettings', { deviceId }, guardian)).json()
    expect(shared.result).toMatchObject({ deviceId, own: false })
    expect(shared.result.devices).toContainEqual({ deviceId, name: '李明', own: false })
  })

  it.each([
    [{ heartHigh: 230 }, '心率阈值应在30-220次/分之间'],
    [{ heartLow: 20 }, '心率阈值应在30-220次/分之间'],
    [{ heartLow: 130 }, '心率下限应低于心率上限'],
    [{ spo2Low: 79 }, '血氧阈值应在80-99%之间'],
    [{ tempHigh: 40.5 }, '体温阈值应在37.0-40.0℃之间'],
  ])('thresholds %o are refused: %s', async (change, msg) => {
    // Each row changes one field of an otherwise valid set, so the message can only come from that
    // field. A lower limit of 130 is within 30 to 220 but above the upper limit of 120.
    const res = await post(t.app, '/api/Alert/SetThresholds', { deviceId, heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.5, ...change }, wearer)
    expect(expectRefusal(res).msg).toBe(msg)
    expect((await t.app.repos.alertThresholds.of(deviceRowId)).heartHigh).toBe(120)
  })

  it('a guardian cannot change the thresholds; a stranger can neither read nor change them', async () => {
    const body = { deviceId, heartHigh: 150, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }
    // The guardian may view the wristband and is told why the change is refused. A stranger gets
    // one answer that does not reveal whether the device exists.
    expect(expectRefusal(await post(t.app, '/api/Alert/SetThresholds', body, guardian)).msg).toBe('仅佩戴者本人可设置预警阈值')
    const { token: stranger } = await registerStranger()
    expect(expectRefusal(await post(t.app, '/api/Alert/GetSettings', { deviceId }, stranger)).msg).toBe('设备不存在或无权查看')
    expect(expectRefusal(await post(t.app, '/api/Alert/SetThresholds', body, stranger)).msg).toBe('设备不存在或无权查看')
    expect(expectRefusal(await post(t.app, '/api/Alert/SetPrefs', { deviceId, muted: true, quietFrom: '', quietTo: '' }, stranger)).msg).toBe(
      '设备不存在或无权查看',
    )
    expect((await t.app.repos.alertThresholds.of(deviceRowId)).heartHigh).toBe(120)
  })

  it.each([
    ['22:00', ''],
    ['25:00', '07:00'],
    ['08:00', '08:00'],
  ])('quiet hours %s to %s are refused', async (quietFrom, quietTo) => {
    const res = await post(t.app, '/api/Alert/SetPrefs', { deviceId, muted: false, quietFrom, quietTo }, wearer)
    expect(expectRefusal(res).msg).toBe('请选择免打扰时段')
  })
})

async function registerStranger() {
  const { users, sessions } = { users: t.app.repos.users, sessions: t.app.sessions }
  // Two cases use this account and the database is shared, so the second call must find it instead
  // of creating it again. The session is opened directly, so the password hash is never checked.
  const id = (await users.idByMobile('13700000701')) ?? (await users.create({ memberNo: '900701', mobile: '13700000701', nickName: '', passwordHash: 'x' }, t.app.clock()))
  return { token: (await sessions.open(id)).token }
}

describe('an alert the family acts on', () => {
  const messageAbout = async (userId: number, since: number, word: string) =>
    (await t.app.repos.messages.page(userId, 1, 50, 0)).find((m) => m.createdAt > since && m.content.includes(word))!

  it('the first "我已处理" tells the wearer, stops the reminders, and a second mark changes nothing', async () => {
    const since = t.app.clock()
    // The hold outlasts the 45 minutes this case runs before it is lifted, so the missing reminder
    // comes from the mark and not from a recovery.
    await hold({ heart: 150, minutes: 90 })
    await minutes(5)
    const alert = await messageAbout(guardianId, since, '心率偏高')
    const episode = await post(t.app, '/api/Alert/Episode', { id: alert.id }, guardian)
    const shown = episode.json().result
    expect(shown).toMatchObject({ deviceId, name: '李明', title: '预警提醒', valueName: '心率', unit: '次/分', open: true, family: true, handled: '' })
    expect(shown.values.length).toBeGreaterThanOrEqual(5)
    expect(shown.values.length).toBe(shown.labels.length)
    expect(shown.values.at(-1)).toBe(150)
    expect(shown.mobile).toMatch(/^1\d{10}$/)
    // Both phones are emptied of the alert itself, so the counts below cover only what the mark
    // sends.
    await pushed('phone-wearer')
    await pushed('phone-guardian')

    const handled = await post(t.app, '/api/Alert/Handle', { id: alert.id }, guardian)
    expect(handled.json()).toMatchObject({ success: true, msg: '已通知家人' })
    // The family knows the guardian by the profile's name, else by the number's last four digits.
    const p = (await t.app.repos.profiles.find(guardianId))!
    const who = p.realname || `尾号${p.mobile.slice(-4)}`
    const told = await pushed('phone-wearer')
    expect(told).toHaveLength(1)
    expect(told[0]).toMatch(new RegExp(`^${who}已处理：李明的心率偏高：150次/分（\\d\\d:\\d\\d）$`))
    expect((await messageAbout(ownerId, since, '已处理')).content).toBe(told[0])
    // The one who marked it is not notified of their own action.
    expect(await pushed('phone-guardian')).toEqual([])

    // The wearer's own message of the same episode, a second tap: refused, nobody hears anything.
    const mine = await messageAbout(ownerId, since, '心率偏高')
    // Two different messages, one per account, but the mark belongs to the episode, so either is
    // refused and names who handled it and when.
    for (const [id, token] of [[alert.id, guardian], [mine.id, wearer]] as const) {
      const again = (await post(t.app, '/api/Alert/Handle', { id }, token)).json()
      expect(again).toMatchObject({ success: false, msg: expect.stringMatching(new RegExp(`^该预警已处理：${who}已处理（\\d\\d:\\d\\d）$`)) })
    }
    // The guardian was shown a number to call; the wearer, looking at their own alert, gets none.
    expect((await post(t.app, '/api/Alert/Episode', { id: mine.id }, wearer)).json().result).toMatchObject({ mobile: '', handled: expect.stringContaining(`${who}已处理`) })
    expect([...await pushed('phone-wearer'), ...await pushed('phone-guardian')]).toEqual([])

    // Half an hour later the episode would remind: it has been taken care of.
    await minutes(40)
    expect(heart(await messagesOf(guardianId, since)).filter((x) => x.includes('仍偏高'))).toEqual([])
    expect(heart(await pushed('phone-guardian'))).toEqual([])
    await hold({ heart: 75, minutes: 0 })
    await minutes(10)
  })

  it('the chart is of the alert: the 10 minutes up to its reading, that reading marked, and the minutes since until it ended', async () => {
    const since = t.app.clock()
    await hold({ spo2: 85, minutes: 4 })
    await minutes(3)
    const alert = await messageAbout(guardianId, since, '血氧偏低')
    const episode = (await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 5)).find((e) => e.rule === 'spo2Low')!
    // The wearer's own home says so while it lasts.
    expect((await post(t.app, '/api/Device/FollowedList', {}, wearer)).json().result.ownAlert).toMatch(/^李明的血氧偏低：85%（\d\d:\d\d）$/)
    // The hold is lifted after three minutes, and the episode closes once SpO2 has been in range
    // for five.
    await hold({ spo2: 97, minutes: 0 })
    // Looked at long after it ended: the chart still shows the alert's time, not the last minutes.
    await minutes(40)
    const shown = (await post(t.app, '/api/Alert/Episode', { id: alert.id }, guardian)).json().result
    expect(shown).toMatchObject({ valueName: '血氧', unit: '%', open: false, family: true })
    const at = (label: string) => {
      const [h, m] = label.split(':').map(Number)
      return h! * 60 + m!
    }
    // Shifts the time to UTC+8 and keeps the minute of the day: 08:02 UTC gives 16:02, or 962.
    // Labels are compared by plain subtraction, so the whole chart must fall within one local day.
    const opened = Math.floor(((episode.openedAt + 8 * 60 * MINUTE) % (24 * 60 * MINUTE)) / MINUTE)
    expect(shown.values).toHaveLength(shown.labels.length)
    expect(shown.values[shown.alertIndex]).toBe(85)
    expect(at(shown.labels[shown.alertIndex])).toBe(opened)
    // Before it: the 10 minutes up to the reading; after it: the readings until it ended, then nothing more.
    expect(opened - at(shown.labels[0])).toBeLessThanOrEqual(10)
    expect(opened - at(shown.labels[0])).toBeGreaterThanOrEqual(9)
    const after = shown.values.slice(shown.alertIndex + 1)
    expect(after.length).toBeGreaterThan(0)
    expect(after.length).toBeLessThanOrEqual(10)
    // About 40 minutes have passed since, so this bound shows that the chart stops with the
    // episode and does not run on to the present.
    expect(at(shown.labels.at(-1)) - opened).toBeLessThanOrEqual(10)
    expect((await post(t.app, '/api/Device/FollowedList', {}, wearer)).json().result.ownAlert).toBe('')
  })

  it('recovery and "已处理" are titled as good news; the alert and its reminders as a warning', async () => {
    // `titles` leaves the frames in place, so the list has to start empty for the exact comparison
    // below.
    frames.get('phone-wearer')!.length = 0
    const since = t.app.clock()
    await hold({ heart: 150, minutes: 60 })
    await minutes(5)
    await post(t.app, '/api/Alert/Handle', { id: (await messageAbout(guardianId, since, '心率偏高')).id }, guardian)
    await hold({ heart: 75, minutes: 0 })
    await minutes(10)
    // Marking an alert stops its reminders but not the recovery, which still arrives last.
    expect(await titles('phone-wearer')).toEqual(['预警提醒', '预警已处理', '已恢复正常'])
    await pushed('phone-wearer')
  })

  it('a former guardian is no longer offered to mark it', async () => {
    const since = t.app.clock()
    await hold({ temp: 38.6, minutes: 10 })
    await minutes(5)
    const alert = await messageAbout(guardianId, since, '体温偏高')
    const grant = (await t.app.repos.authorisations.ofDevice(deviceRowId)).find((a) => a.guardianUserId === guardianId)!
    await t.app.repos.authorisations.remove(grant.id)
    try {
      const shown = (await post(t.app, '/api/Alert/Episode', { id: alert.id }, guardian)).json().result
      // The old message stays readable, but what it showed of the wristband, its readings and the
      // phone number is withheld once access ends.
      expect(shown).toMatchObject({ deviceId: '', mobile: '', values: [], family: false })
      expect((await post(t.app, '/api/Alert/Handle', { id: alert.id }, guardian)).json()).toMatchObject({ success: false, msg: '您已不再关注该手环' })
    } finally {
      await t.app.repos.authorisations.grant(deviceRowId, guardianId, ownerId, t.app.clock())
      await hold({ temp: 36.5, minutes: 0 })
      await minutes(10)
    }
  })

  it('a mark on another family\'s alert, or on a message that is no alert, is refused with nothing changed', async () => {
    const since = t.app.clock()
    await hold({ temp: 38.4, minutes: 10 })
    await minutes(5)
    const alert = await messageAbout(ownerId, since, '体温偏高')
    const stranger = await registerStranger()
    const plain = await t.app.repos.messages.create(guardianId, { type: 1, content: '普通消息' }, t.app.clock())
    // A stranger with a real alert id, the guardian with an ordinary message of their own, and an
    // id nobody has all get the same answer, so it does not tell whether the alert exists.
    for (const [id, token] of [[alert.id, stranger.token], [plain, guardian], [999999, guardian]] as const) {
      expect((await post(t.app, '/api/Alert/Handle', { id }, token)).json()).toMatchObject({ success: false, msg: '该消息不是预警提醒' })
      expect((await post(t.app, '/api/Alert/Episode', { id }, token)).json()).toMatchObject({ success: false })
    }
    for (const id of [0, -1, 'x', 1.5]) expectRefusal(await post(t.app, '/api/Alert/Handle', { id }, guardian))
    // The refusals must leave the episode unmarked; otherwise its reminders would stop without the
    // family having acted.
    expect((await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 5)).find((e) => e.rule === 'tempHigh')).toMatchObject({ handledBy: null })
    expect((await pushed('phone-wearer')).filter((x) => x.includes('已处理'))).toEqual([])
    await hold({ temp: 36.5, minutes: 0 })
    await minutes(10)
  })
})
