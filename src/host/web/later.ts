/**
 * The browser's facilities that no start needs before its first screen: the push channel, notices with the
 * app closed, scanning, pictures, payment and WeChat sign-in. Fetched once the first screen is drawn, or on
 * first use.
 */
import type { StorageFacility } from '../host'
import { createWebMedia } from './media'
import { createWebNotices } from './notices'
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebScan } from './scan'

export function createLaterFacilities(
  settings: { baseUrl: string; paymentApps?: string },
  storage: StorageFacility,
  workerMessages: readonly MessageEvent[] = [],
) {
  const notices = createWebNotices(settings.baseUrl)
  return {
    scan: createWebScan(),
    media: createWebMedia(),
    push: createWebPush(settings.baseUrl, storage, notices, workerMessages),
    notices,
    oauth: createWebOAuth(settings.baseUrl, storage),
    payment: createWebPayment(settings.baseUrl, settings.paymentApps ?? 'alipay,wxpay'),
  }
}

export type LaterFacilities = ReturnType<typeof createLaterFacilities>
