/** The order screens, by the page paths the others open them with. */
export const ORDER_LIST_PATH = 'pages/user/order_list/order_list'
export const ORDER_DETAIL_PATH = 'pages/user/order_details/order_details'
export const TRACKING_PATH = 'pages/user/order_list/wuliu'
export const REFUND_PATH = 'pages/user/refund/refund'
export const REFUND_LIST_PATH = 'pages/user/order_list/refundorder_list'
export const RETURN_PARCEL_PATH = 'pages/user/order_list/addwuliu'
export const PAYMENT_PATH = 'pages/pay/payment/payment'

/** The cancel dialog of the list and of the detail screen. */
export const CANCEL_DIALOG = { title: '取消订单', content: '确定取消此订单？' } as const
