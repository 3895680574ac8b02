/*
 * Feeds the alert rules hand-written reading sequences and compares the notices they return, with
 * time given as plain numbers instead of a running service. State is passed by hand: initialState
 * gives the start, onReading and onTick each return the next state together with the notices, and
 * the caller must carry that state into the following call. A small runner does this for a whole
 * line of tokens, while later cases step by hand to reach exact deadlines, repeated timestamps and
 * own thresholds. The closing block checks quiet hours and threshold bounds, which need no state.
 */
import { describe, expect, it } from 'vitest'
import {
  initialState,
  inQuietHours,
  MINUTE,
  onReading,
  onTick,
  OFFLINE_MS,
  tickDue,
  type AlertNotice,
  type AlertReading,
  type AlertState,
} from '../src/live/alerts/rules'
import { checkAlertThresholds } from '../../contract/rules'

/**
 * In range for every default rule, so a token that changes one sign can only trigger that sign's
 * rule. Recovery notices carry these values too: 75 for heart rate, 97 for SpO2.
 */
const CALM: Omit<AlertReading, 'at'> = { heart: 75, blood: 97, temp: 36.6, power: 80 }

/**
 * A sequence in a line: one token per minute. A number is a heart rate; "s88" an SpO2, "t37.6" a temperature,
 * "p20" a battery level (the other signs calm); "." a calm reading; "n" a reading that measured the battery
 * only; "_" a minute without a reading; "~" a minute without a reading in which time is told to pass.
 */
function run(sequence: string): string[] {
  let state: AlertState = initialState()
  const seen: string[] = []
  const take = (notices: AlertNotice[], minute: number) => {
    // A notice becomes minute, kind, rule and value, so an alert at the third minute reads
    // "3:alert:heartHigh:150".
    for (const n of notices) seen.push(`${minute}:${n.kind}:${n.rule}:${n.value}`)
  }
  sequence
    .trim()
    .split(/\s+/)
    .forEach((token, minute) => {
      // The minute is the token's position, so a skipped token still uses up its minute.
      const at = minute * MINUTE
      // Neither rule function is called here, so a gap shows up only in the timestamp of the next
      // reading. The "~" token differs in that onTick runs, which is what lets silence raise an
      // offline notice.
      if (token === '_') return
      if (token === '~') {
        const step = onTick(state, at)
        state = step.state
        take(step.notices, minute)
        return
      }
      const reading: AlertReading = { at, ...CALM }
      // Null means not measured, which the rules must tell apart from a value in range. The
      // battery stays at 80.
      if (token === 'n') Object.assign(reading, { heart: null, blood: null, temp: null })
      else if (token.startsWith('s')) reading.blood = Number(token.slice(1))
      else if (token.startsWith('t')) reading.temp = Number(token.slice(1))
      else if (token.startsWith('p')) reading.power = Number(token.slice(1))
      else if (token !== '.') reading.heart = Number(token)
      const step = onReading(state, reading)
      state = step.state
      take(step.notices, minute)
    })
  return seen
}

/**
 * Each token is one minute, so n is also the length of the stretch in minutes.
 */
const repeat = (token: string, n: number) => Array(n).fill(token).join(' ')

