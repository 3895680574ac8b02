/**
 * The installed app's offline shell: a service worker that keeps every file of one build, so the app starts and
 * every screen opens without a network. A new build is installed in the background and waits; it is taken at
 * the next launch (behind the splash), never in the middle of a session.
 */
export interface OfflineShellOptions {
  /** The worker script, written by the build. */
  scriptUrl: string
  /** Reloads the page once the new build has taken over (tests replace it). */
  reload?: () => void
}

export function startOfflineShell({ scriptUrl, reload = () => location.reload() }: OfflineShellOptions): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!workers) return
  // Launched under an older build while a newer one waits from an earlier session: take it now.
  const launchedUnder = workers.controller
  if (launchedUnder) {
    void workers.getRegistration('/').then((registration) => {
      const waiting = registration?.waiting
      if (!waiting) return
      workers.addEventListener('controllerchange', () => reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    }, ignore)
  }
  // Installing fetches every file of the build: only once the first screen's own files have arrived.
  const register = () => void workers.register(scriptUrl, { scope: '/', updateViaCache: 'none' }).catch(ignore)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

// No worker (private mode, an old browser, a refused registration): the app still runs online.
const ignore = () => undefined
