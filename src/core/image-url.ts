import { appContext } from './app-context'

/**
 * The address of a picture the service names. Paths are relative to the service; full addresses are kept
 * when they are http(s), anything else shows nothing.
 */
export function serviceImageUrl(path: unknown, baseUrl: string = appContext().config.$base_url): string {
  if (typeof path !== 'string' || path === '') return ''
  if (path.includes('http')) return /^https?:\/\//i.test(path) ? path : ''
  return `${baseUrl}/${path.replace(/^\/+/, '')}`
}

/** The service's decorative pictures. */
export function decorationUrl(name: string, baseUrl: string = appContext().config.$base_url): string {
  return `${baseUrl}/wxmhp/${name}`
}

/**
 * The avatar address rule: a text without "http" in it is a path below the service (an empty one gives the
 * service address and "/"); a text with "http" is used as it is. Anything else is no address.
 */
export function avatarUrl(avatar: unknown, baseUrl: string = appContext().config.$base_url): string {
  if (typeof avatar !== 'string') return ''
  if (avatar.includes('http')) return avatar
  return `${baseUrl}/${avatar.replace(/^\/+/, '')}`
}
