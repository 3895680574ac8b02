/**
 * Runs `fn` once the page is idle, and after `timeout` ms at the latest; where the browser has no idle callback
 * (Safari), after a short delay, so the work still stays out of the first render.
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, Math.min(timeout, 300))
}
