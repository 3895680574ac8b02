/**
 * Runs `round` every `everyMs` until the returned stop is called. A round that throws leaves the next one to try
 * again, and the timer keeps no process alive.
 */
export function repeatEvery(everyMs: number, round: () => void): () => void {
  const timer = setInterval(() => {
    try {
      round()
    } catch {
      // the next round tries again
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
