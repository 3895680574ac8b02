import { CHOICE_TEXT } from './texts'

const STYLE_ID = 'host-choice-style'
const CSS = `
.host-choice.van-overlay{position:fixed;inset:0;width:auto;height:auto;z-index:2147482000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)}
.host-choice .host-choice-sheet.van-popup{position:static;max-height:none;max-width:540px;width:100%;margin:0 auto;background:var(--color-surface,#fff);border-radius:14px 14px 0 0;padding-bottom:env(safe-area-inset-bottom);overflow:hidden}
.host-choice button{display:block;width:100%;height:52px;border:0;border-bottom:1px solid rgba(128,128,128,.18);background:none;font:inherit;font-size:16px;color:inherit}
.host-choice button.host-choice-cancel{border:0;border-top:8px solid rgba(128,128,128,.12)}
`

/**
 * A sheet of a few choices at the bottom of the screen, as a phone offers "camera or album". Resolves with the
 * chosen value, or undefined when cancelled (the cancel button, a tap beside the sheet, the back key).
 */
export function chooseOne<T extends string>(choices: Array<{ value: T; label: string }>): Promise<T | undefined> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = CSS
    document.head.appendChild(style)
  }
  return new Promise((resolve) => {
    // Drawn as the UI kit's popups are, so the back key's "close the popup on top" finds it.
    const overlay = document.createElement('div')
    overlay.className = 'host-choice van-overlay'
    const sheet = document.createElement('div')
    sheet.className = 'host-choice-sheet van-popup'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', choices.map((c) => c.label).join('/'))
    const done = (value: T | undefined) => {
      overlay.remove()
      resolve(value)
    }
    for (const choice of choices) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = choice.label
      button.addEventListener('click', () => done(choice.value))
      sheet.append(button)
    }
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'host-choice-cancel'
    cancel.textContent = CHOICE_TEXT.cancel
    cancel.addEventListener('click', () => done(undefined))
    sheet.append(cancel)
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) done(undefined)
    })
    overlay.append(sheet)
    document.body.append(overlay)
  })
}
