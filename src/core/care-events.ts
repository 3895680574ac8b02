/**
 * The family's alert notices as they arrive (an alert, a reminder, a recovery, "已处理"): the homes that show
 * the wristband they concern ask again at once instead of showing what they loaded before.
 */
import { onUnmounted } from 'vue'
import { alertDeviceOf } from '@contract/notice'

export interface CareEvent {
  deviceId: string
  /** alert, reminder, recovery or handled (empty when the notice did not say). */
  notice: string
}

type Listener = (event: CareEvent) => void
const listeners = new Set<Listener>()

/** Tells the homes about a notice when it concerns a wristband; any other notice is ignored. */
export function announceCare(payload: unknown): void {
  const deviceId = alertDeviceOf(payload)
  if (deviceId === undefined) return
  const notice = typeof (payload as { notice?: unknown }).notice === 'string' ? (payload as { notice: string }).notice : ''
  for (const l of [...listeners]) {
    try {
      l({ deviceId, notice })
    } catch {
      // one home failing to ask again leaves the others to do so
    }
  }
}

/** Runs the listener on each such notice while the component lives. */
export function useCareEvents(listener: Listener): void {
  listeners.add(listener)
  onUnmounted(() => listeners.delete(listener))
}
