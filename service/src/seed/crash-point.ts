/**
 * SEED_CRASH=<step> ends the process at that step, inside the seed's transaction, as a power cut would: how the
 * first-start test lands a crash mid-seed. Unset, it does nothing.
 */
export function crashPoint(step: 'accounts' | 'community' | 'commit'): void {
  if (process.env.SEED_CRASH === step) process.kill(process.pid, 'SIGKILL')
}
