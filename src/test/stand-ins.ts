/**
 * Stand-in screens for component tests: the named pages open and show their path, so a test can go to a
 * screen that is built elsewhere (or not yet) and come back. Used from `vi.mock('@/core/screens', …)`
 * factories, which run before the test file's own constants exist: hence the list is read lazily.
 */
import { defineComponent, h, type Component } from 'vue'

export type Screens = typeof import('@/core/screens')

export function withStandIns(real: Screens, paths: () => readonly string[]): Screens {
  const made = new Map<string, Component>()
  const standIn = (p: string): Component | undefined => {
    if (!paths().includes(p)) return undefined
    if (!made.has(p)) made.set(p, defineComponent(() => () => h('p', { class: 'stand-in' }, p)))
    return made.get(p)
  }
  return {
    ...real,
    hasScreen: (p: string) => standIn(p) !== undefined || real.hasScreen(p),
    screenComponent: (p: string) => standIn(p) ?? real.screenComponent(p),
  }
}
