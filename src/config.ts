/** Build-time configuration. Addresses default to the origin that served the app. */
import type { WebHostSettings } from './host/web'

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname
    return host === 'localhost' || host === '[::1]' || /^127\./.test(host)
  } catch {
    return false
  }
}

/** A production build sends the token only over https, or to this machine. */
export function checkedBaseUrl(url: string, production: boolean): string {
  const base = trimSlash(url)
  if (production && !base.startsWith('https://') && !isLoopback(base)) {
    throw new Error(`refusing a non-https service address: ${base}`)
  }
  return base
}

export interface AppConfig {
  displayName: string
  $base_url: string
  $basecode_url: string
  versionName: string
  versionCode: number
  appStoreUrl: string
  platform: string
  /** Payment apps the web build plays as installed. */
  paymentApps?: string
}

export function readConfig(): AppConfig {
  const env = import.meta.env
  const here = origin()
  const base = checkedBaseUrl(env.VITE_BASE_URL || here, env.PROD && !!env.VITE_BASE_URL)
  return {
    displayName: 'Veltra智能云',
    $base_url: base,
    $basecode_url: trimSlash(env.VITE_BASECODE_URL || `${base}/pay`),
    versionName: '1.1.1',
    versionCode: 100,
    appStoreUrl: env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/app/id6444000000',
    platform: env.VITE_PLATFORM || 'android',
    paymentApps: env.VITE_PAYMENT_APPS || 'alipay,wxpay',
  }
}

/** What the browser host needs of the configuration. */
export function webHostSettings(config: AppConfig): WebHostSettings {
  return {
    baseUrl: config.$base_url,
    platform: config.platform,
    versionName: config.versionName,
    versionCode: config.versionCode,
    appStoreUrl: config.appStoreUrl,
    ...(config.paymentApps === undefined ? {} : { paymentApps: config.paymentApps }),
  }
}
