/**
 * Theme tokens seen from script. CSS takes `var(--token)` wherever it takes a colour; a canvas does not, so
 * what draws on one reads the token's value here, at the element it draws in (a theme may be set on a part
 * of the page only).
 */

const TOKEN = /^var\(\s*(--[\w-]+)\s*\)$/

/** The value `value` stands for at `at` when it is `var(--token)`; any other value is returned unchanged. */
export function themeValue(value: string, at?: Element): string {
  const name = TOKEN.exec(value.trim())?.[1]
  if (name === undefined) return value
  const root = document.documentElement
  const read = (el: Element) => getComputedStyle(el).getPropertyValue(name).trim()
  return (at ? read(at) : '') || read(root) || value
}
