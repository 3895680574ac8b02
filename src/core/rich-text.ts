/**
 * HTML from the service (articles, product descriptions, messages) made safe to show: DOMPurify removes
 * scripts, event attributes, frames, forms, style sheets and unsafe link schemes; every picture becomes a block
 * of its own, no wider than the screen, its height following from its width.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'

/** The inline style every picture gets, whatever style or height the content wrote. */
export const IMAGE_STYLE = 'display:block;max-width:100%;height:auto;'

/** Links keep only web addresses (the system browser opens nothing else); any other loses its address. */
const LINK_SCHEME = /^https?:/i
const IMAGE_SCHEME = /^(https?:|data:image\/(png|jpeg|gif|webp);)/i

export interface RichTextOptions {
  /** Pictures and links written relative to the service ("/wxmhp/…") are resolved against this address. */
  baseUrl?: string
}

let purifier: DOMPurify | undefined
let currentBase = ''

function resolve(value: string): string {
  const v = value.trim()
  if (v.startsWith('/') && !v.startsWith('//') && currentBase !== '') return currentBase + v
  return v
}

function setup(): DOMPurify {
  // An instance of our own, so that the hooks below touch no other user of DOMPurify.
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeType !== 1) return
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') {
      const src = resolve(el.getAttribute('src') ?? '')
      if (IMAGE_SCHEME.test(src)) el.setAttribute('src', src)
      else el.removeAttribute('src')
      el.removeAttribute('height')
      el.removeAttribute('srcset')
      el.setAttribute('style', IMAGE_STYLE)
    } else if (tag === 'a') {
      const href = resolve(el.getAttribute('href') ?? '')
      if (LINK_SCHEME.test(href)) {
        el.setAttribute('href', href)
        el.setAttribute('rel', 'noopener noreferrer')
        el.setAttribute('target', '_blank')
      } else {
        el.removeAttribute('href')
      }
    }
  })
  return p
}

/** The safe form of a service HTML text; anything that is not a text gives the empty text. */
export function sanitizeRichText(html: unknown, options: RichTextOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  purifier ??= setup()
  currentBase = (options.baseUrl ?? '').replace(/\/+$/, '')
  try {
    return purifier.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
      FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    currentBase = ''
  }
}
