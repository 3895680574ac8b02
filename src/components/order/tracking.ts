import { isRecord } from '@contract/parse'

/**
 * The records of `data` in the tracking answer's JSON text; an element that is no record is dropped alone, and
 * anything but a list gives no steps.
 */
export function trackingSteps(msg: string): Array<Record<string, unknown>> {
  let parsed: unknown
  try {
    parsed = JSON.parse(msg)
  } catch {
    return []
  }
  const data = isRecord(parsed) ? parsed.data : undefined
  return Array.isArray(data) ? data.filter(isRecord) : []
}
