/**
 * The text of a service HTML fragment, for list rows: tags dropped, entities decoded, blanks folded. The
 * fragment is parsed into an inert document, so nothing in it runs or loads.
 */
export function plainTextOf(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const el of doc.body.querySelectorAll('script, style, template, noscript')) el.remove()
  // Block ends and line breaks separate words that would otherwise run together.
  for (const el of doc.body.querySelectorAll('br, p, div, li, h1, h2, h3, h4, tr')) el.append(' ')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
