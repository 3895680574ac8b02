import { apnsConfigFromEnv } from './apns'
import { fcmConfigFromEnv } from './fcm'
import type { NativePushOptions } from './native-push'

/** The phone apps' push channels from the settings, and a line for each that stays off. Throws on a broken setting. */
export function nativePushFromEnv(env: NodeJS.ProcessEnv = process.env): { options: NativePushOptions; off: string[] } {
  const fcm = fcmConfigFromEnv(env)
  const apns = apnsConfigFromEnv(env)
  const off: string[] = []
  if (fcm === undefined) off.push('FCM is off (FCM_SERVICE_ACCOUNT_FILE not set): Android apps hear no notice while closed')
  if (apns === undefined) off.push('APNs is off (APNS_KEY_FILE not set): iPhone apps hear no notice while closed')
  return { options: { ...(fcm === undefined ? {} : { fcm }), ...(apns === undefined ? {} : { apns }) }, off }
}
