/**
 * One way a screen loads what it shows: the first load, the latest answer wins (an older one that arrives late
 * is dropped), "加载失败 / 重试" only while nothing is shown, the empty state, and refreshing.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** How a load ended: its value kept, no value (nothing could be had), or overtaken by a later load. */
export type LoadOutcome = 'kept' | 'failed' | 'stale'

export interface LoadOptions<T> {
  /** Asks for the value: undefined when it could not be had. */
  fetch?: () => Promise<T | undefined>
  /** The value shows the empty state. */
  isEmpty?: (value: T) => boolean
}

export interface Load<T> {
  value: ShallowRef<T | undefined>
  /** A load is on its way. */
  loading: Ref<boolean>
  /** A load is on its way and nothing has been shown yet. */
  firstLoading: Ref<boolean>
  /** Nothing could be had and nothing is shown: "加载失败" with "重试". */
  failed: Ref<boolean>
  /** The value kept last is empty. */
  empty: Ref<boolean>
  /** Runs `fetch` (the given one, or the options'), and keeps its value unless a later load began meanwhile. */
  load(fetch?: () => Promise<T | undefined>): Promise<LoadOutcome>
  /** Forgets what is shown (a new tab of a list): the next load starts as a first one. */
  reset(): void
}

export function useLoad<T>(options: LoadOptions<T> = {}): Load<T> {
  const value = shallowRef<T>()
  const loading = ref(false)
  const firstLoading = ref(false)
  const failed = ref(false)
  const empty = ref(false)
  let shown = false
  let generation = 0

  async function load(fetch = options.fetch): Promise<LoadOutcome> {
    if (fetch === undefined) throw new Error('useLoad: nothing to fetch')
    const mine = ++generation
    loading.value = true
    failed.value = false
    firstLoading.value = !shown
    let got: T | undefined
    try {
      got = await fetch()
    } catch {
      got = undefined
    }
    if (mine !== generation) return 'stale'
    loading.value = false
    firstLoading.value = false
    if (got === undefined) {
      if (!shown) failed.value = true
      return 'failed'
    }
    value.value = got
    shown = true
    empty.value = options.isEmpty?.(got) ?? false
    return 'kept'
  }

  return {
    value,
    loading,
    firstLoading,
    failed,
    empty,
    load,
    reset() {
      generation++
      shown = false
      value.value = undefined
      empty.value = false
      failed.value = false
      loading.value = false
      firstLoading.value = false
    },
  }
}
