/** The app-wide services the bootstrap installs, readable from every screen. */
import type { AppConfig } from '@/config'
import type { LoginStore } from './login-store'
import type { Navigation } from './navigation'

export interface AppContext {
  navigation: Navigation
  store: LoginStore
  config: AppConfig
  /** A toast without icon that blocks touches; the callback runs 1500 ms later. */
  showToast(text: string, callback?: () => void): void
  navigateBack(): void
}

let current: AppContext | undefined

/**
 * A later install replaces the services behind the exports below too, since they look them up at
 * each read.
 */
export function installAppContext(ctx: AppContext): void {
  current = ctx
}

export function appContext(): AppContext {
  if (!current) throw new Error('app not bootstrapped')
  return current
}

/**
 * Lets a module import a service before it is installed: the lookup waits for a property read,
 * which throws if nothing is installed by then.
 */
function late<T extends object>(pick: (ctx: AppContext) => T): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      const target = pick(appContext()) as Record<PropertyKey, unknown>
      const value = target[prop]
      // Bound to the service, because a method called through the proxy would otherwise get the
      // proxy as its this.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

export const navigation: Navigation = late((c) => c.navigation)
export const loginStore: LoginStore = late((c) => c.store)
export const config: AppConfig = late((c) => c.config)
