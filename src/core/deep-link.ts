/**
 * A page address in the location hash ("#/pages/user/share/invite-list?x=1"), as the web build of the app
 * has always accepted: screens that no other screen leads to are reached this way. The navigation opens
 * registered pages only, so anything else in the hash opens nothing.
 */
export function deepLinkTarget(hash: string): string | undefined {
  if (!hash.startsWith('#/pages/')) return undefined
  const target = hash.slice(2)
  // Page paths are plain; a query goes through the navigation's own decoding.
  const path = target.split('?')[0]!
  return /^pages(\/[\w-]+)+$/.test(path) ? target : undefined
}
