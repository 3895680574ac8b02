/*
 * Checks the page registry, the query text round trip and the Navigation stack, without any real
 * screens. Each navigation test takes a fresh Navigation from setup, launches it at a tab screen,
 * moves about, and then compares the open screens or the logged lifecycle events with what is
 * expected. Screens are named in those lists by the last segment of their path.
 */
import type { PageTarget } from '@/core/pages'
import { describe, expect, it } from 'vitest'
import { buildTarget, Navigation, parseTarget, type LifecycleEvent } from './navigation'
import { PAGES, TAB_BAR } from './pages'
import { colourOf } from '@/test/theme'

/**
 * The paths canOpen accepts. Registered pages left out of it, such as the login page, stand for
 * screens that cannot be opened yet.
 */
const built = new Set([
  'pages/tabBar/Z-arc/Z-arc',
  'pages/tabBar/index/index',
  'pages/tabBar/msg/msg',
  'pages/goods/goods',
  'pages/msg/msg',
  'pages/user/setting/setting',
])

/**
 * Wires a Navigation to recorders: exits grows by one each time the app would be left, and log
 * collects events as "goods:show". paths lists tab screens outside the stack first, then the stack
 * from bottom to top, so its order is not purely the stack's.
 */
function setup() {
  const exits: number[] = []
  const nav = new Navigation({ canOpen: (p) => built.has(p), exitApp: () => exits.push(1) })
  const log: string[] = []
  nav.onEvent((e, ev: LifecycleEvent) => log.push(`${e.page.path.split('/').pop()}:${ev}`))
  return { nav, log, exits, paths: () => nav.entries.filter((e) => !e.closed).map((e) => e.page.path.split('/').pop()) }
}

describe('page registry', () => {
  it('holds all screens in order with the entry first and five tabs', () => {
    // The app's 74 screens, then the alert settings of ours.
    expect(PAGES).toHaveLength(75)
    expect(PAGES[0]!.path).toBe('pages/tabBar/Z-arc/Z-arc')
    expect(PAGES[73]!.path).toBe('pages/pay/success/drawback')
    expect(PAGES[74]!.path).toBe('pages/user/alerts/alerts')
    // A Set drops duplicates, so a size of 75 means no path is registered twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(75)
    expect(PAGES.filter((p) => p.isTab).map((p) => p.path).sort()).toEqual(TAB_BAR.items.map((i) => i.path).sort())
    // Lying in the tabBar folder does not make a page a tab.
    expect(PAGES.find((p) => p.path === 'pages/tabBar/home/home')!.isTab).toBe(false)
    expect(TAB_BAR.items.map((i) => i.text)).toEqual(['服务', '社区', 'Z-ARC', '消息', '我的'])
  })

  it.each([
    ['pages/user/bracelet-list/newTemp-list', '#06b566', 'white'],
    ['pages/user/bracelet-list/details', '#ff6655', 'white'],
    ['pages/user/bracelet-list/HRMdetails', '#1479eb', 'white'],
    ['pages/goods/goods', '#fff', 'black'],
  ])('%s has a %s title bar with %s text', (path, bg, color) => {
    const page = PAGES.find((p) => p.path === path)!
    expect(colourOf(page.window.titleBackground)).toBe(bg)
    expect(page.window.titleColor).toBe(color)
  })
})

describe('query texts', () => {
  it.each([
    ['a&b=c', 'x y', '中文?#%'],
    ['', '0', '1'],
  ])('arrive exactly as given: %j %j %j', (a, b, c) => {
    // Encoding turns "a&b=c" into "a%26b%3Dc", so splitting the query at "&" and "=" cannot cut
    // the value apart.
    const { path, query } = parseTarget(buildTarget('pages/goods/goods', { a, b, c }))
    expect(path).toBe('pages/goods/goods')
    expect(query).toEqual({ a, b, c })
  })

  it('reads unencoded values and numbers as their decimal text', () => {
    expect(parseTarget('pages/goods/goods?id=12&name=血压计', { n: 7 })).toEqual({
      path: 'pages/goods/goods',
      query: { id: '12', name: '血压计', n: '7' },
    })
    // The last escape is cut short, so decodeURIComponent throws and the raw text is kept instead.
    expect(parseTarget('pages/goods/goods?bad=%E0%A4%A').query.bad).toBe('%E0%A4%A')
  })
})

