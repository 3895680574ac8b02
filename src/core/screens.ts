/** Finds each page's screen file; every screen but the entry is its own lazily loaded chunk. */
import type { Component } from 'vue'
import EntryScreen from '@/pages/tabBar/Z-arc/Z-arc.vue'
import { ENTRY_PATH } from './pages'

type Loader = () => Promise<{ default: Component }>

/** The screens of these files, keyed as `../pages/…/name.vue` (a test gives its own). */
export function screensOf(lazy: Record<string, Loader>) {
  return {
    hasScreen(path: string): boolean {
      return path === ENTRY_PATH || `../${path}.vue` in lazy
    },
    /** The screen's component, at once when it is already loaded. */
    screenComponent(path: string): Component | Loader | undefined {
      if (path === ENTRY_PATH) return EntryScreen
      return lazy[`../${path}.vue`]
    },
  }
}

export const { hasScreen, screenComponent } = screensOf(
  import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabBar/Z-arc/Z-arc.vue']),
)
