/**
 * The chosen look: elder mode (长辈模式) and the dark theme (跟随系统 / 开启 / 关闭). Kept on the phone and set on the
 * document root as attributes that theme.css answers with other token values. index.html applies the stored
 * choice before the first frame with the same rule (`resolveTheme`); this module keeps it up to date afterwards.
 */
import { reactive, readonly } from 'vue'
import { host } from '@/host/host'

export type DarkChoice = 'system' | 'on' | 'off'

export interface Appearance {
  elder: boolean
  dark: DarkChoice
  /** The one-time offer of the elder mode has been answered (taken or dismissed). */
  offered: boolean
  /** 语音播报 as chosen; undefined until chosen, and then it is on exactly in elder mode. */
  speech?: boolean
}

/** The storage key; index.html reads the same key. */
export const APPEARANCE_KEY = 'appearance'

export const DARK_CHOICES: ReadonlyArray<{ value: DarkChoice; text: string }> = [
  { value: 'system', text: '跟随系统' },
  { value: 'on', text: '开启' },
  { value: 'off', text: '关闭' },
]

/** Whatever was stored, as a look; anything unreadable is the default. */
export function readAppearance(stored: unknown): Appearance {
  const r = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  const dark = DARK_CHOICES.some((c) => c.value === r.dark) ? (r.dark as DarkChoice) : 'system'
  const speech = typeof r.speech === 'boolean' ? r.speech : undefined
  return { elder: r.elder === true, dark, offered: r.offered === true, ...(speech === undefined ? {} : { speech }) }
}

export const resolveTheme = (dark: DarkChoice, phoneDark: boolean): 'dark' | 'light' =>
  dark === 'on' || (dark === 'system' && phoneDark) ? 'dark' : 'light'

const state = reactive({
  elder: false,
  dark: 'system' as DarkChoice,
  offered: false,
  speech: undefined as boolean | undefined,
  theme: 'light' as 'dark' | 'light',
})

/** The look in force; read it in a template or a watcher (the charts redraw on `theme` and `elder`). */
export const appearance = readonly(state)

let phoneDark = false

function apply(): void {
  state.theme = resolveTheme(state.dark, phoneDark)
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.toggleAttribute('data-elder', state.elder)
  root.dataset.theme = state.theme
  // The browser's own bar follows the title bar's colour.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', state.theme === 'dark' ? '#1e1e1e' : '#ffffff')
}

function save(): void {
  const speech = state.speech === undefined ? {} : { speech: state.speech }
  host.storage.set(APPEARANCE_KEY, { elder: state.elder, dark: state.dark, offered: state.offered, ...speech })
}

/** Whether values are read aloud (语音播报): as chosen, else on in elder mode. */
export function speechOn(): boolean {
  return state.speech ?? state.elder
}

export function setSpeech(on: boolean): void {
  state.speech = on
  save()
}

/** Reads the stored look and follows the phone's dark setting from now on. */
export function startAppearance(): void {
  Object.assign(state, { speech: undefined }, readAppearance(host.storage.get(APPEARANCE_KEY)))
  phoneDark = host.system.prefersDark()
  host.system.onColorScheme((dark) => {
    phoneDark = dark
    apply()
  })
  apply()
}

export function setElderMode(on: boolean): void {
  state.elder = on
  state.offered = true
  apply()
  save()
}

export function setDarkChoice(choice: DarkChoice): void {
  state.dark = choice
  apply()
  save()
}

/** The offer of the elder mode was closed without taking it; it is not shown again. */
export function dismissElderOffer(): void {
  state.offered = true
  save()
}
