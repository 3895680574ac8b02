/**
 * Code that a start does not need before its first screen is fetched once that screen is on the glass, so
 * that the first use of it later does not wait for the network.
 */
const waiting: Array<() => unknown> = []
let drawn = false

function run(load: () => unknown): void {
  // A chunk that could not be fetched now (offline) is fetched again on first use.
  void Promise.resolve()
    .then(load)
    .catch(() => undefined)
}

export function afterFirstScreen(load: () => unknown): void {
  if (drawn) run(load)
  else waiting.push(load)
}

/** The first screen has been drawn (the task after its frame). */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  for (const load of waiting.splice(0)) run(load)
}
