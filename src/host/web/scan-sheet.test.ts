/*
 * Drives scanCode through the page's own elements, with qr-scanner replaced by a fake that is
 * steered through the shared `engine` object. Where a test has to act during a scan, it starts the
 * scan without awaiting it, lets a tick pass, plays the user or the camera, and then awaits the
 * outcome. `engine` gives the text for a picture, makes the camera's start fail on demand and
 * collects the scanners built, so a test can report a code and see the scanner destroyed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with the vi.mock call below, which vitest moves above the imports.
 */
const engine = vi.hoisted(() => ({
  pictures: new Map<Blob, string>(),
  startFails: false,
  instances: [] as Array<{ onDecode: (r: { data: string }) => void; destroyed: boolean }>,
}))

vi.mock('qr-scanner', () => {
  class QrScanner {
    destroyed = false
    constructor(_video: HTMLVideoElement, public onDecode: (r: { data: string }) => void) {
      engine.instances.push(this)
    }
    static async scanImage(file: Blob) {
      const text = engine.pictures.get(file)
      // A bare string, not an Error: scanCode's handler must take whatever is not a ScanCancelled
      // for a picture without a code.
      if (text === undefined) throw 'No QR code found'
      return { data: text }
    }
    start() {
      return engine.startFails ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { default: QrScanner }
})

import { scanCode } from './scan-sheet'

/**
 * Sets both values that cameraUsable reads. They stay configurable because a later test defines
 * them again, and changing a fixed property would throw.
 */
function camera(usable: boolean) {
  Object.defineProperty(window, 'isSecureContext', { value: usable, configurable: true })
  Object.defineProperty(navigator, 'mediaDevices', { value: usable ? { getUserMedia: () => undefined } : undefined, configurable: true })
}
const chooser = () => document.querySelector<HTMLInputElement>('input[data-host-scan-picture]')
function choose(file: Blob | undefined) {
  const input = chooser()!
  if (file === undefined) {
    input.dispatchEvent(new Event('cancel'))
    return
  }
  // An input's `files` accepts only a FileList, so an own property shadows it with a plain array;
  // choosePicture reads just index 0.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}
const sheet = () => document.querySelector('[role="dialog"][aria-label="扫一扫"]')
const tap = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.host-scan button')].find((b) => b.textContent === name)!.click()
const buttons = () => [...document.querySelectorAll('.host-scan button')].map((b) => b.textContent)
const hint = () => document.querySelector('.host-scan-hint')?.textContent
const tick = () => new Promise((r) => setTimeout(r, 0))

const code = new Blob(['code'], { type: 'image/png' })
beforeEach(() => {
  engine.pictures.set(code, 'VELTRA-SOS:abc')
  engine.startFails = false
  // Emptied so that index 0 is a scanner of the running test.
  engine.instances.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web scanning without a camera', () => {
  it('refuses a camera-only scan at once and opens no chooser', async () => {
    camera(false)
    await expect(scanCode({ onlyFromCamera: true })).rejects.toThrow()
    expect(chooser()).toBeNull()
  })

  it('reads the code of a chosen picture, and rejects a closed chooser or a picture without code', async () => {
    camera(false)
    const read = scanCode({ onlyFromCamera: false })
    await tick()
    choose(code)
    await expect(read).resolves.toEqual({ result: 'VELTRA-SOS:abc', scanType: 'QR_CODE' })
    expect(chooser()).toBeNull()

    const closed = scanCode({ onlyFromCamera: false })
    await tick()
    choose(undefined)
    await expect(closed).rejects.toThrow()

    const blank = scanCode({ onlyFromCamera: false })
    await tick()
    // This blob is not in `pictures`, so scanImage throws; with no sheet to try again on, the scan
    // itself rejects.
    choose(new Blob(['blank']))
    await expect(blank).rejects.toBeDefined()
  })
})

describe('web scanning with a camera', () => {
  it('shows the sheet, resolves with the first code the camera sees and closes the sheet', async () => {
    camera(true)
    const read = scanCode({ onlyFromCamera: true })
    await tick()
    expect(sheet()).not.toBeNull()
    expect(buttons()).toEqual(['取消'])
    engine.instances[0]!.onDecode({ data: 'DEV-001' })
    // The first code has already closed the sheet, so `finish` finds `open` false and DEV-002 is
    // dropped.
    engine.instances[0]!.onDecode({ data: 'DEV-002' })
    await expect(read).resolves.toEqual({ result: 'DEV-001', scanType: 'QR_CODE' })
    expect(sheet()).toBeNull()
    expect(engine.instances[0]!.destroyed).toBe(true)
  })

  it('rejects on cancel and stops the camera', async () => {
    camera(true)
    const read = scanCode({ onlyFromCamera: false })
    await tick()
    expect(buttons()).toEqual(['取消', '从相册选择'])
    tap('取消')
    await expect(read).rejects.toThrow('scan cancelled')
    expect(sheet()).toBeNull()
    expect(engine.instances[0]!.destroyed).toBe(true)
  })

  it('keeps the picture choice when the camera is refused, and the sheet after a picture without code', async () => {
    camera(true)
    engine.startFails = true
    const cameraOnly = scanCode({ onlyFromCamera: true })
    await expect(cameraOnly).rejects.toThrow()
    expect(sheet()).toBeNull()

    const read = scanCode({ onlyFromCamera: false })
    await tick()
    expect(hint()).toBe('无法使用相机')
    tap('从相册选择')
    // No tick is needed after the tap, since choosePicture adds its input to the page within the
    // click.
    choose(new Blob(['blank']))
    await tick()
    expect(hint()).toBe('未识别到二维码')
    expect(sheet()).not.toBeNull()
    tap('从相册选择')
    choose(code)
    await expect(read).resolves.toEqual({ result: 'VELTRA-SOS:abc', scanType: 'QR_CODE' })
    expect(sheet()).toBeNull()
  })
})
