// The scanner sheet of the web build, with qr-scanner; loaded only when a scan starts.
import QrScanner from 'qr-scanner'
import type { ScanResult } from '../host'
import { addStyleOnce, asDialog, button, el } from './sheet'

const STYLE_ID = 'host-scan-style'
const CSS = `
.host-scan,.host-scan *{pointer-events:auto!important}
.host-scan{position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;color:#fff;font-family:inherit}
.host-scan video{flex:1;min-height:0;width:100%;object-fit:cover}
.host-scan-hint{margin:0;padding:12px 16px;text-align:center;font-size:14px;color:#ddd}
.host-scan-bar{display:flex;gap:12px;padding:12px 16px calc(16px + env(safe-area-inset-bottom))}
.host-scan-bar button{flex:1;height:44px;border-radius:8px;font:inherit;font-size:16px;border:1px solid #666;background:#222;color:#fff}
.host-scan-bar .host-scan-picture{background:#1989fa;border-color:#1989fa}
`
const HINT_CAMERA = '将二维码放入框内，即可自动扫描'
const HINT_NO_CAMERA = '无法使用相机'
const HINT_NO_CODE = '未识别到二维码'

export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
  }
}

/** The text of the QR code in a picture; rejects when there is none. */
export async function decodePicture(file: Blob): Promise<string> {
  const found = await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true })
  return found.data
}

/** A page may ask for the camera only in a secure context with media devices. */
export function cameraUsable(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** A file chooser for one picture; rejects when nothing is chosen. */
export function choosePicture(): Promise<Blob> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.hidden = true
  input.dataset.hostScanPicture = ''
  document.body.append(input)
  return new Promise<Blob>((resolve, reject) => {
    const done = (file: Blob | undefined) => {
      input.remove()
      if (file) resolve(file)
      else reject(new ScanCancelled())
    }
    input.addEventListener('cancel', () => done(undefined), { once: true })
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.click()
  })
}

/**
 * Scans one code. With a usable camera: a full-screen sheet with the camera picture, "取消" and, when pictures
 * are allowed, "从相册选择". Without one: the file chooser when pictures are allowed, else a rejection.
 */
export async function scanCode(options: { onlyFromCamera: boolean }): Promise<ScanResult> {
  if (!cameraUsable()) {
    if (options.onlyFromCamera) throw new Error(HINT_NO_CAMERA)
    return { result: await decodePicture(await choosePicture()), scanType: 'QR_CODE' }
  }
  addStyleOnce(STYLE_ID, CSS)
  return new Promise<ScanResult>((resolve, reject) => {
    const sheet = asDialog(el('div', 'host-scan'), '扫一扫')
    const video = el('video', '')
    video.muted = true
    video.playsInline = true
    const hint = el('p', 'host-scan-hint', HINT_CAMERA)
    let open = true
    const close = () => {
      open = false
      scanner.destroy()
      sheet.remove()
    }
    const finish = (text: string) => {
      if (!open) return
      close()
      resolve({ result: text, scanType: 'QR_CODE' })
    }
    const scanner = new QrScanner(video, (found) => finish(found.data), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      maxScansPerSecond: 5,
    })
    const bar = el('div', 'host-scan-bar')
    bar.append(
      button('host-scan-cancel', '取消', () => {
        if (!open) return
        close()
        reject(new ScanCancelled())
      }),
    )
    if (!options.onlyFromCamera) {
      bar.append(
        button('host-scan-picture', '从相册选择', () => {
          choosePicture()
            .then(decodePicture)
            .then(finish, (error: unknown) => {
              // A picture without a code keeps the sheet for another try; a closed chooser changes nothing.
              if (open && !(error instanceof ScanCancelled)) hint.textContent = HINT_NO_CODE
            })
        }),
      )
    }
    sheet.append(video, hint, bar)
    document.body.append(sheet)
    scanner.start().catch(() => {
      if (!open) return
      if (options.onlyFromCamera) {
        close()
        reject(new Error(HINT_NO_CAMERA))
      } else {
        hint.textContent = HINT_NO_CAMERA
      }
    })
  })
}
