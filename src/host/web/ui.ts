import type { UiFacility } from '../host'

type Kit = typeof import('./ui-kit')

/** The sandbox sheets that play a phone's other apps (payment, WeChat, the camera's scan). */
const SHEETS = '.pay-sandbox, .wx-sandbox, .host-scan'
const sheetOpen = () => document.querySelector(SHEETS) !== null

/**
 * Toasts, loading indicators and dialogs drawn with the UI kit. One toast at a time: a new one replaces it.
 * The kit loads on first use (or when the first screen is idle), and calls run in the order they were made.
 */
export function createWebUi(): UiFacility & { preload(): void } {
  let kit: Promise<Kit> | undefined
  const load = () => (kit ??= import('./ui-kit'))
  const later = (fn: (k: Kit) => void) => void load().then(fn)
  // A loading indicator is a toast too: one call closes either.
  const closeToast = () => later((k) => k.closeToast())

  return {
    preload: () => void load(),
    toast: (options) => later((k) => k.toast(options)),
    hideToast: closeToast,
    showLoading: (title = '', mask = true) => later((k) => k.showLoading(title, mask)),
    hideLoading: closeToast,
    confirm: async (options) => (await load()).confirm(options),
    alert: async (text) => (await load()).alert(text),
    closeLayer() {
      // A popup left open on a screen underneath is not shown (its screen is hidden), and is not this key's.
      const shown = (el: Element) =>
        el instanceof HTMLElement &&
        el.isConnected &&
        (typeof el.checkVisibility === 'function'
          ? el.checkVisibility({ visibilityProperty: true })
          : getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
      // A toast is a passing message, not a layer the back key closes.
      const popups = [...document.querySelectorAll('.van-popup:not(.van-toast)')].filter(shown)
      if (popups.length === 0) return false
      const top = popups[popups.length - 1]!
      if (top.classList.contains('van-dialog')) later((k) => k.closeDialog())
      else {
        const overlays = [...document.querySelectorAll('.van-overlay')].filter(shown)
        const overlay = overlays[overlays.length - 1]
        if (overlay instanceof HTMLElement) overlay.click()
      }
      return true
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    sheetOpen,
    whenNoSheet(fn) {
      if (!sheetOpen()) return fn()
      const watch = new MutationObserver(() => {
        if (sheetOpen()) return
        watch.disconnect()
        fn()
      })
      watch.observe(document.body, { childList: true, subtree: true })
    },
  }
}
