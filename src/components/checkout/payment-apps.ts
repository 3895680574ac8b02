import type { PaymentApp, PaymentProvider } from '@/host/host'

/** The two payment apps, as the phone is asked about them. */
export const PAYMENT_APPS: Record<PaymentProvider, PaymentApp> = {
  alipay: { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' },
  wxpay: { android: 'com.tencent.mm', ios: 'weixin://' },
}

export const PAY_SUCCESS_PATH = 'pages/pay/success/success'
