import type { PaymentFacility, PaymentProvider } from '../host'
import { yuanText } from '@contract/money'

/** The apps this browser plays as installed, by their Android package names. */
const PACKAGES: Record<string, PaymentProvider> = { 'com.eg.android.AlipayGphone': 'alipay', 'com.tencent.mm': 'wxpay' }

/** "alipay,wxpay" from the build's setting; `?apps=alipay`, `?apps=wxpay` or `?apps=none` play another phone. */
export function installedAppsFrom(setting: string, search: string): Set<PaymentProvider> {
  const asked = new URLSearchParams(search).get('apps') ?? setting
  const apps = new Set<PaymentProvider>()
  for (const name of asked.split(',')) {
    const n = name.trim()
    if (n === 'alipay' || n === 'wxpay') apps.add(n)
  }
  return apps
}

/** What the sheet shows of an order information, read from either form. */
export interface PaySheetOrder {
  merchant: string
  orderNo: string
  /** Yuan with two decimals. */
  amount: string
}

function yuanOf(fen: unknown): string {
  // A missing amount shows as none, not as 0.00.
  if (fen === null || fen === undefined || fen === '') return ''
  const n = Number(fen)
  return Number.isSafeInteger(n) && n >= 0 ? yuanText(n) : ''
}

/** Alipay's signed key=value text or WeChat Pay's JSON; undefined when it is neither. */
export function readOrderInfo(provider: PaymentProvider, orderInfo: string): PaySheetOrder | undefined {
  try {
    if (provider === 'wxpay') {
      const o = JSON.parse(orderInfo) as Record<string, unknown>
      if (typeof o !== 'object' || o === null || typeof o.out_trade_no !== 'string') return undefined
      return { merchant: String(o.partnerid ?? ''), orderNo: o.out_trade_no, amount: yuanOf(o.total_fee) }
    }
    const fields = new URLSearchParams(orderInfo.replace(/\+/g, '%2B'))
    const orderNo = fields.get('out_trade_no')
    if (!orderNo || !fields.get('sign')) return undefined
    return { merchant: fields.get('merchant') ?? '', orderNo, amount: yuanOf(fields.get('total_fen')) }
  } catch {
    return undefined
  }
}

/** The sandbox notification endpoint of the development service (the provider's "paid" call). */
const NOTIFY_PATH = '/pay/sandbox/notify'

/** Posts a JSON body and reads the JSON answer (the native host posts over the phone's own HTTP). */
export type PostJson = (url: string, body: unknown) => Promise<unknown>

const fetchJson: PostJson = async (url, body) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/**
 * Payment apps in the browser: the development sandbox plays Alipay and WeChat Pay. A labelled sheet shows the
 * merchant, the order and the amount; paying posts the order information back to the service's notification.
 */
export function createWebPayment(baseUrl: string, setting: string, postJson: PostJson = fetchJson): PaymentFacility {
  const installed = installedAppsFrom(setting, location.search)
  return {
    async isInstalled(app) {
      const provider = PACKAGES[app.android]
      return provider !== undefined && installed.has(provider)
    },
    async pay({ provider, orderInfo }) {
      const order = readOrderInfo(provider, orderInfo)
      if (order === undefined) throw new Error('order information not readable')
      const { playPaymentApp } = await import('./payment-sheet')
      const outcome = await playPaymentApp(provider, order, async () => {
        const answer = ((await postJson(baseUrl + NOTIFY_PATH, { orderInfo })) ?? {}) as { success?: unknown; msg?: unknown }
        return { ok: answer.success === true, msg: typeof answer.msg === 'string' ? answer.msg : '' }
      })
      if (outcome !== 'paid') throw new Error(`payment ${outcome}`)
    },
  }
}
