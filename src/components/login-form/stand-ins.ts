/** Stand-in screens for tests of the sign-in family; imports nothing that loads the screens (vi.mock factories use it). */
import { defineComponent, h, type Component } from 'vue'

type Screens = typeof import('@/core/screens')

/** Screens owned elsewhere (the tabs, the agreements) as stand-ins that show their path. */
export const STAND_INS = ['pages/tabBar/user/user', 'pages/tabBar/index/index', 'pages/login/userserve', 'pages/login/userhide', 'pages/goods/goods']

export function withStandIns(real: Screens): Screens {
  const made = new Map<string, Component>(STAND_INS.map((p) => [p, defineComponent(() => () => h('p', { class: 'stand-in' }, p))]))
  return {
    hasScreen: (p: string) => made.has(p) || real.hasScreen(p),
    screenComponent: (p: string) => made.get(p) ?? real.screenComponent(p),
  }
}

