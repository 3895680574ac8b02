/**
 * The address a user shares to invite others; shown as a QR code. A path form without "?" or "&", because the
 * share screen appends it to the QR address unencoded.
 */
export const SHARE_BASE_URL = 'https://www.veltra.example/share'

export function shareUrlOf(memberNo: string): string {
  return `${SHARE_BASE_URL}/${encodeURIComponent(memberNo)}`
}
