// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

afterEach(() => {
  // A popup left from one test could otherwise be found by closeLayer in the next.
  document.body.innerHTML = ''
})

/** A popup of the UI kit with its overlay, inside `parent`. */
function popup(parent: HTMLElement, classes = 'van-popup van-action-sheet'): { overlay: HTMLElement } {
  const overlay = document.createElement('div')
  overlay.className = 'van-overlay'
  const sheet = document.createElement('div')
  sheet.className = classes
  parent.append(overlay, sheet)
  return { overlay }
}

describe('the back key and the layers on screen', () => {
  it('passes over a toast and a popup left on a hidden screen', () => {
    // The toast carries the van-popup class too, so that class alone must not count as a layer to
    // close.
    popup(document.body, 'van-popup van-popup--center van-toast')
    const hidden = document.createElement('section')
    // Only the parent is hidden; the popup's own elements carry no style that says so.
    hidden.style.visibility = 'hidden'
    document.body.append(hidden)
    const { overlay } = popup(hidden)
    const clicked = vi.fn()
    overlay.addEventListener('click', clicked)
    expect(createWebUi().closeLayer()).toBe(false)
    expect(clicked).not.toHaveBeenCalled()
  })

  it('closes the popup that is shown, through its overlay', () => {
    const { overlay } = popup(document.body)
    const clicked = vi.fn()
    overlay.addEventListener('click', clicked)
    // Nothing here takes the popup off the page, so `true` is returned while its elements are
    // still there.
    expect(createWebUi().closeLayer()).toBe(true)
    expect(clicked).toHaveBeenCalledOnce()
  })
})
