// The UI kit's imperative toasts and dialogs with their styles, loaded apart from the first screen; what the
// web host's `ui` asks of them is said here too, so that none of it rides in the entry.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, ToastOptions } from '../host'

export { closeDialog, closeToast }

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

export function toast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' })
}

export function showLoading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export async function confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<boolean> {
  nameNewestDialog(title || content)
  try {
    if (showCancel) await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
    else await showDialog({ title, message: content, confirmButtonText: confirmText })
    return true
  } catch {
    return false
  }
}

export async function alert(text: string): Promise<void> {
  nameNewestDialog(text)
  await showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'left' }).catch(() => undefined)
}
