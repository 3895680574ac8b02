/**
 * Scan-to-authorise: a guardian scans a wristband's SOS authorisation QR code and the service grants the
 * guardian that wristband.
 *
 *   import { scanToAuthorise } from '@/core/authorise'
 *   void scanToAuthorise()   // e.g. from a scan button's tap handler
 *
 * Scans from the camera or from a picture; a cancelled or failed scan sends nothing and shows nothing.
 * The scanned text goes unchanged as `deviceIdHash` to `/api/Device/AuthorDevice`; the answer's `msg` shows
 * for 1000 ms, with the tick icon when `success` is true. Resolves with the answer's `success` (false when
 * nothing was sent or nothing arrived), never rejects.
 */
import { host } from '@/host/host'
import { offerClosedAppNotices } from './closed-app-notices'
import { toastReply } from './reply'
import { ask } from './request'

export const AUTHORISE_TOAST_MS = 1000

export async function scanToAuthorise(): Promise<boolean> {
  let text: string
  try {
    const scanned = await host.scan.scan({ onlyFromCamera: false })
    text = scanned.result
  } catch {
    return false
  }
  return authorise(text)
}

/** Sends one scanned text; the second half of scan-to-authorise. */
export async function authorise(deviceIdHash: string): Promise<boolean> {
  const res = await ask('/api/Device/AuthorDevice', { deviceIdHash })
  const granted = res?.success === true
  if (res !== undefined) toastReply(res, AUTHORISE_TOAST_MS, granted ? 'success' : 'none')
  // A new guardian is who most needs an alert at night with the app closed.
  if (granted) setTimeout(() => void offerClosedAppNotices(), AUTHORISE_TOAST_MS)
  return granted
}
