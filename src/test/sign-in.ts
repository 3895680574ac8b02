/** Test helpers of the sign-in family: typing into the input with a placeholder, tapping a button by its text, reading what shows. */
import { vi } from 'vitest'
import { settle } from '@/test/harness'

export const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(`.screen:not(.screen-hidden) ${sel}`)

export async function typeAtPlaceholder(placeholder: string, value: string): Promise<void> {
  const input = $<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function tap(text: string): Promise<void> {
  const buttons = [...document.querySelectorAll<HTMLElement>('.screen:not(.screen-hidden) button')]
  const button = buttons.find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}" among ${buttons.map((b) => b.textContent?.trim()).join(', ')}`)
  button.click()
  await settle()
}

export async function tick(): Promise<void> {
  const box = $<HTMLInputElement>('input[type="checkbox"]')!
  box.click()
  await settle()
}

export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** The page path of the screen on top. */
export const topPage = () => document.querySelector('.screen:not(.screen-hidden)')?.getAttribute('data-page')

export const ok = (result: unknown = null, msg = '') => ({ success: true, msg, result })
export const refused = (msg: string, code?: number) => ({ success: false, msg, result: null, ...(code === undefined ? {} : { code }) })
