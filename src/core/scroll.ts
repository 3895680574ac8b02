/** Scrolls the screen that holds `el` back to its top (the shell's scrolling body). */
export function scrollScreenToTop(el: Element | null | undefined): void {
  const body = el?.closest('.screen-body')
  if (body) body.scrollTop = 0
}
