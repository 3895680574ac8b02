import { navigation } from '@/core/app-context'
import { asPageTarget } from '@/core/pages'
import { host } from '@/host/host'

/**
 * The banner link rule: empty opens nothing; a text without "http" is an in-app page path (only a registered
 * page opens); anything else goes to the system browser, which opens http: and https: addresses only.
 */
export function openBannerLink(linkUrl: string): void {
  if (linkUrl === '') return
  if (linkUrl.includes('http')) {
    host.system.openUrl(linkUrl)
    return
  }
  const target = asPageTarget(linkUrl)
  if (target !== undefined) navigation.open(target)
}
