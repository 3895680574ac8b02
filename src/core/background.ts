/** Whether the app is in the background, for the screens that refresh by themselves. */
import { onUnmounted } from 'vue'

type Listener = (hidden: boolean) => void
const listeners = new Set<Listener>()
let hidden = false

export const inBackground = (): boolean => hidden

/** A new app starts in the foreground, with no screen listening yet. */
export function resetBackground(): void {
  hidden = false
  listeners.clear()
}

/** Called by the bootstrap with the phone's reports. */
export function setBackground(now: boolean): void {
  if (now === hidden) return
  hidden = now
  for (const l of [...listeners]) l(now)
}

/** Runs the listener on each move to (true) and from (false) the background, while the component lives. */
export function useAppBackground(listener: Listener): void {
  listeners.add(listener)
  onUnmounted(() => listeners.delete(listener))
}
