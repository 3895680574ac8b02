/**
 * The family's alert notices as they arrive (an alert, a reminder, a recovery, "已处理"): the homes that show
 * the wristband they concern ask again at once instead of showing what they loaded before.
 */
import { onUnmounted } from 'vue'
import { alertDeviceOf } from '@contract/notice'

/** Hears the wristband a notice is about. */
type Listener = (deviceId: string) => void
const listeners = new Set<Listener>()

/** Tells the homes about a notice when it concerns a wristband; any other notice is ignored. */
export function announceCare(payload: unknown): void {
  const deviceId = alertDeviceOf(payload)
  if (deviceId !== undefined) for (const l of [...listeners]) l(deviceId)
}

/** Runs the listener on each such notice until the returned function is called. */
export function onCareEvent(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** Runs the listener on each such notice while the component lives. */
export function useCareEvents(listener: Listener): void {
  onUnmounted(onCareEvent(listener))
}
