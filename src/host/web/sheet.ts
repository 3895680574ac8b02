/** What the web build's own sheets (sandbox apps, the scanner) share: their elements, style and dialog set-up. */

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

export function button(className: string, text: string, onTap: () => void): HTMLButtonElement {
  const b = el('button', className, text)
  b.type = 'button'
  b.addEventListener('click', onTap)
  return b
}

/** Adds a sheet's style sheet to the page the first time the sheet is shown. */
export function addStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

/** Marks a sheet as a modal dialog with its name. */
export function asDialog(node: HTMLElement, label: string): HTMLElement {
  node.setAttribute('role', 'dialog')
  node.setAttribute('aria-modal', 'true')
  node.setAttribute('aria-label', label)
  return node
}

/**
 * A sandbox sheet at the bottom of a dimmed overlay (classes `name` and `name-sheet`, style added once): `fill`
 * puts the content in and gets `done`, which closes the sheet with an outcome; a tap beside the sheet gives `beside`.
 */
export function openSandboxSheet<T>(options: {
  name: string
  label: string
  css: string
  beside: T
  fill: (sheet: HTMLElement, done: (outcome: T) => void) => void
}): Promise<T> {
  addStyleOnce(`${options.name}-style`, options.css)
  return new Promise((resolve) => {
    const overlay = el('div', options.name)
    const sheet = asDialog(el('div', `${options.name}-sheet`), options.label)
    const done = (outcome: T) => {
      overlay.remove()
      resolve(outcome)
    }
    options.fill(sheet, done)
    overlay.append(sheet)
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) done(options.beside)
    })
    document.body.append(overlay)
  })
}
