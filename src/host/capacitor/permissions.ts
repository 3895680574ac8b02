import { PermissionRefusedError, type UiFacility } from '../host'
import { REFUSED_TEXT, REFUSED_TOAST_MS } from './texts'

type State = string

export interface Permissions {
  /**
   * Asks for a permission the first time it is needed; refused (now or earlier), the user reads why the
   * feature cannot work and the call fails with PermissionRefusedError.
   */
  ensure(kind: 'camera' | 'album', check: () => Promise<State>, request: () => Promise<State>): Promise<void>
}

const usable = (s: State) => s === 'granted' || s === 'limited'

export function createPermissions(ui: Pick<UiFacility, 'toast'>): Permissions {
  return {
    async ensure(kind, check, request) {
      let state = await check()
      if (state === 'prompt' || state === 'prompt-with-rationale') state = await request()
      if (usable(state)) return
      ui.toast({ title: REFUSED_TEXT[kind], icon: 'none', duration: REFUSED_TOAST_MS })
      throw new PermissionRefusedError(kind)
    },
  }
}
