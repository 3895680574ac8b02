import type { OAuthFacility, OAuthUserInfo, StorageFacility } from '../host'

/** The simulated WeChat accounts this browser has used, newest first (the host's own key). */
export const SANDBOX_ACCOUNTS_KEY = 'veltra.sandbox.wechatAccounts'
const MAX_ACCOUNTS = 8
const AVATARS = 6

export type SandboxChoice = { account: OAuthUserInfo } | { fresh: true } | { refused: true }

function isAccount(v: unknown): v is OAuthUserInfo {
  const a = v as OAuthUserInfo
  return typeof v === 'object' && v !== null && typeof a.openId === 'string' && typeof a.nickName === 'string' && typeof a.avatarUrl === 'string'
}

function randomText(length: number, alphabet: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

/** A new simulated WeChat account: an openId of WeChat's shape, a nickname and one of the service's avatars. */
export function newSandboxAccount(baseUrl: string): OAuthUserInfo {
  const openId = 'o' + randomText(27, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_')
  const avatar = 1 + (crypto.getRandomValues(new Uint8Array(1))[0]! % AVATARS)
  return { openId, nickName: `微信用户${randomText(4, 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789')}`, avatarUrl: `${baseUrl}/wxmhp/wechat/avatar-${avatar}.svg` }
}

/**
 * WeChat sign-in in the browser: the development sandbox plays the WeChat app. A labelled sheet shows which
 * simulated account signs in (one seen before, or a new one) and can refuse, like the real authorisation.
 */
export function createWebOAuth(baseUrl: string, storage: StorageFacility): OAuthFacility {
  const known = (): OAuthUserInfo[] => {
    const list = storage.get<unknown>(SANDBOX_ACCOUNTS_KEY)
    return Array.isArray(list) ? list.filter(isAccount).slice(0, MAX_ACCOUNTS) : []
  }
  const remember = (account: OAuthUserInfo) =>
    storage.set(SANDBOX_ACCOUNTS_KEY, [account, ...known().filter((a) => a.openId !== account.openId)].slice(0, MAX_ACCOUNTS))

  return {
    async weixinLogin() {
      // The sheet is drawn only when someone signs in with WeChat.
      const { chooseSandboxAccount } = await import('./oauth-sheet')
      const choice = await chooseSandboxAccount(known())
      if ('refused' in choice) throw new Error('WeChat authorisation refused')
      const account = 'fresh' in choice ? newSandboxAccount(baseUrl) : choice.account
      remember(account)
      return account
    },
  }
}
