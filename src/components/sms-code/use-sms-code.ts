/**
 * The "获取验证码" control: checks the mobile number, asks the service for a code and counts down 60 s.
 *
 *   const sms = useSmsCode({ mobile: () => phoneNumber.value, type: 1, sendDelayMs: 1000 })
 *   <SmsCodeButton :sms="sms" />   or   <button @click="sms.getCode()">{{ sms.getCodeText.value }}</button>
 *
 * `sendDelayMs`: 1000 on registration, password reset and change of number, 0 (at once) on phone binding.
 * `toastOnSend`: the password reset screen says "验证码已发送" already when it sends.
 * `hideKeyboard`: close the keyboard first (registration and phone binding).
 * Must be called in a screen's setup: its timers end when the screen closes.
 */
import { ref, type Ref } from 'vue'
import { plainToast, toastReply } from '@/core/reply'
import { $request } from '@/core/request'
import { isMobile, MOBILE_INVALID } from '@/core/rules'
import { useTimers } from '@/core/screen'
import { host } from '@/host/host'
import type { SmsCodeType } from '@contract/account'

export const GET_CODE_TEXT = '获取验证码'
export const SENDING_TEXT = '发送中...'
export const CODE_SENT = '验证码已发送'
export const COUNTDOWN_FROM = 60
export const COUNTDOWN_STEP_MS = 1000

export interface SmsCodeOptions {
  mobile: () => string
  type: SmsCodeType
  sendDelayMs: number
  toastOnSend?: boolean
  hideKeyboard?: boolean
}

export interface SmsCode {
  getCodeText: Ref<string>
  getCodeisWaiting: Ref<boolean>
  getCode(): void
}

export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const timers = useTimers()
  const getCodeText = ref(GET_CODE_TEXT)
  const getCodeisWaiting = ref(false)

  function reset() {
    getCodeText.value = GET_CODE_TEXT
    getCodeisWaiting.value = false
  }

  function countDown() {
    let counter = COUNTDOWN_FROM
    getCodeText.value = `重新获取(${counter})`
    const id = timers.every(COUNTDOWN_STEP_MS, () => {
      if (counter <= 0) {
        reset()
        timers.cancel(id)
        return
      }
      getCodeText.value = `重新获取(${counter})`
      counter -= 1
    })
  }

  function send(mobile: string) {
    if (options.toastOnSend) plainToast(CODE_SENT)
    let counting = false
    $request({
      url: '/api/Account/SendSmsCode',
      data: { mobile, type: options.type },
      success: (res) => {
        // A refusal says why ("验证码发送过于频繁，请56秒后再试"): the user would otherwise only see the control come back.
        if (!res.success) return void toastReply(res)
        counting = true
        plainToast(CODE_SENT)
        countDown()
      },
      // A refused or unanswered request gives the control back, so the user can ask again.
      complete: () => {
        if (!counting) reset()
      },
    })
  }

  function getCode() {
    if (options.hideKeyboard) host.ui.hideKeyboard()
    if (getCodeisWaiting.value) return
    const mobile = options.mobile()
    if (!isMobile(mobile)) {
      plainToast(MOBILE_INVALID)
      return
    }
    getCodeText.value = SENDING_TEXT
    getCodeisWaiting.value = true
    if (options.sendDelayMs > 0) timers.after(options.sendDelayMs, () => send(mobile))
    else send(mobile)
  }

  return { getCodeText, getCodeisWaiting, getCode }
}
