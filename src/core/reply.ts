/** Showing a service reply's message: the one way screens turn `msg` into a toast. */
import { host, type ToastIcon } from '@/host/host'
import { isRecord, text } from '@contract/basics'

/** The message a reply or a failed exchange's body carries; empty when there is none (a lost connection). */
export function replyMsg(res: unknown): string {
  return isRecord(res) ? text(res.msg) : ''
}

/** A plain toast with a fixed text. */
export function plainToast(title: string, duration?: number): void {
  host.ui.toast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) })
}

/**
 * Shows the reply's message as a toast (plain unless a mark is asked for) and tells whether there was one. A
 * reply without a message only takes a showing loading indicator away.
 */
export function toastReply(res: unknown, duration?: number, icon: ToastIcon = 'none'): boolean {
  const msg = replyMsg(res)
  if (msg === '') {
    host.ui.hideLoading()
    return false
  }
  host.ui.toast({ title: msg, icon, ...(duration === undefined ? {} : { duration }) })
  return true
}
