/** The address bar follows the top screen; an address opens its screen over its tab root. */
import { buildTarget, parseTarget, type Navigation } from './navigation'
import { ENTRY_PATH, findPage, LOGIN_PATH } from './pages'

/** Screens anyone may see: the tabs (they ask for sign-in themselves) and the sign-in screens. */
export function needsSignIn(path: string): boolean {
  const page = findPage(path)
  return page !== undefined && !page.isTab && !path.startsWith('pages/login/')
}

/** The address of the top screen ("" for the entry screen, so the plain address stays plain). */
export function addressOf(navigation: Navigation): string {
  const top = navigation.top
  if (top === undefined || top.page.path === ENTRY_PATH) return ''
  return buildTarget(top.page.path, top.page.isTab ? {} : top.query)
}

/**
 * Starts at the entry screen and opens the screen the address names over it; one that needs sign-in gets the
 * sign-in screen on top first. An unknown address leaves the entry screen.
 */
export function openAddress(navigation: Navigation, address: string, signedIn: boolean): void {
  // One change: the address bar never shows the entry screen's plain address on the way.
  navigation.batch(() => openSteps(navigation, address, signedIn))
}

function openSteps(navigation: Navigation, address: string, signedIn: boolean): void {
  const target = parseTarget(decodeAddress(address))
  const page = findPage(target.path)
  navigation.launch(ENTRY_PATH)
  if (page === undefined || page.path === ENTRY_PATH) return
  if (page.isTab) {
    navigation.switchTab(page.path)
    return
  }
  if (!navigation.open(page.path, target.query)) return
  if (!signedIn && needsSignIn(page.path)) navigation.open(LOGIN_PATH)
}

function decodeAddress(address: string): string {
  // A pasted address may arrive with its path encoded; the query is decoded by parseTarget.
  const q = address.indexOf('?')
  const path = q < 0 ? address : address.slice(0, q)
  try {
    return decodeURI(path) + (q < 0 ? '' : address.slice(q))
  } catch {
    return address
  }
}
