/*
 * Checks the size calculation and the picking of pictures without a real file chooser or image
 * decoder. Each picking test starts a pick, finds the hidden input in the document and fires the
 * event a browser would send, then looks at how the promise settles. Compression is replaced by a
 * stub, so the results show which files went through it and how they were named.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, fitWithin } from './media'

const pickerInput = () => document.querySelector<HTMLInputElement>('input[data-host-picker]')

/**
 * `files` on an input cannot be assigned a plain array, so an own property shadows it. The handler
 * reads it during the event, hence it is set first.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The original size goes into the text of the result, so a test can tell which file a blob came
 * from.
 */
const shrink = vi.fn(async (f: Blob) => new Blob([`small:${f.size}`], { type: 'image/jpeg' }))
afterEach(() => shrink.mockClear())

describe('fitWithin', () => {
  // 5000 × 10 scales by 0.256, and the 2.56 left for the height rounds to 3. For 0 × 0 the longest
  // side counts as 1, which avoids a division by zero, and each side is then raised to 1.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [1280, 1280, 1280, 1280, 1280],
    [640, 480, 1280, 640, 480],
    [5000, 10, 1280, 1280, 3],
    [0, 0, 1280, 1, 1],
  ])('%i × %i within %i is %i × %i', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('web picture picking', () => {
  it('offers pictures only, asks for the camera only when only the camera is wanted, one or many as asked', () => {
    const media = createWebMedia({ compress: shrink })
    // The second pick below rejects this one; without the catch that would surface as an unhandled
    // rejection.
    void media.pickImages({ count: 1, sourceType: ['album', 'camera'] }).catch(() => undefined)
    let input = pickerInput()!
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['file', 'image/*', false, false])
    void media.pickImages({ count: 9, sourceType: ['camera'] }).catch(() => undefined)
    input = pickerInput()!
    expect([input.multiple, input.getAttribute('capture')]).toEqual([true, 'environment'])
    expect(document.querySelectorAll('input[data-host-picker]')).toHaveLength(1)
  })

  it('hands over the compressed pictures, at most as many as asked, and removes its input', async () => {
    const media = createWebMedia({ compress: shrink })
    const picked = media.pickImages({ count: 1, sourceType: ['album', 'camera'] })
    choose(pickerInput()!, [new File(['x'.repeat(50)], 'holiday.png', { type: 'image/png' }), new File(['y'], 'b.png', { type: 'image/png' })])
    const [first, ...rest] = await picked
    expect(rest).toEqual([])
    // The stub returns a new blob, so the extension becomes .jpg to match the JPEG content.
    expect(first!.name).toBe('holiday.jpg')
    expect(await first!.file.text()).toBe('small:50')
    expect(first!.previewUrl).toMatch(/^blob:/)
    expect(shrink).toHaveBeenCalledTimes(1)
    expect(pickerInput()).toBeNull()
  })

  it('keeps the name of a picture that needed no compression', async () => {
    // Returning the very same object matters: the name is kept only when the blob is identical to
    // the chosen file.
    const media = createWebMedia({ compress: async (f) => f })
    const picked = media.pickImages({ count: 1, sourceType: ['album'] })
    choose(pickerInput()!, [new File(['x'], 'me.jpeg', { type: 'image/jpeg' })])
    expect((await picked)[0]!.name).toBe('me.jpeg')
  })

  // The PDF case covers a chooser that ignores `accept`: the type filter leaves an empty list,
  // which rejects just as a cancel does.
  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['given no picture', (input: HTMLInputElement) => choose(input, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])],
    ['given nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects when %s', async (_case, act) => {
    const media = createWebMedia({ compress: shrink })
    const picked = media.pickImages({ count: 1, sourceType: ['album', 'camera'] })
    act(pickerInput()!)
    await expect(picked).rejects.toThrow()
    expect(shrink).not.toHaveBeenCalled()
    expect(pickerInput()).toBeNull()
  })

  it('a new pick ends one that never reported back', async () => {
    const media = createWebMedia({ compress: shrink })
    const earlier = media.pickImages({ count: 1, sourceType: ['album'] })
    const later = media.pickImages({ count: 1, sourceType: ['album'] })
    // The earlier promise was already rejected while the later `pickImages` call ran, and its
    // input was removed, so the lookup below finds the later one.
    await expect(earlier).rejects.toThrow()
    choose(pickerInput()!, [new File(['z'], 'z.png', { type: 'image/png' })])
    expect(await later).toHaveLength(1)
  })
})
