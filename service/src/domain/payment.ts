/**
 * The order information the payment apps are handed, signed by the service. The sandbox plays the provider:
 * it posts the information back to the notification endpoint, which checks the signature before anything.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const DEFAULT_PAY_SIGN_KEY = 'veltra-development-pay-signing-key'
export const DEFAULT_UNPAID_CLOSE_MINUTES = 30

export interface PaySettings {
  /** HMAC-SHA256 key of the order information. */
  signKey: string
  /** Unpaid orders close after this long. */
  unpaidCloseMs: number
  merchant: string
}

/** From the environment: PAY_SIGN_KEY, UNPAID_ORDER_CLOSE_MINUTES; development defaults otherwise. */
export function paySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PaySettings {
  const minutes = Number(env.UNPAID_ORDER_CLOSE_MINUTES)
  return {
    signKey: env.PAY_SIGN_KEY || DEFAULT_PAY_SIGN_KEY,
    unpaidCloseMs: (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_UNPAID_CLOSE_MINUTES) * 60_000,
    merchant: 'Veltra智能云',
  }
}

export type Provider = 'alipay' | 'wxpay' | 'web'

/** What a signed order information says. */
export interface PayOrder {
  provider: Provider
  orderNo: string
  /** Fen. */
  amountFen: number
  merchant: string
  subject: string
  timestamp: number
}

function sign(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** key=value pairs in key order, values percent-encoded, the way the signed part of an order text is written. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
}

function fieldsOf(order: PayOrder, nonce: string): Record<string, string> {
  return {
    provider: order.provider,
    out_trade_no: order.orderNo,
    total_fen: String(order.amountFen),
    merchant: order.merchant,
    subject: order.subject,
    timestamp: String(order.timestamp),
    nonce,
  }
}

/** The Alipay order text: the canonical fields, then `sign_type` and `sign`. */
export function alipayOrderText(key: string, order: PayOrder): string {
  const body = canonical(fieldsOf({ ...order, provider: 'alipay' }, randomBytes(8).toString('hex')))
  return `${body}&sign_type=HMAC-SHA256&sign=${sign(key, body)}`
}

/** WeChat Pay's parameters as JSON text, with the signature over the same canonical fields. */
export function wxpayOrderText(key: string, order: PayOrder): string {
  const nonce = randomBytes(8).toString('hex')
  const fields = fieldsOf({ ...order, provider: 'wxpay' }, nonce)
  return JSON.stringify({
    appid: 'wx-sandbox',
    partnerid: order.merchant,
    prepayid: `wx${order.orderNo}`,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(order.timestamp),
    out_trade_no: order.orderNo,
    total_fee: order.amountFen,
    body: order.subject,
    signType: 'HMAC-SHA256',
    sign: sign(key, canonical(fields)),
  })
}

/** The web payment page's order text (same form as Alipay's). */
export function webOrderText(key: string, order: PayOrder): string {
  const body = canonical(fieldsOf({ ...order, provider: 'web' }, randomBytes(8).toString('hex')))
  return `${body}&sign_type=HMAC-SHA256&sign=${sign(key, body)}`
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

function fromFields(fields: Record<string, string>): PayOrder | undefined {
  const provider = fields.provider
  const amountFen = Number(fields.total_fen)
  const timestamp = Number(fields.timestamp)
  if (provider !== 'alipay' && provider !== 'wxpay' && provider !== 'web') return undefined
  if (!Number.isSafeInteger(amountFen) || amountFen < 0 || !Number.isFinite(timestamp)) return undefined
  if (!fields.out_trade_no) return undefined
  return { provider, orderNo: fields.out_trade_no, amountFen, merchant: fields.merchant ?? '', subject: fields.subject ?? '', timestamp }
}

function readQueryText(key: string, text: string): PayOrder | undefined {
  const marker = '&sign_type=HMAC-SHA256&sign='
  const at = text.lastIndexOf(marker)
  if (at < 0) return undefined
  const body = text.slice(0, at)
  if (!sameSignature(sign(key, body), text.slice(at + marker.length))) return undefined
  const fields: Record<string, string> = {}
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) return undefined
    try {
      fields[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return undefined
    }
  }
  // The canonical form is the only one signed: a reordered or re-encoded text is not ours.
  if (canonical(fields) !== body) return undefined
  return fromFields(fields)
}

function readWxJson(key: string, text: string): PayOrder | undefined {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof v !== 'object' || v === null) return undefined
  const o = v as Record<string, unknown>
  const fields: Record<string, string> = {
    provider: 'wxpay',
    out_trade_no: String(o.out_trade_no ?? ''),
    total_fen: String(o.total_fee ?? ''),
    merchant: String(o.partnerid ?? ''),
    subject: String(o.body ?? ''),
    timestamp: String(o.timestamp ?? ''),
    nonce: String(o.noncestr ?? ''),
  }
  if (typeof o.sign !== 'string' || !sameSignature(sign(key, canonical(fields)), o.sign)) return undefined
  return fromFields(fields)
}

/**
 * The order a notification speaks of, with its signature (which tells one payment from another: every order
 * text has its own nonce), when the signature is the service's; undefined for anything else.
 */
export function verifyOrderText(key: string, text: unknown): (PayOrder & { sign: string }) | undefined {
  if (typeof text !== 'string' || text.length > 4096) return undefined
  const json = text.trimStart().startsWith('{')
  const order = json ? readWxJson(key, text) : readQueryText(key, text)
  if (order === undefined) return undefined
  const sign = json ? String((JSON.parse(text) as { sign: string }).sign) : text.slice(text.lastIndexOf('&sign=') + 6)
  return { ...order, sign }
}
