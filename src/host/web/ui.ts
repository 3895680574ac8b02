import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiFacility } from '../host'

/** Toasts, loading indicators and dialogs drawn with the UI kit. One toast at a time: a new one replaces it. */
export function createWebUi(): UiFacility {
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    showLoading(title = '', mask = true) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading: () => closeToast(),
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      try {
        if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        else await showDialog({ title, message: content, confirmButtonText: confirmText })
        return true
      } catch {
        return false
      }
    },
    async alert(text) {
      await showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'left' }).catch(() => undefined)
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}
