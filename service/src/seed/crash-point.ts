/**
 * SEED_CRASH=<step> ends the process at that step, inside its transaction, as a power cut would: how the
 * first-start test lands a crash mid-seed. Unset, it does nothing.
 */
export function crashPoint(step: 'accounts' | 'wallet' | 'community'): void {
  if (process.env.SEED_CRASH === step) process.kill(process.pid, 'SIGKILL')
}
