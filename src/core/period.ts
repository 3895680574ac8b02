/**
 * Period navigation: the "日", "月", "年" tabs, each with its own selected day, month or year, stepped back
 * and forth but never past the bound taken when the screen opened. Date texts are zero-padded, so two of
 * them compare as text in date order.
 */
import { computed, readonly, ref } from 'vue'

export const PERIOD_TABS = ['日', '月', '年'] as const
export type PeriodTab = 0 | 1 | 2

/** What a history request names: `type` 1 day, 2 month, 3 year; `pickTime` the text, or the year as a number. */
export interface PeriodRequest {
  type: 1 | 2 | 3
  pickTime: string | number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the phone's local calendar. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** YYYY-MM of the phone's local calendar. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

function parts(text: string): number[] {
  return text.split('-').map(Number)
}

/** The day `delta` calendar days from `text` (noon, so that no clock change moves it to another day). */
export function stepDay(text: string, delta: number): string {
  const [y = 1970, m = 1, d = 1] = parts(text)
  return dayText(new Date(y, m - 1, d + delta, 12))
}

export function stepMonth(text: string, delta: number): string {
  const [y = 1970, m = 1] = parts(text)
  return monthText(new Date(y, m - 1 + delta, 1, 12))
}

export interface PeriodOptions {
  /** The phone's clock (tests pass their own). */
  now?: () => Date
}

export function usePeriod(options: PeriodOptions = {}) {
  const today = (options.now ?? (() => new Date()))()
  const bounds = { day: dayText(today), month: monthText(today), year: today.getFullYear() } as const

  const activeTab = ref<PeriodTab>(0)
  const day = ref(bounds.day)
  const month = ref(bounds.month)
  const year = ref(bounds.year)

  /** The selected period of the active tab, as shown between the arrows. */
  const label = computed(() => [day.value, month.value, String(year.value)][activeTab.value]!)

  /** Whether the active tab's period is before its bound (the next arrow works, and is not grey). */
  const canStepForward = computed(() => {
    if (activeTab.value === 0) return day.value < bounds.day
    if (activeTab.value === 1) return month.value < bounds.month
    return year.value < bounds.year
  })

  function request(): PeriodRequest {
    if (activeTab.value === 0) return { type: 1, pickTime: day.value }
    if (activeTab.value === 1) return { type: 2, pickTime: month.value }
    return { type: 3, pickTime: year.value }
  }

  /** Whether an answer to `asked` is still for the selected period (answers to earlier selections are not). */
  function isSelected(asked: PeriodRequest): boolean {
    const now = request()
    return now.type === asked.type && now.pickTime === asked.pickTime
  }

  function step(delta: 1 | -1): void {
    if (activeTab.value === 0) day.value = stepDay(day.value, delta)
    else if (activeTab.value === 1) month.value = stepMonth(month.value, delta)
    else year.value += delta
  }

  return {
    bounds,
    activeTab: readonly(activeTab),
    day: readonly(day),
    month: readonly(month),
    year: readonly(year),
    label,
    canStepForward,
    request,
    isSelected,
    /** Makes `tab` the active tab (also when it is already); returns the request to send. */
    selectTab(tab: PeriodTab): PeriodRequest {
      activeTab.value = tab
      return request()
    },
    /** One period back; there is no lower limit. */
    previous(): PeriodRequest {
      step(-1)
      return request()
    },
    /** One period forward, only while before the bound; undefined (nothing to send) at the bound. */
    next(): PeriodRequest | undefined {
      if (!canStepForward.value) return undefined
      step(1)
      return request()
    },
  }
}

export type Period = ReturnType<typeof usePeriod>
