import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, statusText, type PayMethod } from '../../domain/orders'
import { verifyOrderText, webOrderText } from '../../domain/payment'
import { yuanText } from '../../../../contract/money'
import { fail, ok } from '../../lib/envelope'

/** Where the sandbox payment apps and the web payment page report a completed payment. */
export const NOTIFY_PATH = '/pay/sandbox/notify'
export const WEB_PAY_PAGE_PATH = '/pay/home/ReplPaymentPage'

const METHOD: Record<string, PayMethod> = { alipay: 1, wxpay: 2, web: 3 }

export const DUPLICATE_PAYMENT_MSG = {
  paid: '订单已支付，本次付款已原路退回',
  closed: '订单已关闭，本次付款已原路退回',
} as const

/** What the payer of a second payment is told: the order took no money, and this payment went back. */
function duplicateText(status: number): string {
  return status === ORDER_STATUS.closed ? DUPLICATE_PAYMENT_MSG.closed : DUPLICATE_PAYMENT_MSG.paid
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The development stand-in of the payment provider: the notification endpoint and the web payment page a
 * second phone opens from the pay-code. Both pay through the same check: our signature, the order, the amount.
 */
export async function paySandboxRoutes(app: FastifyInstance): Promise<void> {
  const { orderLife: life, pay } = app
  const { orders } = app.repos

  app.post<{ Body: { orderInfo: string } }>(
    NOTIFY_PATH,
    { schema: { body: { type: 'object', required: ['orderInfo'], properties: { orderInfo: { type: 'string', maxLength: 4096 } } } } },
    async (request) => {
      const info = verifyOrderText(pay.signKey, request.body.orderInfo)
      if (info === undefined) return fail('签名校验失败')
      const now = app.clock()
      const order = await life.current(info.orderNo, now)
      if (order === undefined) return fail('订单不存在')
      if (info.amountFen !== order.totalFen) return fail('支付金额与订单不符')
      // A payment for an order that no longer waits for one (paid meanwhile by someone else, or closed) is
      // recorded and sent back; a repeated notification changes nothing and is answered as the first time.
      const paid = await life.pay(order.orderNo, METHOD[info.provider]!, now, info.sign)
      if (paid === 'paid' || paid === 'replay') return ok(null, '支付成功')
      if (paid === 'duplicate') return fail(duplicateText((await life.current(info.orderNo, now))?.status ?? order.status))
      return fail('订单不存在')
    },
  )

  app.get<{ Querystring: { InnerOrderId?: string } }>(
    WEB_PAY_PAGE_PATH,
    { schema: { querystring: { type: 'object', properties: { InnerOrderId: { type: 'string', maxLength: 40 } } } } },
    async (request, reply) => {
      const order = await life.current(request.query.InnerOrderId ?? '', app.clock())
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
        )
      if (order === undefined) return reply.code(404).send(page('订单不存在', '<p class="note">该订单不存在，请向好友确认代付二维码。</p>'))
      // The amount is the service's: the Price of the address is only what the pay-code screen showed.
      const amount = `<p class="label">代付金额</p><p class="amount">￥${yuanText(order.totalFen)}</p>
<p class="line">订单编号：${escapeHtml(order.orderNo)}</p>
<p class="line">商户：${escapeHtml(pay.merchant)}</p>`
      if (order.status !== ORDER_STATUS.unpaid) {
        return reply.send(page('订单代付', `${amount}<p class="state">${escapeHtml(statusText(order.status))}</p>`))
      }
      const items = await orders.items(order.id)
      const subject = items[0]?.proName ?? '商品'
      const info = webOrderText(pay.signKey, { provider: 'web', orderNo: order.orderNo, amountFen: order.totalFen, merchant: pay.merchant, subject, timestamp: app.clock() })
      return reply.send(
        page(
          '订单代付',
          `${amount}<button type="button" id="pay" data-info="${escapeHtml(info)}">确认代付</button><p class="state" id="state" role="status"></p>
<script>
(function () {
  var button = document.getElementById('pay');
  var state = document.getElementById('state');
  button.addEventListener('click', async function () {
    button.disabled = true;
    state.textContent = '支付中...';
    try {
      var res = await fetch(${JSON.stringify(NOTIFY_PATH)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderInfo: button.dataset.info }) });
      var answer = await res.json();
      state.textContent = answer.success ? '代付成功' : (answer.msg || '支付失败');
      if (answer.success) button.remove(); else button.disabled = false;
    } catch (e) {
      state.textContent = '网络异常，请重试';
      button.disabled = false;
    }
  });
})();
</script>`,
        ),
      )
    },
  )
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Veltra智能云</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#333}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:18px;margin:0 0 24px}.label{margin:0;color:#999;font-size:14px}
.amount{margin:8px 0 20px;font-size:36px;font-weight:700;color:#f0453a}
.line{margin:6px 0;font-size:14px;color:#666;word-break:break-all}.note{color:#999}
button{display:block;width:100%;height:46px;margin-top:28px;border:0;border-radius:23px;background:#167bef;color:#fff;font-size:16px}
button:disabled{opacity:.6}.state{margin-top:16px;font-size:15px;color:#06b566;min-height:1.4em}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`
}
