import type { EndpointShape } from './envelope'
import { list, listed, nothing, number, record, text, type ParserTable } from './parse'

/** 0: delivery; 1: pick-up at the seller's shop (no freight, no address). */
/** 0 delivery, 1 collected at the shop. */
export const SHIPPING_METHODS = [0, 1] as const
export type ShippingMethod = (typeof SHIPPING_METHODS)[number]

export interface PickUpRequest {
  platUserId: number
}

export interface PickUp {
  /** The seller's pick-up address; empty when the seller offers no pick-up. */
  ziQuDiZhi: string
}

/** Whom an order goes to, and where. */
export interface DeliveryAddress {
  province: string
  city: string
  county: string
  /** The street address. */
  address: string
  receiveName: string
  userTel: string
}

/** The recipient and the way of delivery, common to both ways of ordering. */
export interface OrderRecipient extends DeliveryAddress {
  platUserId: number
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

/** One product row of an order. */
export interface OrderProduct {
  proImg: string
  proName: string
  styleName: string
  /** Unit price, yuan as text. */
  price: string
  proNum: number
}

/** One order of the order list. Amounts are yuan as text. */
export interface OrderSummary {
  innerOrderId: string
  list: OrderProduct[]
  proNum: number
  orderAmount: string
  diKouJinE: string
  shiJiJinE: string
  shippingMethod: number
  freight: string
  /** "待付款", "付款成功", "已发货", "已收货", or another status shown as it comes. */
  strStatus: string
  isAgency: number
  isRefund: number
}

export interface OrderListRequest {
  /** 0 all, 1 unpaid, 2 paid, 4 shipped, 5 received. */
  status: number
}

export interface OrderNoRequest {
  orderNo: string
}

/** One order in full. */
export interface OrderDetail extends DeliveryAddress {
  innerOrderId: string
  list: OrderProduct[]
  /** The status text. */
  status: string
  shippingMethod: number
  freight: string
  isDeduction: number
  userDisCount: number
  orderAmount: string
  shiJiJinE: string
  addDate: string
  payDate: string
  isAgency: number
  isRefund: number
  awbNo: string
  expCode: string
}

export interface OrderReasonRequest {
  orderNo: string
  reason: string
}

/** One refund of the refund list. */
export interface RefundRecord {
  innerOrderId: string
  list: OrderProduct[]
  proNum: number
  orderAmount: string
  shiJiJinE: string
  shippingMethod: number
  freight: string
  /** The order status the refund began from: 2 paid and not shipped, 5 received. */
  oldStatus: number
  /** 1 under review; for `oldStatus` 5 also 2 return approved, 3 return under way, 4 return completed. */
  status: number
}

export interface Courier {
  expCode: string
  expName: string
}

export interface ReturnParcelRequest {
  innerOrderId: string
  awbNo: string
  expCode: string
}

export interface TrackingRequest {
  /** Courier code. */
  kuaiDiJianXie: string
  /** Waybill number. */
  kuaiDiDanHao: string
}

/** `msg` is JSON text whose `data` lists the tracking steps, newest first. */
export interface TrackingAnswer {
  msg: string
}

/** One tracking step as the service lays it out (the screen passes steps through as they come). */
export interface TrackingStep {
  time: string
  context: string
}

/** The orders after checkout: lists, detail, receipt, cancel and refunds, couriers and tracking. */
export interface OrderLifeEndpoints {
  '/api/Order/GetAllOrder': EndpointShape<OrderListRequest, { list: OrderSummary[] }>
  '/api/Order/GetOrderMainDetailByOrderNo': EndpointShape<OrderNoRequest, OrderDetail>
  /** Cancels a paid order by asking for the refund of all of it (`reason` empty). */
  '/api/Order/RefundForPro': EndpointShape<OrderReasonRequest, null>
  '/api/Order/ConfirmReceipt': EndpointShape<OrderNoRequest, null>
  /** The refund application of a received order. */
  '/api/Order/ApplyCancelOrder': EndpointShape<OrderReasonRequest, null>
  '/api/Order/GetRefundOrder': EndpointShape<Record<string, never>, { list: RefundRecord[] }>
  '/api/Other/GetExpCodeList': EndpointShape<Record<string, never>, { list: Courier[] }>
  '/api/Other/RefundExpressNo': EndpointShape<ReturnParcelRequest, null>
  '/api/Other/GetShiShiWuLiuJson': EndpointShape<TrackingRequest, TrackingAnswer>
}

const readProduct = record<OrderProduct>({ proImg: text, proName: text, styleName: text, price: text, proNum: number() })
const products = list(readProduct)

export const orderLifeParsers: ParserTable<OrderLifeEndpoints> = {
  '/api/Order/GetAllOrder': listed(
    record<OrderSummary>({
      innerOrderId: text,
      list: products,
      proNum: number(),
      orderAmount: text,
      diKouJinE: text,
      shiJiJinE: text,
      shippingMethod: number(),
      freight: text,
      strStatus: text,
      isAgency: number(),
      isRefund: number(),
    }),
  ),
  '/api/Order/GetOrderMainDetailByOrderNo': record<OrderDetail>({
    innerOrderId: text,
    list: products,
    status: text,
    shippingMethod: number(),
    freight: text,
    isDeduction: number(),
    userDisCount: number(),
    orderAmount: text,
    shiJiJinE: text,
    province: text,
    city: text,
    county: text,
    address: text,
    receiveName: text,
    userTel: text,
    addDate: text,
    payDate: text,
    isAgency: number(),
    isRefund: number(),
    awbNo: text,
    expCode: text,
  }),
  '/api/Order/RefundForPro': nothing,
  '/api/Order/ConfirmReceipt': nothing,
  '/api/Order/ApplyCancelOrder': nothing,
  '/api/Order/GetRefundOrder': listed(
    record<RefundRecord>({
      innerOrderId: text,
      list: products,
      proNum: number(),
      orderAmount: text,
      shiJiJinE: text,
      shippingMethod: number(),
      freight: text,
      // No refund status is 0: a record without one shows no label.
      oldStatus: number(),
      status: number(),
    }),
  ),
  '/api/Other/GetExpCodeList': listed(record<Courier>({ expCode: text, expName: text })),
  '/api/Other/RefundExpressNo': nothing,
  '/api/Other/GetShiShiWuLiuJson': record<TrackingAnswer>({ msg: text }),
}