describe('alert rules over reading sequences', () => {
  // A heart rate run is measured from its first reading: high at minutes 1 to 4 spans three
  // minutes and alerts at 4, while 1 to 3 spans only two. Readings at 1 and 3 still join up, but
  // readings at 1 and 5 do not, so that run starts again at 5 and alerts at 8. SpO2 counts two low
  // readings in a row instead, and temperature and battery need just one.
  it.each([
    ['heart rate above 120 for three minutes alerts at the third minute', '. 150 150 150 150', ['4:alert:heartHigh:150']],
    ['two minutes above 120 are not enough', '. 150 150 150 . .', []],
    ['exactly 120 is in range', repeat('120', 6), []],
    ['heart rate below 45 for three minutes', '44 44 44 40', ['3:alert:heartLow:40']],
    ['a gap in the readings breaks the run', '150 150 _ _ _ 150 150 150 150', ['8:alert:heartHigh:150']],
    ['a missed minute within the allowed gap keeps the run', '150 150 _ 150', ['3:alert:heartHigh:150']],
    ['SpO2 below 90 in two readings in a row', '. s89 s88', ['2:alert:spo2Low:88']],
    ['SpO2 low, then in range, then low: no two in a row', 's89 . s89 . s89', []],
    ['SpO2 low readings across a gap are not in a row', 's89 _ _ _ s89 s87', ['5:alert:spo2Low:87']],
    ['temperature at 37.5 alerts on the first reading', '. t37.5', ['1:alert:tempHigh:37.5']],
    ['temperature just below does not', 't37.4 t37.4', []],
    ['battery at the lowest level alerts once', 'p30 p25 p24 p23', ['1:alert:lowBattery:25']],
    ['a reading without a heart rate neither breaks nor extends the run', '150 150 n 150', ['3:alert:heartHigh:150']],
    ['low SpO2 around a reading that did not measure it is still in a row', 's89 n s88', ['2:alert:spo2Low:88']],
  ])('%s', (_name, sequence, expected) => {
    expect(run(sequence)).toEqual(expected)
  })

  it('an episode: alert, a reminder every 30 minutes, one recovery after five minutes in range', () => {
    // High from minute 0 to 63, calm from 64 to 69. Reminders count from the alert at 3, not from
    // the first high reading, giving 33 and 63. Recovery comes at 64 + 5 = 69.
    const seq = `${repeat('150', 64)} ${repeat('.', 6)}`
    expect(run(seq)).toEqual(['3:alert:heartHigh:150', '33:reminder:heartHigh:150', '63:reminder:heartHigh:150', '69:recovery:heartHigh:75'])
  })

  it('a value that dips into range for less than five minutes keeps the episode open', () => {
    // Calm at 4 to 7 is too short, and the 150 at minute 8 resets the calm spell. It starts again
    // at 9 and closes the episode at 14, with no second alert in between.
    const seq = `${repeat('150', 4)} . . . . 150 ${repeat('.', 6)}`
    expect(run(seq)).toEqual(['3:alert:heartHigh:150', '14:recovery:heartHigh:75'])
  })

  it('a calm spell across a gap does not close the episode', () => {
    // Calm at 4 and 5, nothing at 6 to 8, calm again from 9. Had the gap counted as calm, recovery
    // would come at 9; instead the five minutes start over at 9 and end at 14, one token beyond
    // this sequence.
    const seq = `${repeat('150', 4)} . . _ _ _ . . . . .`
    expect(run(seq)).toEqual(['3:alert:heartHigh:150'])
    expect(run(`${seq} .`)).toEqual(['3:alert:heartHigh:150', '14:recovery:heartHigh:75'])
  })

  it('a flapping value does not alert again within ten minutes of the recovery', () => {
    // Alert at 3, recovery at 9; high again from 10: held back until 19, ten minutes after the close.
    const seq = `${repeat('150', 4)} ${repeat('.', 6)} ${repeat('150', 12)}`
    // The new run has its three minutes by minute 13, so only the pause delays the alert, and it
    // goes out at 19 because the value is still high then.
    expect(run(seq)).toEqual(['3:alert:heartHigh:150', '9:recovery:heartHigh:75', '19:alert:heartHigh:150'])
    // Back in range before the pause ends: nothing more.
    expect(run(`${repeat('150', 4)} ${repeat('.', 6)} ${repeat('150', 5)} ${repeat('.', 10)}`)).toEqual([
      '3:alert:heartHigh:150',
      '9:recovery:heartHigh:75',
    ])
  })

  it('each rule keeps its own episode', () => {
    // Heart rate is calm from minute 4, when the SpO2 readings begin, so it recovers at 9. SpO2 is
    // calm from 6 and recovers at 11.
    expect(run(`${repeat('150', 4)} s85 s85 ${repeat('.', 6)}`)).toEqual([
      '3:alert:heartHigh:150',
      '5:alert:spo2Low:85',
      '9:recovery:heartHigh:75',
      '11:recovery:spo2Low:97',
    ])
  })

  it('a silent wristband alerts after 30 minutes, reminds, and recovers after five minutes of reports', () => {
    const silent = repeat('~', 70)
    // The last report is at minute 0 and reports resume at 71, so recovery falls at 76. The value
    // of an offline notice is the minutes of silence, and 0 on recovery.
    const notices = run(`. ${silent} ${repeat('.', 6)}`)
    expect(notices).toEqual([
      '30:alert:offline:30',
      '60:reminder:offline:60',
      '76:recovery:offline:0',
    ])
  })

  it('silence shorter than 30 minutes says nothing; a wristband that never reported is not offline', () => {
    expect(run(`. ${repeat('~', 29)} .`)).toEqual([])
    expect(run(repeat('~', 40))).toEqual([])
  })

  it('the offline deadline is when onTick next has something to say, and none before the first reading', () => {
    let state = initialState()
    expect(tickDue(state)).toBeNull()
    state = onReading(state, { at: 0, ...CALM }).state
    expect(tickDue(state)).toBe(OFFLINE_MS)
    expect(onTick(state, OFFLINE_MS - 1).notices).toEqual([])
    // This tick comes five minutes after the deadline. The reminder is timed from when the alert
    // was really given, so it is due at 5 + 30 = 35 minutes past the deadline.
    const alerted = onTick(state, OFFLINE_MS + 5 * MINUTE)
    expect(alerted.notices.map((n) => n.kind)).toEqual(['alert'])
    // Next: the reminder, 30 minutes after the alert.
    const due = tickDue(alerted.state)!
    expect(due).toBe(OFFLINE_MS + 35 * MINUTE)
    expect(onTick(alerted.state, due - 1).notices).toEqual([])
    expect(onTick(alerted.state, due).notices.map((n) => n.kind)).toEqual(['reminder'])
  })

  it('readings out of order or repeated are ignored', () => {
    let state = initialState()
    state = onReading(state, { at: 10 * MINUTE, ...CALM }).state
    // A temperature of 39 would alert on its first reading, so the empty result shows that the
    // reading was dropped for its timestamp.
    const again = onReading(state, { at: 10 * MINUTE, ...CALM, temp: 39 })
    expect(again.notices).toEqual([])
    expect(onReading(state, { at: 5 * MINUTE, ...CALM, temp: 39 }).notices).toEqual([])
  })

  it('own thresholds move the rules', () => {
    const thresholds = { heartHigh: 100, heartLow: 50, spo2Low: 95, tempHigh: 38 }
    let state = initialState()
    const out: string[] = []
    // Heart rate 110 is high from minute 0 and alerts at 3; SpO2 94 is low at 2 and 3 and alerts
    // at 3 as well. A temperature of 37.9 stays under the raised limit of 38, though it would
    // alert at the default.
    for (const [i, r] of [{ heart: 110 }, { heart: 110 }, { heart: 110, blood: 94 }, { heart: 110, blood: 94, temp: 37.9 }].entries()) {
      const step = onReading(state, { at: i * MINUTE, ...CALM, ...r }, thresholds)
      state = step.state
      out.push(...step.notices.map((n) => `${i}:${n.rule}`))
    }
    expect(out).toEqual(['3:heartHigh', '3:spo2Low'])
  })
})

