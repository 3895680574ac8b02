import type { ClosedAppNoticeFacility } from '../host'

/**
 * Web Push needs the browser's push service, which a web view does not have; with the app closed a phone build
 * hears only through the native push service, once a deployment gives it its credentials.
 */
export function createNativeNotices(): ClosedAppNoticeFacility {
  return {
    state: async () => 'unsupported',
    enable: async () => 'failed',
    current: async () => undefined,
  }
}
