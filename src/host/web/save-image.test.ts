/*
 * Checks saveImageToAlbum against a stubbed fetch and a stubbed anchor click, so no request leaves
 * the test and no download starts. One case follows a good answer through to a single click on a
 * blob link; the others spoil the answer and expect a rejection without a click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveImageToAlbum } from './media'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture in the browser', () => {
  it('fetches the picture and downloads it as a PNG file', async () => {
    const picture = new Blob(['png'], { type: 'image/png' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(picture, { status: 200 })))
    const clicked: Array<{ href: string; download: string }> = []
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await saveImageToAlbum('http://service.test/qrcode?text=a%26b')
    expect(fetch).toHaveBeenCalledWith('http://service.test/qrcode?text=a%26b')
    expect(clicked).toHaveLength(1)
    expect(clicked[0]!.download).toMatch(/^qrcode-\d+\.png$/)
    expect(clicked[0]!.href).toMatch(/^blob:/)
    expect(document.querySelector('a[download]')).toBeNull()
  })

  // A real fetch also resolves on a 404, so the second rejection has to come from
  // saveImageToAlbum.
  it.each([
    ['a refused fetch', () => Promise.reject(new TypeError('network'))],
    ['an error page', async () => new Response('gone', { status: 404 })],
  ])('rejects after %s and downloads nothing', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(saveImageToAlbum('http://service.test/qrcode?text=x')).rejects.toBeDefined()
    expect(click).not.toHaveBeenCalled()
  })
})
