/**
 * Code that a start does not need before its first screen is fetched once that screen is on the glass, so
 * that the first use of it later does not wait for the network.
 */
export const FIRST_SCREEN_MARK = 'first-screen-drawn'

const waiting: Array<() => unknown> = []
let drawn = false
/** The first screen's frame is on the glass: what waited for it has been started. */
let shown = false
let mounted = false
let holds = 0

function run(load: () => unknown): void {
  // A chunk that could not be fetched now (offline) is fetched again on first use.
  void Promise.resolve()
    .then(load)
    .catch(() => undefined)
}

export function afterFirstScreen(load: () => unknown): void {
  // Until the frame is on the glass (not merely mounted), a load would compete with drawing it.
  if (shown && waiting.length === 0) run(load)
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
  const onGlass = () => {
    shown = true
    for (const load of waiting.splice(0)) run(load)
  }
  if (typeof performance === 'undefined' || typeof requestAnimationFrame === 'undefined') return onGlass()
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!performance.getEntriesByName(FIRST_SCREEN_MARK).length) performance.mark(FIRST_SCREEN_MARK)
      onGlass()
    }),
  )
}
