/**
 * A screen's refresh loop: a step that sends one request and, on its outcome, says when to run again. The next
 * run is timed from the answer (so slow answers slow the loop), is set only while the loop is started and its
 * screen on top, and an answer that belongs to a run from before a stop schedules nothing. A lost connection does
 * not end the loop but tries again later and later until the service answers.
 */
import { useTimers, useTopScreen } from './screen'

/** After a lost connection: the waits before each next try, the last one repeated. */
export const RETRY_AFTER_MS = [1000, 2000, 5000, 10000] as const

export interface RefreshRun {
  /** Whether the loop has not been stopped since this run began. */
  readonly current: boolean
  /** The service answered: run again `nextMs` later, or, without it, rest until started again or run `now`. */
  answered(nextMs?: number): void
  /** No answer came: run again after the next wait of `RETRY_AFTER_MS`. */
  lost(): void
}

export interface RefreshLoop {
  /** Runs the step now and from then on as it asks; a new start leaves every earlier run without effect. */
  start(): void
  stop(): void
  /** Runs the step now, in the started loop, when it rests (after an answer that asked for no next run). */
  now(): void
}

export function useRefreshLoop(step: (run: RefreshRun) => void): RefreshLoop {
  const timers = useTimers()
  const isTopScreen = useTopScreen()
  let active = false
  let round = 0
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function runStep(): void {
    timer = undefined
    const of = round
    const current = () => active && of === round
    const again = (ms: number) => {
      if (current() && isTopScreen()) timer = timers.after(ms, runStep)
    }
    step({
      get current() {
        return current()
      },
      answered(nextMs) {
        failures = 0
        if (nextMs !== undefined) again(nextMs)
      },
      lost() {
        const ms = RETRY_AFTER_MS[Math.min(failures, RETRY_AFTER_MS.length - 1)]!
        failures += 1
        again(ms)
      },
    })
  }

  return {
    start() {
      if (active) return
      active = true
      round += 1
      failures = 0
      runStep()
    },
    stop() {
      if (!active) return
      active = false
      round += 1
      timers.cancel(timer)
      timer = undefined
    },
    now() {
      if (!active) return
      timers.cancel(timer)
      runStep()
    },
  }
}
