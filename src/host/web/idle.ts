/**
 * Runs `fn` once the page is idle, and after `timeout` ms at the latest; where the browser has no idle callback
 * (Safari), after `fallbackMs`. The host's own copy: it uses nothing of the app's.
 */
export function whenIdle(fn: () => void, timeout: number, fallbackMs = 300): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, fallbackMs)
}
