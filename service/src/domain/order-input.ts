/** The domain's checks of an order request (its schema has checked the types): the texts the buyer is shown. */
import { isMobile } from './account-rules'
import type { OrderRecipient } from '../../../contract/order'
import type { Recipient } from './orders'

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string }

const LIMITS = { region: 20, address: 100, name: 20, remark: 200 }

/** What the buyer is told of a recipient that will not do. */
export const RECIPIENT_MSG = {
  method: '配送方式不正确',
  address: '请填写完整的收货地址',
  name: '请填写收货人姓名',
  mobile: '请填写正确手机号码',
  addressTooLong: '收货地址过长',
  nameTooLong: '收货人姓名过长',
  remarkTooLong: `备注不能超过${LIMITS.remark}字`,
} as const


/** A positive whole number, given as a number or as its digits. */
export function positiveInteger(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^[0-9]{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

/** The recipient and the way of delivery; the address is required for delivery only. */
export function readRecipient(body: OrderRecipient): Read<Recipient> {
  const { shippingMethod } = body
  const r: Recipient = {
    shippingMethod,
    province: body.province.trim(),
    city: body.city.trim(),
    county: body.county.trim(),
    address: body.address.trim(),
    receiveName: body.receiveName.trim(),
    userTel: body.userTel.trim(),
    remark: body.demo.trim(),
  }
  if (shippingMethod === 0) {
    if (!r.province || !r.city || !r.county || !r.address) return { ok: false, reason: RECIPIENT_MSG.address }
    if (!r.receiveName) return { ok: false, reason: RECIPIENT_MSG.name }
    if (!isMobile(r.userTel)) return { ok: false, reason: RECIPIENT_MSG.mobile }
  } else {
    // Collected at the shop: no address goes with the order.
    r.province = r.city = r.county = r.address = ''
    if (r.userTel !== '' && !isMobile(r.userTel)) return { ok: false, reason: RECIPIENT_MSG.mobile }
  }
  if ([r.province, r.city, r.county].some((t) => t.length > LIMITS.region) || r.address.length > LIMITS.address) {
    return { ok: false, reason: RECIPIENT_MSG.addressTooLong }
  }
  if (r.receiveName.length > LIMITS.name) return { ok: false, reason: RECIPIENT_MSG.nameTooLong }
  if (r.remark.length > LIMITS.remark) return { ok: false, reason: RECIPIENT_MSG.remarkTooLong }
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
