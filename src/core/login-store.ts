import { reactive, readonly } from 'vue'
import { host } from '@/host/host'
import type { LoginRecord } from '@contract/account'

export const USER_INFO_KEY = 'userInfo'
export const TOKEN_KEY = 'token'

export interface LoginState {
  hasLogin: boolean
  userInfo: Partial<LoginRecord>
}

export interface LoginStore {
  readonly state: Readonly<LoginState>
  login(record: LoginRecord): void
  logout(): void
}

export function createLoginStore(): LoginStore {
  const state = reactive<LoginState>({ hasLogin: false, userInfo: {} })
  return {
    state: readonly(state) as Readonly<LoginState>,
    login(record) {
      state.hasLogin = true
      state.userInfo = record
      // The record may be written later; the token must be there before the next request.
      void host.storage.setAsync(USER_INFO_KEY, record).catch(() => undefined)
      host.storage.set(TOKEN_KEY, typeof record?.token === 'string' ? record.token : '')
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      void host.storage.removeAsync(USER_INFO_KEY).catch(() => undefined)
    },
  }
}

/** The token of the stored login record, read at the moment of asking. */
export function storedToken(): string {
  const record = host.storage.get<{ token?: unknown }>(USER_INFO_KEY)
  const token = record && typeof record === 'object' ? record.token : undefined
  return typeof token === 'string' ? token : ''
}
