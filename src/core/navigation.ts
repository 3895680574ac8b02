/**
 * The page stack. Plain TypeScript: the shell draws what this holds and forwards lifecycle events to the
 * screens through each entry's listeners.
 */
import { findPage, isTabPath, type PageEntry, type PageTarget } from './pages'

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>
export type LifecycleEvent = 'firstOpen' | 'show' | 'hide' | 'close' | 'reachBottom'

export interface ScreenEntry {
  readonly id: number
  readonly page: PageEntry
  readonly query: Readonly<Query>
  /** Title shown in the title bar; a screen may replace the registry title. */
  title: string
  visible: boolean
  closed: boolean
}

type Listener = (event: LifecycleEvent) => void

/**
 * Splits "path?a=1&b=2" and decodes each value. Values placed without encoding still arrive as typed
 * as long as they hold no "&" or "="; pass a query object to be safe with any text.
 */
export function parseTarget(target: string, query?: QueryInput): { path: string; query: Query } {
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const out: Query = {}
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decodeSafely(eq < 0 ? pair : pair.slice(0, eq))
      out[name] = eq < 0 ? '' : decodeSafely(pair.slice(eq + 1))
    }
  }
  for (const [name, value] of Object.entries(query ?? {})) out[name] = value == null ? '' : String(value)
  return { path: path.replace(/^\//, ''), query: out }
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds "path?a=..&b=.." with every value encoded, so "&" and "=" in a value survive. */
export function buildTarget(path: string, query: QueryInput = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v != null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export interface NavigationOptions {
  /** Whether a screen is built for the path; others open nothing. */
  canOpen(path: string): boolean
  /** Leaves the app (the back key on a tab screen). */
  exitApp(): void
}

export class Navigation {
  /** Screens from bottom to top. The bottom one may be a tab screen. */
  private stack: ScreenEntry[] = []
  /** Tab screens that exist; they keep their state while another tab shows. */
  private tabs = new Map<string, ScreenEntry>()
  private listeners = new Map<number, Set<Listener>>()
  private changeListeners = new Set<() => void>()
  private eventListeners = new Set<(entry: ScreenEntry, event: LifecycleEvent) => void>()
  private nextId = 1
  /** A screen's own use of the back key (closing a picker), asked before going back. */
  private backHandlers = new Map<number, () => boolean>()
  /** Inside `batch`: the change is told once, at its end. */
  private holding = 0

  constructor(private readonly options: NavigationOptions) {}

  /** Every screen that exists, tab screens first. */
  get entries(): readonly ScreenEntry[] {
    const stacked = new Set(this.stack)
    return [...[...this.tabs.values()].filter((t) => !stacked.has(t)), ...this.stack]
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  /** The tab bar's selected item: the tab under the stack, while a tab screen is on top. */
  get currentTab(): string | undefined {
    const top = this.top
    return top?.page.isTab ? top.page.path : undefined
  }

  /** A screen above another one in the stack has somewhere to go back to. */
  canGoBack(entry: ScreenEntry): boolean {
    return this.stack.indexOf(entry) > 0
  }

  isTop(entry: ScreenEntry): boolean {
    return this.top === entry
  }

  /** Starts the app at its entry screen (or any registered screen). */
  launch(target: PageTarget): boolean {
    return this.restartAt(target)
  }

  open(target: PageTarget, query?: QueryInput): boolean {
    const t = this.resolve(target, query)
    if (!t) return false
    if (t.page.isTab) return this.switchTab(t.page.path)
    const previous = this.top
    const entry = this.create(t.page, t.query)
    this.stack.push(entry)
    this.transition(previous, entry)
    return true
  }

  replace(target: PageTarget, query?: QueryInput): boolean {
    const t = this.resolve(target, query)
    if (!t) return false
    if (t.page.isTab) return this.switchTab(t.page.path)
    const previous = this.stack.pop()
    const entry = this.create(t.page, t.query)
    this.stack.push(entry)
    if (previous) this.close(previous)
    this.transition(undefined, entry)
    return true
  }

  switchTab(target: PageTarget): boolean {
    const path = parseTarget(target).path
    const page = findPage(path)
    if (!page || !isTabPath(path) || !this.options.canOpen(path)) return false
    const previous = this.top
    const closing = this.stack.filter((e) => !e.page.isTab)
    let tab = this.tabs.get(path)
    if (!tab) {
      tab = this.create(page, {})
      this.tabs.set(path, tab)
    }
    this.stack = [tab]
    if (previous && previous !== tab && previous.page.isTab) this.setVisible(previous, false)
    for (const e of closing.reverse()) this.close(e)
    this.setVisible(tab, true)
    this.changed()
    return true
  }

  back(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1))
    const closing = this.stack.splice(this.stack.length - n, n)
    for (const e of closing.reverse()) this.close(e)
    const top = this.top
    if (top) this.setVisible(top, true)
    this.changed()
    return true
  }

  restartAt(target: PageTarget, query?: QueryInput): boolean {
    const t = this.resolve(target, query)
    if (!t) return false
    const closing = [...this.stack].reverse()
    const tabs = [...this.tabs.values()]
    this.stack = []
    this.tabs.clear()
    for (const e of closing) this.close(e)
    for (const e of tabs) if (!e.closed) this.close(e)
    const entry = this.create(t.page, t.page.isTab ? {} : t.query)
    if (t.page.isTab) this.tabs.set(t.page.path, entry)
    this.stack = [entry]
    this.setVisible(entry, true)
    this.changed()
    return true
  }

  /** The phone's back key: leaves the app on a tab screen, goes back elsewhere. */
  backKey(): void {
    const top = this.top
    if (top && this.backHandlers.get(top.id)?.()) return
    if (!top || top.page.isTab || this.stack.length <= 1) this.options.exitApp()
    else this.back()
  }

  setTitle(entry: ScreenEntry, title: string): void {
    entry.title = title
    this.changed()
  }

  /** While set, the back key on this screen first asks `handler`, which returns true when it used the key. */
  handleBackKey(entry: ScreenEntry, handler: () => boolean): () => void {
    this.backHandlers.set(entry.id, handler)
    return () => {
      if (this.backHandlers.get(entry.id) === handler) this.backHandlers.delete(entry.id)
    }
  }

  /**
   * Runs several steps as one change: change listeners hear once, of where the stack ends, and never of a stack
   * on its way there (the address bar would show, for a moment, an address that a reload then opens).
   */
  batch<T>(steps: () => T): T {
    this.holding++
    try {
      return steps()
    } finally {
      if (--this.holding === 0) this.changed()
    }
  }

  /** Lifecycle events of one screen. */
  listen(entry: ScreenEntry, listener: Listener): () => void {
    let set = this.listeners.get(entry.id)
    if (!set) this.listeners.set(entry.id, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  /** Raised by the shell when a screen is scrolled near its end. */
  reachBottom(entry: ScreenEntry): void {
    if (!entry.closed && entry.visible) this.emit(entry, 'reachBottom')
  }

  /** Every lifecycle event of every screen, as it happens. */
  onEvent(listener: (entry: ScreenEntry, event: LifecycleEvent) => void): () => void {
    this.eventListeners.add(listener)
    return () => this.eventListeners.delete(listener)
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  private resolve(target: string, query?: QueryInput): { page: PageEntry; query: Query } | undefined {
    const t = parseTarget(target, query)
    const page = findPage(t.path)
    if (!page || !this.options.canOpen(page.path)) return undefined
    return { page, query: t.query }
  }

  private create(page: PageEntry, query: Query): ScreenEntry {
    return { id: this.nextId++, page, query: Object.freeze({ ...query }), title: page.title, visible: false, closed: false }
  }

  private transition(previous: ScreenEntry | undefined, next: ScreenEntry): void {
    if (previous && previous !== next) this.setVisible(previous, false)
    this.setVisible(next, true)
    this.changed()
  }

  private setVisible(entry: ScreenEntry, visible: boolean): void {
    if (entry.closed || entry.visible === visible) return
    entry.visible = visible
    this.emit(entry, visible ? 'show' : 'hide')
  }

  private close(entry: ScreenEntry): void {
    if (entry.closed) return
    if (entry.visible) this.setVisible(entry, false)
    entry.closed = true
    if (entry.page.isTab && this.tabs.get(entry.page.path) === entry) this.tabs.delete(entry.page.path)
    this.emit(entry, 'close')
    this.listeners.delete(entry.id)
  }

  private emit(entry: ScreenEntry, event: LifecycleEvent): void {
    for (const l of [...this.eventListeners]) l(entry, event)
    for (const l of [...(this.listeners.get(entry.id) ?? [])]) l(event)
  }

  private changed(): void {
    if (this.holding === 0) for (const l of [...this.changeListeners]) l()
  }
}
