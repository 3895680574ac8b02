// @vitest-environment jsdom
// happy-dom's parser lets a <script> through DOMPurify; jsdom parses as a browser does.
import { describe, expect, it } from 'vitest'
import { IMAGE_STYLE, sanitizeRichText } from './rich-text'

const BASE = 'http://service.test'

/**
 * The sanitised text goes back through the DOM, so the tests look at elements and attributes and
 * not at the spelling of the HTML. The base is given on each call, so a path starting with a
 * single "/" comes out as an address on the service.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeRichText(html, { baseUrl: BASE })
  return div
}

describe('sanitizeRichText', () => {
  it('removes everything that could run', () => {
    // The last line leaves its tags open, so the parser has to settle the nesting before anything
    // is removed.
    const hostile = `
      <p onclick="window.__ran=1">段落</p>
      <script>window.__ran = 1</script>
      <SCRIPT SRC="http://evil.test/x.js"></SCRIPT>
      <img src="x" onerror="window.__ran=1">
      <img src="javascript:window.__ran=1">
      <a href="javascript:window.__ran=1">链接一</a>
      <a href=" JaVaScRiPt:window.__ran=1">链接二</a>
      <a href="data:text/html,<script>window.__ran=1</script>">链接三</a>
      <iframe src="https://evil.test"></iframe>
      <object data="x.swf"></object><embed src="x.swf">
      <form action="https://evil.test"><input name="a"><button formaction="https://evil.test">提交</button></form>
      <style>body { display: none }</style>
      <svg><script>window.__ran=1</script></svg>
      <div style="color:red" data-x="1" onmouseover="window.__ran=1">保留文字</div>
      <math><mtext><table><mglyph><style><img src=x onerror=window.__ran=1>`
    const div = parse(hostile)
    const html = div.innerHTML
    expect(div.querySelectorAll('script, iframe, object, embed, form, input, button, style, svg, math')).toHaveLength(0)
    for (const el of div.querySelectorAll('*')) {
      for (const attr of el.attributes) expect(attr.name).not.toMatch(/^on|^data-|formaction/)
    }
    // `javascript:` and `data:` both fail the http(s) pattern in the attribute hook, which takes
    // away the address but leaves the link with its text.
    for (const a of div.querySelectorAll('a')) expect(a.hasAttribute('href')).toBe(false)
    // A picture may have no `src` left: plain "x" is neither a web address nor an accepted data
    // picture, so the hook removes it and `getAttribute` gives null.
    for (const img of div.querySelectorAll('img')) expect(img.getAttribute('src') ?? '').not.toMatch(/javascript/i)
    expect(html).not.toMatch(/javascript:|onerror|onclick|window\.__ran/i)
    // The harmless text stays.
    expect(div.textContent).toContain('段落')
    expect(div.textContent).toContain('链接一')
    expect(div.textContent).toContain('保留文字')
  })

  it.each([
    ['lower case', '<img src="/wxmhp/news/a.svg" style="width:900px;height:20px" height="20" width="900">'],
    ['capitals', '<IMG SRC="/wxmhp/news/a.svg" STYLE="float:left" HEIGHT="300">'],
    ['mixed case', '<Img src="/wxmhp/news/a.svg">'],
  ])('gives every picture the block style (%s), resolving service paths', (_name, html) => {
    // "/wxmhp/news/a.svg" gets the base in front before its scheme is tested; unresolved, it would
    // fail the test and lose its `src`. The hook removes `height` so that it cannot fix the ratio,
    // and leaves `width` alone.
    const img = parse(`<p>前${html}后</p>`).querySelector('img')!
    expect(img.getAttribute('style')).toBe(IMAGE_STYLE)
    expect(img.hasAttribute('height')).toBe(false)
    expect(img.getAttribute('src')).toBe(`${BASE}/wxmhp/news/a.svg`)
  })

  it('keeps web links, which open outside the app, and drops other addresses', () => {
    const div = parse(
      '<a href="https://example.org/a?b=1">外部</a><a href="/syshelp/a.html">帮助</a><a href="vbscript:x">坏</a><a href="file:///etc/passwd">文件</a><a href="mailto:a@b.c">信</a>',
    )
    // The links come in document order. `mailto:` goes the same way as `vbscript:` and `file:`,
    // since the hook keeps nothing but http and https.
    const [web, help, bad, file, mail] = div.querySelectorAll('a')
    expect(web!.getAttribute('href')).toBe('https://example.org/a?b=1')
    expect(web!.getAttribute('rel')).toBe('noopener noreferrer')
    expect(help!.getAttribute('href')).toBe(`${BASE}/syshelp/a.html`)
    expect(bad!.hasAttribute('href')).toBe(false)
    expect(file!.hasAttribute('href')).toBe(false)
    expect(mail!.hasAttribute('href')).toBe(false)
  })

  it('keeps the tags an editor writes', () => {
    // One of each listed tag makes five; the `tbody` the parser adds is not in the selector.
    const div = parse('<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><table><tr><td>格</td></tr></table>')
    expect(div.querySelectorAll('h2, strong, em, li, td')).toHaveLength(5)
  })

  // These return before DOMPurify is asked, and an object holding HTML is not unwrapped.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('gives the empty text for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})
