/**
 * A push notice that arrives while the app runs: its card first, then the unread count, the homes that show
 * its wristband, the alert read aloud, and the message list opened over the screen in use a moment later.
 * Loaded with the first notice.
 */
import { alertDeviceOf, MESSAGE_LIST_PAGE } from '@contract/notice'
import { host } from '@/host/host'
import { announceCare } from './care-events'
import type { LoginStore } from './login-store'
import type { Navigation } from './navigation'
import { showNotice } from './notices'
import { refreshUnread } from './unread'

/** Screens of messages: an arriving notice is in reach there already, so the list does not open over them. */
const MESSAGE_SCREENS = new Set<string>([MESSAGE_LIST_PAGE, 'pages/msg/chat/chat-info', 'pages/msg/chat/chat-list', 'pages/tabBar/msg/msg'])

/** What a notice says, title and content, as plain text. */
function noticeText(notice: { title?: unknown; content?: unknown } | undefined): string {
  return [notice?.title, notice?.content].filter((t): t is string => typeof t === 'string' && t !== '').join('，')
}

/** How long after a notice arrived the message list opens. */
export const ARRIVAL_OPEN_MS = 2000

/** `at`: when the notice arrived (Date.now()); its code may have come a moment later. */
export function noticeArrived(notice: { title?: unknown; content?: unknown; payload?: unknown } | undefined, store: LoginStore, navigation: Navigation, at: number): void {
  // The card first: nothing after it (the homes asking again, the speech engine) can keep it from showing.
  showNotice(notice)
  refreshUnread(store)
  announceCare(notice?.payload)
  // An alert is read aloud once, as it arrives (语音播报); a failing engine stays silent.
  if (alertDeviceOf(notice?.payload) !== undefined) {
    const text = noticeText(notice)
    void import('./speak').then(({ say, spokenText }) => say(spokenText(text))).catch(() => undefined)
  }
  // The list opens over the screen in use, unless that is a message screen already or a sheet of another app
  // (payment, WeChat, scanning) is on show: then the card stays, and nobody is taken anywhere.
  if (host.ui.sheetOpen()) return
  setTimeout(
    () => {
      const top = navigation.top?.page.path
      if (host.ui.sheetOpen() || (top !== undefined && MESSAGE_SCREENS.has(top))) return
      navigation.open(MESSAGE_LIST_PAGE)
    },
    Math.max(0, at + ARRIVAL_OPEN_MS - Date.now()),
  )
}
