import type { EndpointShape } from './envelope'
import { nothing, number, record, text, type ParserTable } from './parse'

/** 0: delivery; 1: pick-up at the seller's shop (no freight, no address). */
export type ShippingMethod = 0 | 1

export interface PickUpRequest {
  platUserId: number
}

export interface PickUp {
  /** The seller's pick-up address; empty when the seller offers no pick-up. */
  ziQuDiZhi: string
}

/** The recipient and the way of delivery, common to both ways of ordering. */
export interface OrderRecipient {
  platUserId: number
  province: string
  city: string
  county: string
  /** The street address. */
  address: string
  receiveName: string
  userTel: string
  isDeduction: number
  shippingMethod: ShippingMethod
  /** The buyer's remark. */
  demo: string
}

/** Buying one product at once (order kind 1). */
export interface ImmediatePaymentRequest extends OrderRecipient {
  proId: number
  styleName: string
  styleId: number
  proNum: number
}

/** Checking out rows of the user's cart: `selCartIds` are their ids joined with ",". */
export interface CreateOrderRequest extends OrderRecipient {
  selCartIds: string
}

/**
 * The order created. When `isScuss` is 0 the order was refused and `orderNo` holds the refusal text to show.
 */
export interface CreatedOrder {
  orderNo: string
  isScuss: number
}

export interface PaymentRequest {
  /** Always 2 (a product order). */
  payType: number
  /** 1 Alipay, 2 WeChat Pay. */
  payMethod: number
  orderNo: string
}

/** What the payment app is handed unchanged: a signed order text (Alipay) or JSON text (WeChat Pay). */
export interface PaymentOrder {
  body: string
}

export interface PayStateRequest {
  payType: number
  innerOrderId: string
}

/** `/api/Order/` endpoints of checkout and payment. */
export interface OrderEndpoints {
  '/api/Order/GetZiQuDiZhi': EndpointShape<PickUpRequest, PickUp>
  '/api/Order/ImmediatePayment': EndpointShape<ImmediatePaymentRequest, CreatedOrder>
  '/api/Order/CreateOrder': EndpointShape<CreateOrderRequest, CreatedOrder>
  '/api/Order/PaymentForProduct': EndpointShape<PaymentRequest, PaymentOrder>
  /** `success` true once the order is paid. */
  '/api/Order/CheckOrderPayState': EndpointShape<PayStateRequest, null>
}

const readCreated = record<CreatedOrder>({ orderNo: text, isScuss: number() })

export const orderParsers: ParserTable<OrderEndpoints> = {
  '/api/Order/GetZiQuDiZhi': record<PickUp>({ ziQuDiZhi: text }),
  '/api/Order/ImmediatePayment': readCreated,
  '/api/Order/CreateOrder': readCreated,
  '/api/Order/PaymentForProduct': record<PaymentOrder>({ body: text }),
  '/api/Order/CheckOrderPayState': nothing,
}
