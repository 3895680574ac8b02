/**
 * The address a user shares to invite others; shown as a QR code. It leads to the service's registration page.
 * A path form without "?" or "&", because the share screen appends it to the QR address unencoded.
 */
export const SHARE_PATH = '/share'

/** `origin` is the service's own address as the phone reached it. */
export function shareUrlOf(memberNo: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}${SHARE_PATH}/${encodeURIComponent(memberNo)}`
}