describe('quiet hours and threshold bounds', () => {
  // Times are minutes of the day. From 22:00 to 07:00 the window wraps past midnight, so 6:59 is
  // inside, while the end minute itself is outside. Equal ends mean no quiet time at all.
  it.each([
    [22 * 60, 7 * 60, 23 * 60, true],
    [22 * 60, 7 * 60, 6 * 60 + 59, true],
    [22 * 60, 7 * 60, 7 * 60, false],
    [9 * 60, 12 * 60, 10 * 60, true],
    [9 * 60, 12 * 60, 13 * 60, false],
    [9 * 60, 9 * 60, 9 * 60, false],
  ])('from %i to %i, minute %i: %s', (from, to, minute, expected) => {
    // The function takes the minute first, whereas the table lists it last to suit the title.
    expect(inQuietHours(minute, from, to)).toBe(expected)
  })

  // The second row sits on the outer limits, which are allowed. Refused besides values out of
  // range are a fractional heart rate, a number sent as text, a temperature with two decimals, and
  // a lower heart limit equal to the upper one.
  it.each([
    [{ heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }, undefined],
    [{ heartHigh: 220, heartLow: 30, spo2Low: 80, tempHigh: 40 }, undefined],
    [{ heartHigh: 221, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }, '心率阈值应在30-220次/分之间'],
    [{ heartHigh: 120, heartLow: 29, spo2Low: 90, tempHigh: 37.5 }, '心率阈值应在30-220次/分之间'],
    [{ heartHigh: 120.5, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }, '心率阈值应在30-220次/分之间'],
    [{ heartHigh: 60, heartLow: 60, spo2Low: 90, tempHigh: 37.5 }, '心率下限应低于心率上限'],
    [{ heartHigh: 120, heartLow: 45, spo2Low: 100, tempHigh: 37.5 }, '血氧阈值应在80-99%之间'],
    [{ heartHigh: 120, heartLow: 45, spo2Low: '90', tempHigh: 37.5 }, '血氧阈值应在80-99%之间'],
    [{ heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 36.9 }, '体温阈值应在37.0-40.0℃之间'],
    [{ heartHigh: 120, heartLow: 45, spo2Low: 90, tempHigh: 37.55 }, '体温阈值应在37.0-40.0℃之间'],
  ])('%o → %s', (input, msg) => {
    const checked = checkAlertThresholds(input)
    expect(checked.ok ? undefined : checked.msg).toBe(msg)
  })
})
