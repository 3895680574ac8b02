/** A version name of dotted numbers: "1", "1.1", "1.1.10" (at most four parts, each at most six digits). */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

export function isVersionName(text: string): boolean {
  return VERSION.test(text)
}

/** Negative when a is older than b, positive when newer, 0 when equal ("1.1" equals "1.1.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The item with the highest version, or undefined for an empty list. */
export function newest<T extends { version: string }>(items: readonly T[]): T | undefined {
  let best: T | undefined
  for (const item of items) if (best === undefined || compareVersions(item.version, best.version) > 0) best = item
  return best
}
