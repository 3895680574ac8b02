/**
 * Whether the service can be reached, as the app last saw it: lost on a transport failure or when the phone
 * says it is offline, back with the next answer of any kind. The shell shows one notice while it is lost.
 */
import { readonly, ref } from 'vue'
import { host } from '@/host/host'

export const CONNECTION_LOST_TEXT = '网络连接失败，请检查网络后重试'

const lost = ref(false)
/** The loss came only from the phone's offline report, so its online report may end it. */
let reportedByPhone = false

export const connectionLost = readonly(lost)

export function exchangeFailed(): void {
  lost.value = true
  reportedByPhone = false
}

export function exchangeAnswered(): void {
  lost.value = false
  reportedByPhone = false
}

export function phoneConnection(online: boolean): void {
  if (!online) {
    if (!lost.value) reportedByPhone = true
    lost.value = true
  } else if (reportedByPhone) {
    exchangeAnswered()
  }
}

/** Whether the service gives any answer at all (its status does not matter, only that it is reachable). */
export async function serviceAnswers(baseUrl: string): Promise<boolean> {
  try {
    await host.http.request({ url: `${baseUrl}/`, method: 'GET', headers: {}, timeoutMs: 5000 })
    return true
  } catch {
    return false
  }
}
