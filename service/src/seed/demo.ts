/*
 * Fixed figures and one generator from which a new database gets its demo content. The constants
 * are plain data that the seed functions read; `demoReadings` turns a given time into a list of
 * measurements, drawing the older ones from a seeded random source and taking the newest from
 * `LATEST`. Nothing here touches the database: `seedDemo` stores the list for the wearer, and
 * `seedExtRecords` later extends it backwards in time.
 */
import type { NewReading } from '../repositories/readings'
import { lcg } from './random'

/** The demo data of a new database. */
export const DEMO_ACCOUNTS = [
  { memberNo: '100001', mobile: '13800138000', nickName: '演示用户一' },
  { memberNo: '100002', mobile: '13900139000', nickName: '演示用户二' },
] as const

/**
 * Applies when DEMO_PASSWORD is unset or empty.
 */
export const DEFAULT_DEMO_PASSWORD = 'Veltra2026'

/** The first account's wristband and its wearer. */
export const DEMO_DEVICE = { deviceNo: 'ZARC-0001', deviceId: '860000000000001', model: 'Z-ARC' } as const
export const DEMO_WEARER = { name: '李明', gender: 0, age: 35, height: 175, weight: 70, mobile: '13800138000' } as const

/**
 * Ages count back from the seeding time; `seedDemo` turns each entry into an Android and an iOS
 * release with the same date.
 */
export const DEMO_RELEASES = [
  { version: '1.0.0', daysAgo: 300 },
  { version: '1.1.0', daysAgo: 120 },
  { version: '1.1.1', daysAgo: 30 },
] as const

export const ANDROID_DOWNLOAD = (version: string) => `https://download.veltra.example/android/veltra-${version}.apk`
export const IOS_DOWNLOAD = 'https://apps.apple.com/cn/app/id0000000000'

/** The latest measurement of each kind, as the dashboard shows it (the wristband's own signs are its uploads). */
export const LATEST = {
  bp: [120, 80],
  glu: 5.6,
  hb: 135,
  hba1c: 5.4,
  ua: 320,
  chol: 4.65,
  lipid: { cholesterin: 4.65, triglyceride: 1.25, chdl: 1.32, cldl: 2.61 },
  urine: '正常',
} as const

const DAY = 24 * 60 * 60 * 1000

/**
 * Measurements of the demo wearer: a few of each kind over the last weeks, and the latest of each kind a
 * minute ago.
 */
export function demoReadings(now: number): NewReading[] {
  // A new generator with a fixed seed on each call, so the same `now` gives the same list. Adding
  // or moving a draw shifts the values that follow it.
  const random = lcg(20260101)
  const out: NewReading[] = []
  // Runs for 21, 15, 9 and 3 days ago, which makes four sets, oldest first.
  for (let d = 21; d >= 3; d -= 6) {
    const at = now - d * DAY
    // Noise from -0.5 up to but not including 0.5, so a factor is the full width of the spread:
    // `118 + j() * 10` stays within 113 to 123.
    const j = () => random() - 0.5
    out.push({ kind: 'bp', value: Math.round(118 + j() * 10), value2: Math.round(78 + j() * 8), measuredAt: at })
    out.push({ kind: 'glu', value: Math.round((5.4 + j()) * 10) / 10, measuredAt: at })
    out.push({ kind: 'hb', value: Math.round(132 + j() * 10), measuredAt: at })
    out.push({ kind: 'hba1c', value: Math.round((5.3 + j() * 0.4) * 10) / 10, measuredAt: at })
    out.push({ kind: 'ua', value: Math.round(310 + j() * 40), measuredAt: at })
    out.push({ kind: 'chol', value: Math.round((4.6 + j() * 0.4) * 100) / 100, measuredAt: at })
    // Held in a variable because `value` and the detail must show the same figure; a second draw
    // would differ.
    const tg = Math.round((1.2 + j() * 0.3) * 100) / 100
    out.push({
      kind: 'lipid',
      value: tg,
      detail: JSON.stringify({ cholesterin: 4.6, triglyceride: tg, chdl: 1.3, cldl: 2.6 }),
      measuredAt: at,
    })
    // Urine has no single number. This detail lacks `leu`, which is how `seedExtRecords`
    // recognises a panel it still has to fill in.
    out.push({ kind: 'urine', detail: JSON.stringify({ summary: '正常' }), measuredAt: at })
  }
  const at = now - 60 * 1000
  out.push({ kind: 'bp', value: LATEST.bp[0], value2: LATEST.bp[1], measuredAt: at })
  out.push({ kind: 'glu', value: LATEST.glu, measuredAt: at })
  out.push({ kind: 'hb', value: LATEST.hb, measuredAt: at })
  out.push({ kind: 'hba1c', value: LATEST.hba1c, measuredAt: at })
  out.push({ kind: 'ua', value: LATEST.ua, measuredAt: at })
  out.push({ kind: 'chol', value: LATEST.chol, measuredAt: at })
  out.push({ kind: 'lipid', value: LATEST.lipid.triglyceride, detail: JSON.stringify(LATEST.lipid), measuredAt: at })
  out.push({ kind: 'urine', detail: JSON.stringify({ summary: LATEST.urine }), measuredAt: at })
  return out
}
