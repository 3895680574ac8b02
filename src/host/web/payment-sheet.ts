/*
 * Draws the sandbox payment sheet for one order and turns the user's choice into a PayOutcome.
 * Title and button colour are looked up by provider, the rows come from an order that was read
 * beforehand, and `done` reports the outcome to openSandboxSheet. Only the pay button calls the
 * service; a refusal or a failed request stays on the sheet for another try, while the other two
 * buttons end it directly.
 */
import type { PaymentProvider } from '../host'
import type { PaySheetOrder } from './payment'
import { button, el, openSandboxSheet } from './sheet'

const TITLES: Record<PaymentProvider, string> = { alipay: '支付宝（开发沙箱）', wxpay: '微信支付（开发沙箱）' }
// The apps' own hues, a shade darker so that the white button text meets 4.5:1.
const COLOURS: Record<PaymentProvider, string> = { alipay: '#0f62d6', wxpay: '#067a45' }
/**
 * The bottom padding adds the device's safe area to 16px so the last button stays clear of the
 * system's bar: an inset of 34px gives 50px, none leaves 16px.
 */
const CSS = `
/* The "payment app" is in front of the app: the app's loading indicator stays behind it. */
.pay-sandbox,.pay-sandbox *{pointer-events:auto!important}
.pay-sandbox{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45);font-family:inherit}
.pay-sandbox-sheet{max-width:540px;width:100%;margin:0 auto;background:#fff;border-radius:14px 14px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box}
.pay-sandbox-title{margin:0;font-size:17px;font-weight:600;color:#111;text-align:center}
.pay-sandbox-note{margin:6px 0 16px;font-size:12px;color:#666;text-align:center}
.pay-sandbox-amount{margin:0 0 14px;font-size:34px;font-weight:700;color:#111;text-align:center}
.pay-sandbox-row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-bottom:1px solid #f0f0f0;font-size:14px;color:#666}
.pay-sandbox-row span:last-child{color:#111;word-break:break-all;text-align:right}
.pay-sandbox button{display:block;width:100%;height:44px;margin-top:12px;border-radius:8px;font:inherit;font-size:16px}
.pay-sandbox-pay{border:0;color:#fff}
.pay-sandbox-fail{border:1px solid #ddd;background:#fff;color:#c62f2c}
.pay-sandbox-cancel{border:1px solid #ddd;background:#fff;color:#333}
.pay-sandbox-error{min-height:1.2em;margin:8px 0 0;font-size:13px;color:#c62f2c;text-align:center}
html[data-elder] .pay-sandbox-title{font-size:22px}
html[data-elder] .pay-sandbox-note,html[data-elder] .pay-sandbox-row,html[data-elder] .pay-sandbox-error{font-size:18px}
html[data-elder] .pay-sandbox button{height:60px;font-size:20px}
`

/**
 * createWebPayment rejects on anything but 'paid' and puts the value in the error text, as in
 * "payment cancelled", so renaming a value changes that message too.
 */
export type PayOutcome = 'paid' | 'failed' | 'cancelled'

function row(label: string, value: string): HTMLElement {
  const r = el('div', 'pay-sandbox-row')
  // The value has to come last: the stylesheet darkens, wraps and right-aligns `span:last-child`,
  // which is what keeps a long order number inside the sheet.
  r.append(el('span', '', label), el('span', '', value))
  return r
}

/**
 * Shows the sandbox payment app and resolves with what happened. "确认支付" reports the payment to the service
 * (`notify`) and ends as paid only when the service accepted it; a tap beside the sheet cancels.
 */
export function playPaymentApp(
  provider: PaymentProvider,
  order: PaySheetOrder,
  notify: () => Promise<{ ok: boolean; msg: string }>,
): Promise<PayOutcome> {
  return openSandboxSheet<PayOutcome>({
    name: 'pay-sandbox',
    label: TITLES[provider],
    css: CSS,
    beside: 'cancelled',
    fill(sheet, done) {
      const error = el('p', 'pay-sandbox-error')
      const pay = button('pay-sandbox-pay', '确认支付', async () => {
        // Disabled before the request starts, so a second tap cannot send a second notification
        // while the first is under way.
        pay.disabled = true
        error.textContent = ''
        try {
          const answer = await notify()
          if (answer.ok) return done('paid')
          error.textContent = answer.msg || '支付失败'
        } catch {
          // Covers a request that never arrived and an answer that is not JSON, since the default
          // fetchJson rejects on both.
          error.textContent = '网络异常，请重试'
        }
        // Reached only after a refusal or an exception; success has returned above, so the button
        // of a paid order stays disabled.
        pay.disabled = false
      })
      pay.style.background = COLOURS[provider]
      sheet.append(
        el('h2', 'pay-sandbox-title', TITLES[provider]),
        el('p', 'pay-sandbox-note', '模拟支付应用，仅用于开发和测试，不会产生真实扣款'),
        el('p', 'pay-sandbox-amount', `￥${order.amount}`),
        row('收款方', order.merchant),
        row('订单编号', order.orderNo),
        error,
        pay,
        button('pay-sandbox-fail', '模拟支付失败', () => done('failed')),
        button('pay-sandbox-cancel', '取消支付', () => done('cancelled')),
      )
    },
  })
}
