/** What the settings screens' tests share: opening a screen above the entry tab, reading, tapping and typing into an input. */
import type { PageTarget } from '@/core/pages'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, signedIn, startApp } from '@/test/harness'

/** Launches signed in on the entry tab and opens `path` above it, so that going back has somewhere to go. */
export async function openScreen(path: string, host: FakeHost = signedIn()) {
  const app = await startApp({ host, launch: true })
  app.navigation.open(path as PageTarget)
  await settle()
  return app
}

export const topPath = (app: { navigation: { top?: { page: { path: string } } } }) => app.navigation.top?.page.path

export const screenEl = (path: string) => document.querySelector(`[data-page="${path}"]`) as HTMLElement

export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

export async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

export async function typeInto(input: Element | null | undefined, value: string) {
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error('no input')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export const byPlaceholder = (root: Element, hint: string) => root.querySelector(`[placeholder="${hint}"]`)

export const button = (root: Element, label: string) =>
  [...root.querySelectorAll('button')].find((b) => text(b) === label)

export const toastTitles = (host: FakeHost) => host.toasts.map((t) => t.title)