describe('navigation', () => {
  it('opens, goes back and raises show and hide in order', () => {
    const { nav, log, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    expect(nav.open('pages/goods/goods', { id: 'a&b' })).toBe(true)
    expect(nav.top!.query).toEqual({ id: 'a&b' })
    nav.open('pages/msg/msg')
    expect(paths()).toEqual(['Z-arc', 'goods', 'msg'])
    nav.back()
    expect(paths()).toEqual(['Z-arc', 'goods'])
    // The screen being left hides before the next one shows. Going back hides and closes the
    // leaving screen before the one below shows again.
    expect(log).toEqual(['Z-arc:show', 'Z-arc:hide', 'goods:show', 'goods:hide', 'msg:show', 'msg:hide', 'msg:close', 'goods:show'])
  })

  // Each case is turned down before the stack is touched, so the current screen gets no hide event
  // and stays visible. The casts let unregistered paths past the type check.
  it.each([
    ['a path outside the registry', (n: Navigation) => n.open('pages/none/none' as PageTarget)],
    ['a registered page with no screen yet', (n: Navigation) => n.open('pages/login/login')],
    ['replacing with an unknown path', (n: Navigation) => n.replace('pages/none/none' as PageTarget)],
    ['switching to a screen that is not a tab', (n: Navigation) => n.switchTab('pages/goods/goods')],
    ['restarting at a page with no screen', (n: Navigation) => n.restartAt('pages/login/login')],
  ])('%s opens nothing and keeps the current screen', (_name, act) => {
    const { nav, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    nav.open('pages/goods/goods')
    expect(act(nav)).toBe(false)
    expect(paths()).toEqual(['Z-arc', 'goods'])
    expect(nav.top!.visible).toBe(true)
  })

  it('going back from the only screen does nothing; back(n) stops at the first', () => {
    const { nav, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    expect(nav.back()).toBe(false)
    nav.open('pages/goods/goods')
    nav.open('pages/msg/msg')
    nav.open('pages/user/setting/setting')
    // Four screens are stacked, so two close and two stay. Later back(9) meets a stack of three
    // and is cut down to 2, which leaves the bottom screen.
    nav.back(2)
    expect(paths()).toEqual(['Z-arc', 'goods'])
    nav.open('pages/msg/msg')
    nav.back(9)
    expect(paths()).toEqual(['Z-arc'])
  })

  it('replace closes the current screen', () => {
    const { nav, log, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    nav.open('pages/goods/goods')
    nav.replace('pages/msg/msg')
    expect(paths()).toEqual(['Z-arc', 'msg'])
    // The replaced screen is closed before the new one shows. Z-arc below was already hidden and
    // raises nothing.
    expect(log.slice(-3)).toEqual(['goods:hide', 'goods:close', 'msg:show'])
    nav.back()
    expect(paths()).toEqual(['Z-arc'])
  })

  it('switching tab closes the stack and keeps each tab screen alive', () => {
    const { nav, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    const zarc = nav.top!
    nav.open('pages/goods/goods')
    nav.open('pages/msg/msg')
    nav.switchTab('pages/tabBar/index/index')
    expect(nav.currentTab).toBe('pages/tabBar/index/index')
    expect(nav.back()).toBe(false)
    // Z-arc has left the stack, which now holds only index, so back has nowhere to go. It is still
    // listed because the tab map keeps it, and switching back returns the same entry, not a new
    // one.
    expect(paths()).toEqual(['Z-arc', 'index'])
    nav.switchTab('pages/tabBar/Z-arc/Z-arc')
    expect(nav.top).toBe(zarc)
    expect(zarc.closed).toBe(false)
  })

  it('restart closes every screen, tabs included', () => {
    const { nav, log, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    nav.switchTab('pages/tabBar/index/index')
    nav.open('pages/goods/goods')
    nav.restartAt('pages/msg/msg', { from: 'x' })
    expect(paths()).toEqual(['msg'])
    expect(nav.top!.query).toEqual({ from: 'x' })
    // At the restart goods and index are in the stack, while Z-arc lives only in the tab map; both
    // places must be emptied. Sorting leaves the closing order unchecked.
    expect(log.filter((l) => l.endsWith(':close')).sort()).toEqual(['Z-arc:close', 'goods:close', 'index:close'])
    expect(nav.currentTab).toBeUndefined()
  })

  it('the back key leaves the app on a tab screen and goes back elsewhere', () => {
    const { nav, exits, paths } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    nav.backKey()
    expect(exits).toHaveLength(1)
    nav.open('pages/goods/goods')
    nav.backKey()
    expect(paths()).toEqual(['Z-arc'])
    // Still one exit: the second key press found goods above the tab and went back instead of
    // leaving.
    expect(exits).toHaveLength(1)
  })

  it('a screen may replace its registry title', () => {
    const { nav } = setup()
    nav.launch('pages/tabBar/Z-arc/Z-arc')
    nav.open('pages/goods/goods')
    expect(nav.top!.title).toBe('商品详情')
    // The new title is set on this open entry only; the registry's page keeps its own.
    nav.setTitle(nav.top!, '血压计')
    expect(nav.top!.title).toBe('血压计')
  })
})
