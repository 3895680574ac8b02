import type { OAuthFacility, OAuthUserInfo, PaymentFacility, PaymentProvider } from '../host'

/**
 * Our own plugin for what needs a deployment's app keys: WeChat sign-in and the Alipay and WeChat Pay apps.
 * Its native side ("VeltraThirdParty") is written by a deployment with its keys; until it exists, every
 * call fails as not implemented and the development sandbox sheets serve instead.
 */
export interface ThirdPartyPlugin {
  /** Which of the three the native side can do with its keys. */
  available(): Promise<{ weixin: boolean; alipay: boolean; wxpay: boolean }>
  weixinLogin(): Promise<OAuthUserInfo>
  /** Resolves when the payment app reports success; rejects on failure or cancel. */
  pay(options: { provider: PaymentProvider; orderInfo: string }): Promise<void>
}

export type ThirdPartyUse = { weixin: 'app' | 'sandbox'; alipay: 'app' | 'sandbox'; wxpay: 'app' | 'sandbox' }

/** What the native side offers; a missing native side (not implemented) or a failure means the sandbox for all. */
export async function thirdPartyUse(plugin: ThirdPartyPlugin): Promise<ThirdPartyUse> {
  try {
    const a = await plugin.available()
    return { weixin: a.weixin === true ? 'app' : 'sandbox', alipay: a.alipay === true ? 'app' : 'sandbox', wxpay: a.wxpay === true ? 'app' : 'sandbox' }
  } catch {
    return { weixin: 'sandbox', alipay: 'sandbox', wxpay: 'sandbox' }
  }
}

export function createNativeOAuth(plugin: ThirdPartyPlugin, use: ThirdPartyUse, sandbox: OAuthFacility): OAuthFacility {
  return {
    async weixinLogin() {
      if (use.weixin === 'sandbox') return sandbox.weixinLogin()
      const info = await plugin.weixinLogin()
      if (typeof info?.openId !== 'string' || info.openId === '') throw new Error('WeChat sign-in gave no account')
      return { openId: info.openId, nickName: String(info.nickName ?? ''), avatarUrl: String(info.avatarUrl ?? '') }
    },
  }
}

/**
 * Payment apps: with the native side, the real apps (installed or not, as the phone says); without it, the
 * sandbox plays them as the web build does.
 */
export function createNativePayment(
  plugin: ThirdPartyPlugin,
  use: ThirdPartyUse,
  sandbox: PaymentFacility,
  canOpen: (app: { android: string; ios: string }) => Promise<boolean>,
): PaymentFacility {
  const providerOf = (app: { android: string }): PaymentProvider | undefined =>
    app.android === 'com.eg.android.AlipayGphone' ? 'alipay' : app.android === 'com.tencent.mm' ? 'wxpay' : undefined
  return {
    async isInstalled(app) {
      const provider = providerOf(app)
      if (provider !== undefined && use[provider] === 'sandbox') return sandbox.isInstalled(app)
      return canOpen(app)
    },
    pay(options) {
      return use[options.provider] === 'sandbox' ? sandbox.pay(options) : plugin.pay(options)
    },
  }
}
