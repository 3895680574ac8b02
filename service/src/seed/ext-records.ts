/*
 * Tops up a wearer's readings to a target per kind, working back in time from the oldest one
 * stored, then completes the urine panels. The values come from one generator with a fixed seed,
 * so adding, removing or reordering a draw changes the values drawn after it. The urine pass runs
 * last and covers both earlier rows and those just added.
 */
import type { Repositories } from '../repositories/index'
import type { MeasurementKind } from '../domain/zarc'
import { lcg } from './random'

const DAY = 24 * 60 * 60 * 1000
/** The demo wearer's records of each kind; blood pressure fills more than two pages of 20. */
export const DEMO_RECORD_COUNTS: Partial<Record<MeasurementKind, number>> = {
  bp: 45,
  glu: 24,
  lipid: 12,
  hb: 12,
  hba1c: 12,
  chol: 12,
  ua: 12,
  urine: 12,
}


const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

/**
 * A missing summary leaves the key out altogether; the twelve indicators are drawn either way.
 */
function urinePanel(random: () => number, summary: unknown): Record<string, unknown> {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!
  return {
    ...(summary === undefined ? {} : { summary }),
    leu: Math.floor(random() * 8),
    uca: round(2 + random() * 6, 1),
    nit: pick(['-', '-', '-', '+']),
    ket: pick(['-', '-', '+-']),
    ubg: pick(['+-', '+-', '+']),
    bil: pick(['-', '-', '-', '+']),
    pro: pick(['-', '-', '+-']),
    glu: pick(['-', '-', '-', '+']),
    ph: round(5 + random() * 3.5, 1),
    vc: pick(['-', '-', '+']),
    sg: round(1.01 + random() * 0.02, 3),
    alb: pick(['-', '-', '+-']),
  }
}

/**
 * Fills the demo wearer's readings up to the record counts with older measurements, and gives every urine
 * reading its twelve indicators.
 */
export async function seedExtRecords(repos: Repositories, wearer: number, now: number): Promise<void> {
  const { readings } = repos
  const add = (kind: MeasurementKind, value: number | null, value2: number | null, detail: string | null, measuredAt: number) =>
    readings.add(wearer, { kind, value, value2, detail, measuredAt })
  const random = lcg(20260401)
  const j = () => random() - 0.5
  for (const [kind, target] of Object.entries(DEMO_RECORD_COUNTS) as [MeasurementKind, number][]) {
    const have = await readings.count(wearer, kind)
    // With no reading of this kind yet, the series starts back from now.
    let at = (await readings.oldest(wearer, kind)) ?? now
    for (let i = have; i < target; i++) {
      // Steps back 24 to 29 whole hours, so each added reading is older than the one before.
      at -= DAY + Math.floor(random() * 6) * 60 * 60 * 1000
      switch (kind) {
        case 'bp':
          // With j between -0.5 and 0.5, the first value stays within 104 to 144 and the second
          // within 68 to 92.
          await add(kind, Math.round(124 + j() * 40), Math.round(80 + j() * 24), null, at)
          break
        case 'glu':
          await add(kind, round(6 + j() * 4, 1), null, JSON.stringify({ afterMeal: i % 2 === 1 }), at)
          break
        case 'lipid': {
          // The whole panel goes into detail, while the reading's own value repeats the
          // triglyceride figure.
          const panel = { cholesterin: round(4.6 + j() * 1.6, 2), triglyceride: round(1.3 + j(), 2), chdl: round(1.1 + j() * 0.5, 2), cldl: round(2.8 + j() * 1.2, 2) }
          await add(kind, panel.triglyceride, null, JSON.stringify(panel), at)
          break
        }
        case 'urine':
          await add(kind, null, null, JSON.stringify(urinePanel(random, '正常')), at)
          break
        default: {
          // Each pair is a centre and a full width: hb [135, 40] gives 115 to 155.
          const centre = ({ hb: [135, 40], hba1c: [5.4, 2], chol: [4.9, 2], ua: [340, 160] } as Record<string, number[]>)[kind] ?? [0, 0]
          await add(kind, round(centre[0]! + j() * centre[1]!, kind === 'hb' || kind === 'ua' ? 0 : 2), null, null, at)
        }
      }
    }
  }
  for (const row of await readings.details(wearer, 'urine')) {
    let detail: Record<string, unknown> = {}
    try {
      detail = JSON.parse(row.detail ?? '{}') as Record<string, unknown>
    } catch {
      /* an unreadable panel is drawn afresh */
    }
    // A panel that has leu is left alone, so the rows added above are not redrawn; a redrawn one
    // keeps its summary.
    if (detail.leu === undefined) await readings.setDetail(row.id, JSON.stringify(urinePanel(random, detail.summary)))
  }
}
