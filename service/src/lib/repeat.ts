/**
 * Runs `round` every `everyMs` until the returned stop is called. A round that throws or rejects is told to
 * `onError` and leaves the next one to try again; the timer keeps no process alive.
 */
export function repeatEvery(everyMs: number, round: () => unknown, onError: (error: unknown) => void = () => undefined): () => void {
  const timer = setInterval(() => {
    try {
      const done = round()
      if (done instanceof Promise) done.catch(onError)
    } catch (error) {
      onError(error)
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
