/**
 * A form that is sent once and then leaves: while a submission is on its way, or accepted and about to leave,
 * taps send nothing. An accepted one shows the service's message with a success mark and leaves when the toast
 * ends; a refused one shows the message, a lost connection nothing, and either can be sent again.
 */
import { ref } from 'vue'
import type { EndpointPath, RequestOf } from '@contract/index'
import { plainToast, toastReply } from './reply'
import { $request } from './request'
import { useTimers } from './screen'

export const SUBMIT_DONE_MS = 2000

export function useSubmitOnce(leave: () => void, doneMs = SUBMIT_DONE_MS) {
  const timers = useTimers()
  const busy = ref(false)

  /** Sends the request, unless a submission is under way or `problem` (the toast of a failed check) is given. */
  function send<P extends EndpointPath>(request: { url: P; data: RequestOf<P> }, problem?: string): void {
    if (busy.value) return
    if (problem !== undefined) {
      plainToast(problem)
      return
    }
    busy.value = true
    $request({
      ...request,
      success: (res) => {
        if (res.success) {
          toastReply(res, doneMs, 'success')
          timers.after(doneMs, leave)
          return
        }
        toastReply(res)
        busy.value = false
      },
      fail: () => (busy.value = false),
    })
  }

  return { busy, send }
}
