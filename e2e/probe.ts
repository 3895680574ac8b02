/*
 * Measures the page as it is drawn and returns short strings naming each text, control or box past
 * a limit; the caller judges them. The whole body runs in the browser through `page.evaluate`, so
 * it can use only what is declared inside it and must return plain data. One test, `visible`,
 * gates every pass, from text sizes to words broken over two lines.
 */
import type { Page } from '@playwright/test'

/** Texts under 18 px and controls under 60 px on the visible screen, and text that scrolls sideways or is cut. */
export function probe(page: Page) {
  return page.evaluate(() => {
    // Position counts only vertically: a box wholly above or below the window is left out, while
    // one off to the side is still measured.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0' && !el.closest('[aria-hidden="true"], .visually-hidden')
    }
    const small: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || !visible(el) || el.closest('svg, canvas, #splash')) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 18) small.push(`${size}px ${n.textContent.trim().slice(0, 12)}`)
    }
    const under44: string[] = []
    const under60: string[] = []
    const controls = [...document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="link"], [tabindex="0"]')]
      .filter((el) => visible(el) && !(el as HTMLInputElement).readOnly)
    for (const el of controls) {
      // A control drawn inside a larger one (a label's input, a row's own switch) is reached through it.
      const box = (el.closest('label, .van-cell, .van-field') ?? el).getBoundingClientRect()
      // Width and height are each the larger of the two boxes: a 20x20 input in a 300x64 label
      // counts as 300x64 and lands in neither list.
      const r = el.getBoundingClientRect()
      const w = Math.max(r.width, box.width)
      const h = Math.max(r.height, box.height)
      const label = `${Math.round(w)}x${Math.round(h)} ${(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 12)}`
      // The lists overlap: 40x70 goes into both, 50x50 only into `under60`.
      if (w < 44 || h < 44) under44.push(label)
      if (w < 60 || h < 60) under60.push(label)
    }
    // Both widths are whole numbers, so one pixel of rounding is allowed: 391 in 390 passes, 392
    // is listed.
    const sideways = [...document.querySelectorAll('.screen:not(.screen-hidden) .screen-body, .screen:not(.screen-hidden) .screen-body *')]
      .filter((el) => visible(el) && getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && !el.closest('.van-swipe, .trend-chart, .van-tabs__wrap, .tab-row'))
      .map((el) => `${el.className || el.tagName} ${el.scrollWidth}>${el.clientWidth}`)
    const cut = [...document.querySelectorAll('body *')]
      .filter((el) => visible(el) && el.children.length === 0 && el.textContent?.trim() && !el.closest('svg, .van-swipe'))
      .filter((el) => {
        const s = getComputedStyle(el)
        return (s.textOverflow === 'ellipsis' || s.overflow === 'hidden') && el.scrollWidth > el.clientWidth + 1
      })
      .map((el) => `${el.textContent!.trim().slice(0, 16)} ${el.scrollWidth}>${el.clientWidth}`)
    // A short label (a word or two, no blank to break at) drawn over two lines was broken inside a word.
    const broken: string[] = []
    const words = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = words.nextNode(); n; n = words.nextNode()) {
      const text = n.textContent?.trim() ?? ''
      const el = n.parentElement
      if (text.length < 2 || text.length > 6 || /\s/.test(text) || !el || !visible(el) || el.closest('svg, canvas')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A range gives a rectangle per drawn line. Rounded tops of 100.2 and 100.4 are one line;
      // 100 and 124 are two, and the text is listed.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (tops.size > 1) broken.push(text)
    }
    return { small, controls: controls.length, under44, under60, sideways, cut, broken }
  })
}
