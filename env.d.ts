/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_BASECODE_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_PAYMENT_APPS?: string
}

/**
 * TypeScript cannot read `.vue` files itself; this types such an import as a general component
 * without checking its props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
