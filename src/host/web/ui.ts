import type { UiFacility } from '../host'

type Kit = typeof import('./ui-kit')

/** The sandbox sheets that play a phone's other apps (payment, WeChat, the camera's scan). */
const SHEETS = '.pay-sandbox, .wx-sandbox, .host-scan'
const sheetOpen = () => document.querySelector(SHEETS) !== null

/**
 * The kit points a dialog without title at its message text as if it were an id; the newest dialog is named
 * by its title or its text instead, so a screen reader announces what it asks.
 */
function nameNewestDialog(name: string): void {
  setTimeout(() => {
    const dialogs = document.querySelectorAll('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
    dialog.setAttribute('aria-modal', 'true')
  })
}

/**
 * Toasts, loading indicators and dialogs drawn with the UI kit. One toast at a time: a new one replaces it.
 * The kit loads on first use (or when the first screen is idle), and calls run in the order they were made.
 */
export function createWebUi(): UiFacility & { preload(): void } {
  let kit: Promise<Kit> | undefined
  const load = () => (kit ??= import('./ui-kit'))
  const later = (fn: (k: Kit) => void) => void load().then(fn)

  return {
    preload: () => void load(),
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      later((k) => k.showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' }))
    },
    hideToast: () => later((k) => k.closeToast()),
    showLoading(title = '', mask = true) {
      later((k) => k.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    hideLoading: () => later((k) => k.closeToast()),
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const k = await load()
      nameNewestDialog(title || content)
      try {
        if (showCancel) await k.showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        else await k.showDialog({ title, message: content, confirmButtonText: confirmText })
        return true
      } catch {
        return false
      }
    },
    async alert(text) {
      const k = await load()
      nameNewestDialog(text)
      await k.showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'left' }).catch(() => undefined)
    },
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
