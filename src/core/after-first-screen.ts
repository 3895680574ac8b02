/**
 * Code that a start does not need before its first screen is fetched once that screen is on the glass, so
 * that the first use of it later does not wait for the network.
 */
export const FIRST_SCREEN_MARK = 'first-screen-drawn'

const waiting: Array<() => unknown> = []
let drawn = false
let mounted = false
let holds = 0

function run(load: () => unknown): void {
  // A chunk that could not be fetched now (offline) is fetched again on first use.
  void Promise.resolve()
    .then(load)
    .catch(() => undefined)
}

export function afterFirstScreen(load: () => unknown): void {
  if (drawn && waiting.length === 0) run(load)
  else waiting.push(load)
}

/**
 * A part of the first screen that comes later than the screen itself (its own chunk): the first screen counts
 * as drawn once it is there too. Returns what tells that it is (or that it will not come).
 */
export function holdFirstScreen(when = true): () => void {
  if (!when || mounted) return () => undefined
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
    markWhenDrawn()
  }
}

/** The first screen is mounted; it is on the glass in the task after its frame. */
export function firstScreenMounted(): void {
  if (mounted) return
  mounted = true
  markWhenDrawn()
}

// Marks the moment the first screen is on the glass, for the start-up benchmark.
function markWhenDrawn(): void {
  if (holds > 0 || drawn || !mounted) return
  drawn = true
  if (typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!performance.getEntriesByName(FIRST_SCREEN_MARK).length) performance.mark(FIRST_SCREEN_MARK)
      for (const load of waiting.splice(0)) run(load)
    }),
  )
}
