import type { SamplesRepository } from '../repositories/samples'
import { historyFigures, UPLOAD_EVERY_MS, uploadsBetween, uploadSlot, WristbandModel } from '../live/simulator/wristband'

/** How many uploads the demo wristband's seed keeps one by one (its detail lists). */
export const SEEDED_UPLOADS = 70
/** History is seeded this far back. */
const HISTORY_MS = 366 * 24 * 60 * 60 * 1000

/**
 * A year of history for a wristband that has none: hourly figures, and the last `SEEDED_UPLOADS` uploads kept
 * one by one, the newest in the current minute. The simulator's model draws them, so the live view goes on
 * from where the seed ends.
 */
export async function seedWristbandHistory(samples: SamplesRepository, deviceRowId: number, now: number, model = new WristbandModel()): Promise<void> {
  if (await samples.hasHistory(deviceRowId)) return
  const newest = uploadSlot(now)
  const firstKept = newest - (SEEDED_UPLOADS - 1) * UPLOAD_EVERY_MS
  await samples.addHours(deviceRowId, historyFigures(model, deviceRowId, uploadSlot(firstKept - HISTORY_MS), firstKept))
  await samples.store(deviceRowId, uploadsBetween(model, deviceRowId, firstKept, newest))
}
