/** Finds each page's screen file; every screen but the entry is its own lazily loaded chunk. */
import type { Component } from 'vue'
import EntryScreen from '@/pages/tabBar/Z-arc/Z-arc.vue'
import { ENTRY_PATH, findPage } from './pages'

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

let files: Promise<Record<string, Loader>> | undefined
/** The loaders' table; fetched again after a failure (the connection may be back). */
export function loadScreenFiles(): Promise<Record<string, Loader>> {
  files ??= import('./screen-files').then(
    (m) => m.SCREEN_FILES,
    (error: unknown) => {
      files = undefined
      throw error
    },
  )
  return files
}

/**
 * The app's screens: every registered page has its file (a test holds them to it), so the registry answers
 * which exist and the loaders' table comes only when a screen other than the entry opens.
 */
export function hasScreen(path: string): boolean {
  return path === ENTRY_PATH || findPage(path) !== undefined
}

export function screenComponent(path: string): Component | Loader | undefined {
  if (path === ENTRY_PATH) return EntryScreen
  if (findPage(path) === undefined) return undefined
  return () =>
    loadScreenFiles().then((table) => {
      const load = table[`../${path}.vue`]
      if (!load) throw new Error(`no screen file for ${path}`)
      return load()
    })
}
