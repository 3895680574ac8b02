/** The QR image address: the service draws the picture of a QR code. */
import { config } from './app-context'

/**
 * The address of the service's picture of a QR code holding `text`. The text is URL-encoded, so that one holding
 * "&", "=" or "#" reaches the service whole.
 */
export function qrImageUrl(text: string, baseUrl: string = config.$base_url): string {
  return `${baseUrl}/qrcode?text=${encodeURIComponent(text)}`
}
