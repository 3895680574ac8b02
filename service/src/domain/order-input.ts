/** Reading an order request the phone sent: every field checked here, with the text the buyer is shown. */
import { isMobile } from './account-rules'
import type { Recipient } from './orders'

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string }

const LIMITS = { region: 20, address: 100, name: 20, remark: 200 }

function field(body: Record<string, unknown>, name: string): string {
  const v = body[name]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A positive whole number, given as a number or as its digits. */
export function positiveInteger(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

/** The recipient and the way of delivery; the address is required for delivery only. */
export function readRecipient(body: Record<string, unknown>): Read<Recipient> {
  const method = body.shippingMethod
  const shippingMethod = method === 1 || method === '1' ? 1 : method === 0 || method === '0' || method === undefined ? 0 : undefined
  if (shippingMethod === undefined) return { ok: false, reason: '配送方式不正确' }
  const r: Recipient = {
    shippingMethod,
    province: field(body, 'province'),
    city: field(body, 'city'),
    county: field(body, 'county'),
    address: field(body, 'address'),
    receiveName: field(body, 'receiveName'),
    userTel: field(body, 'userTel'),
    remark: field(body, 'demo'),
  }
  if (shippingMethod === 0) {
    if (!r.province || !r.city || !r.county || !r.address) return { ok: false, reason: '请填写完整的收货地址' }
    if (!r.receiveName) return { ok: false, reason: '请填写收货人姓名' }
    if (!isMobile(r.userTel)) return { ok: false, reason: '请填写正确手机号码' }
  } else {
    // Collected at the shop: no address goes with the order.
    r.province = r.city = r.county = r.address = ''
    if (r.userTel !== '' && !isMobile(r.userTel)) return { ok: false, reason: '请填写正确手机号码' }
  }
  if ([r.province, r.city, r.county].some((t) => t.length > LIMITS.region) || r.address.length > LIMITS.address) {
    return { ok: false, reason: '收货地址过长' }
  }
  if (r.receiveName.length > LIMITS.name) return { ok: false, reason: '收货人姓名过长' }
  if (r.remark.length > LIMITS.remark) return { ok: false, reason: `备注不能超过${LIMITS.remark}字` }
  return { ok: true, value: r }
}

/** The cart row ids of "1,2,3": whole positive numbers, each once. */
export function readCartIds(value: unknown): number[] | undefined {
  if (typeof value !== 'string' || value.length > 1000) return undefined
  const ids = value.split(',').map((t) => positiveInteger(t))
  if (ids.length === 0 || ids.some((id) => id === undefined)) return undefined
  const unique = [...new Set(ids as number[])]
  return unique.length === ids.length ? unique : undefined
}
