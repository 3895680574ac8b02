/** Small answers of the order endpoints for screen tests. */
import type { OrderDetail, OrderProduct, OrderSummary, RefundRecord } from '@contract/order'

/**
 * Each call builds a new object, so a test may change one without touching another. The same holds
 * for the builders below, whose lists get their own product.
 */
export const orderProduct = (over: Partial<OrderProduct> = {}): OrderProduct => ({
  proImg: '/wxmhp/products/cuff.svg',
  proName: '血压计加大袖带',
  styleName: '加大款',
  price: '59.00',
  proNum: 1,
  ...over,
})

/**
 * The amounts fit together: 59.00 for the goods plus 8.00 freight gives 67.00. They are plain
 * strings, so overriding one does not recalculate the others.
 */
export const orderSummary = (over: Partial<OrderSummary> = {}): OrderSummary => ({
  innerOrderId: 'N1',
  list: [orderProduct()],
  proNum: 1,
  orderAmount: '59.00',
  diKouJinE: '0.00',
  shiJiJinE: '67.00',
  shippingMethod: 0,
  freight: '8.00',
  strStatus: '待付款',
  isAgency: 0,
  isRefund: 0,
  ...over,
})

/**
 * Shares the id N1 with the summary, but here orderAmount is already 67.00 and the status differs;
 * override them where both must match.
 */
export const orderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  innerOrderId: 'N1',
  list: [orderProduct()],
  status: '已发货',
  shippingMethod: 0,
  freight: '8.00',
  isDeduction: 0,
  userDisCount: 0,
  orderAmount: '67.00',
  shiJiJinE: '67.00',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路 90 号',
  receiveName: '李明',
  userTel: '13800138000',
  addDate: '2026-03-01 10:00:00',
  payDate: '2026-03-01 10:05:00',
  isAgency: 0,
  isRefund: 0,
  awbNo: 'SF1234567890',
  expCode: 'SF',
  ...over,
})

export const refundRecord = (over: Partial<RefundRecord> = {}): RefundRecord => ({
  innerOrderId: 'R1',
  list: [orderProduct()],
  proNum: 1,
  orderAmount: '59.00',
  shiJiJinE: '67.00',
  shippingMethod: 0,
  freight: '8.00',
  oldStatus: 5,
  status: 1,
  ...over,
})
