/** What a screen uses of the shell: its query, its lifecycle, its timers, its title. */
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { LifecycleEvent, Navigation, Query, ScreenEntry } from './navigation'

type Hook = (query: Readonly<Query>) => void

export class ScreenContext {
  private hooks: Record<LifecycleEvent, Hook[]> = { firstOpen: [], show: [], hide: [], close: [], reachBottom: [] }
  private started = false
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private unlisten: () => void

  constructor(
    readonly entry: ScreenEntry,
    readonly navigation: Navigation,
  ) {
    this.unlisten = navigation.listen(entry, (event) => {
      if (event === 'close') this.end()
      else if (this.started) this.run(event)
    })
  }

  private titleButtonHooks: Array<() => void> = []

  on(event: LifecycleEvent, hook: Hook): void {
    this.hooks[event].push(hook)
  }

  onTitleButton(hook: () => void): void {
    this.titleButtonHooks.push(hook)
  }

  /** The button the registry puts in some title bars. */
  titleButton(): void {
    if (this.started) for (const h of [...this.titleButtonHooks]) h()
  }

  /** Called once the screen is mounted: first open, then show when it is the visible one. */
  start(): void {
    if (this.started || this.entry.closed) return
    this.started = true
    this.run('firstOpen')
    if (this.entry.visible) this.run('show')
  }

  after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (!this.entry.closed) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.entry.closed) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }

  cancel(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
    this.intervals.delete(id)
  }

  /** Closing ends every timer; hooks of a closed screen never run again. */
  end(): void {
    const wasStarted = this.started
    this.started = false
    this.clearTimers()
    this.unlisten()
    if (wasStarted) for (const h of this.hooks.close) h(this.entry.query)
    this.hooks = { firstOpen: [], show: [], hide: [], close: [], reachBottom: [] }
    this.titleButtonHooks = []
  }

  private clearTimers(): void {
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }

  private run(event: LifecycleEvent): void {
    for (const h of [...this.hooks[event]]) h(this.entry.query)
  }
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY)
  if (!ctx) throw new Error('not inside a screen')
  return ctx
}

/** The query parameters, as the exact texts the opener gave. */
export function useQuery(): Readonly<Query> {
  return useScreen().entry.query
}

export const onFirstOpen = (hook: Hook) => useScreen().on('firstOpen', hook)
export const onShow = (hook: Hook) => useScreen().on('show', hook)
export const onHide = (hook: Hook) => useScreen().on('hide', hook)
export const onClose = (hook: Hook) => useScreen().on('close', hook)
export const onReachBottom = (hook: Hook) => useScreen().on('reachBottom', hook)

export const onTitleButton = (hook: () => void) => useScreen().onTitleButton(hook)

/** Timers that end when the screen closes (or its component goes away). */
export function useTimers() {
  const ctx = useScreen()
  const own = new Set<ReturnType<typeof setTimeout>>()
  onUnmounted(() => own.forEach((id) => ctx.cancel(id)))
  return {
    after(ms: number, fn: () => void) {
      const id = ctx.after(ms, fn)
      own.add(id)
      return id
    },
    every(ms: number, fn: () => void) {
      const id = ctx.every(ms, fn)
      own.add(id)
      return id
    },
    cancel: (id: ReturnType<typeof setTimeout> | undefined) => ctx.cancel(id),
  }
}

/** Whether this screen is the one on top (refresh loops run only then). */
export function useTopScreen(): () => boolean {
  const ctx = useScreen()
  return () => !ctx.entry.closed && ctx.navigation.isTop(ctx.entry)
}

export function useTitle(): (title: string) => void {
  const ctx = useScreen()
  return (title) => ctx.navigation.setTitle(ctx.entry, title)
}

/** The back key closes something of the screen first (a picker, a popup) while `isOpen` says it is open. */
export function useBackKeyCloses(isOpen: () => boolean, close: () => void): void {
  const ctx = useScreen()
  const stop = ctx.navigation.handleBackKey(ctx.entry, () => {
    if (!isOpen()) return false
    close()
    return true
  })
  onUnmounted(stop)
}
