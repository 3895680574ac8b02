import { isRecord } from '@contract/parse'

/** `data` of the tracking answer's JSON text, when it is a list of records; anything else gives no steps. */
export function trackingSteps(msg: string): Array<Record<string, unknown>> {
  let parsed: unknown
  try {
    parsed = JSON.parse(msg)
  } catch {
    return []
  }
  const data = isRecord(parsed) ? parsed.data : undefined
  return Array.isArray(data) && data.every(isRecord) ? data : []
}
