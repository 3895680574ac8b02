/*
 * Checks that loadFont adds a font face to the page at once but starts loading it only from an
 * idle callback. The callback, FontFace and document.fonts are replaced, so the test decides when
 * the page is idle and can see whether `load` has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './system'

const SETTINGS = { platform: 'android', versionName: '1.0.0', versionCode: 100, appStoreUrl: '' }

describe('the icon font', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // `fonts` is put on the document with defineProperty, which vi.unstubAllGlobals does not undo.
    Reflect.deleteProperty(document, 'fonts')
  })

  it('is registered at once and decoded only when the first screen leaves the page idle', async () => {
    const idle: Array<() => void> = []
    const load = vi.fn(() => Promise.reject(new Error('bad font')))
    const added: unknown[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    vi.stubGlobal(
      'FontFace',
      class {
        load = load
        constructor(
          readonly family: string,
          readonly source: string,
        ) {}
      },
    )
    Object.defineProperty(document, 'fonts', { value: { add: (f: unknown) => added.push(f) }, configurable: true })

    createWebSystem(SETTINGS).loadFont('iconfont', 'data:font/woff2;base64,AAAA')
    // The quotes inside url() come from JSON.stringify in loadFont.
    expect(added).toEqual([expect.objectContaining({ family: 'iconfont', source: 'url("data:font/woff2;base64,AAAA")' })])
    expect(load).not.toHaveBeenCalled()

    idle.forEach((fn) => fn())
    expect(load).toHaveBeenCalledTimes(1)
    // A font that cannot be read leaves the icons blank, not the app broken (no unhandled rejection).
    await new Promise((r) => setTimeout(r))
  })
})
