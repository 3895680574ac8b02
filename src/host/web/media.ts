import type { MediaFacility, PickedImage } from '../host'

export interface Compression {
  /** The longest side of the stored picture, in pixels. */
  maxSide: number
  /** JPEG quality, 0 to 1. */
  quality: number
}

export const DEFAULT_COMPRESSION: Compression = { maxSide: 1280, quality: 0.8 }

/** The size that fits within `maxSide` with the same proportions; never larger than the original. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

type Source = { image: CanvasImageSource; width: number; height: number; close(): void }

async function decode(file: Blob): Promise<Source> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

/**
 * The picture redrawn on a canvas as a JPEG whose longest side is at most `maxSide`. A picture that is already
 * small enough and smaller as it is stays as it is; one the browser cannot read is passed on unchanged (the
 * service judges it).
 */
export async function compressImage(file: Blob, { maxSide, quality }: Compression = DEFAULT_COMPRESSION): Promise<Blob> {
  let source: Source
  try {
    source = await decode(file)
  } catch {
    return file
  }
  try {
    const size = fitWithin(source.width, source.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(source.image, 0, 0, size.width, size.height)
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!jpeg) return file
    const fits = size.width === source.width && size.height === source.height
    return fits && file.size <= jpeg.size ? file : jpeg
  } finally {
    source.close()
  }
}

function renamed(name: string, blob: Blob, original: Blob): string {
  if (blob === original) return name || 'image'
  const base = (name || 'image').replace(/\.[^./]*$/, '')
  return `${base}.jpg`
}

export interface WebMediaOptions {
  compress?: (file: Blob) => Promise<Blob>
}

/**
 * Pictures from the album or the camera through a hidden file input (`capture` asks for the camera when only the
 * camera is wanted; without it a phone offers both), each compressed before it is handed over.
 */
export function createWebMedia(options: WebMediaOptions = {}): MediaFacility {
  const compress = options.compress ?? ((file: Blob) => compressImage(file))
  let cancelOpen: (() => void) | undefined

  return {
    pickImages({ count, sourceType }) {
      // One chooser at a time: an earlier one that never reported back counts as cancelled.
      cancelOpen?.()
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.hidden = true
      input.dataset.hostPicker = ''
      document.body.append(input)

      const picked = new Promise<PickedImage[]>((resolve, reject) => {
        let open = true
        const finish = () => {
          open = false
          input.remove()
          if (cancelOpen === cancel) cancelOpen = undefined
        }
        const cancel = () => {
          if (!open) return
          finish()
          reject(new Error('no picture chosen'))
        }
        cancelOpen = cancel
        input.addEventListener('cancel', cancel, { once: true })
        input.addEventListener(
          'change',
          () => {
            if (!open) return
            const files = [...(input.files ?? [])]
              .filter((f) => f.type === '' || f.type.startsWith('image/'))
              .slice(0, Math.max(1, count))
            finish()
            if (files.length === 0) {
              reject(new Error('no picture chosen'))
              return
            }
            Promise.all(
              files.map(async (f): Promise<PickedImage> => {
                const file = await compress(f)
                return { file, name: renamed(f.name, file, f), previewUrl: URL.createObjectURL(file) }
              }),
            ).then(resolve, reject)
          },
          { once: true },
        )
      })
      input.click()
      return picked
    },
    saveImageToAlbum,
  }
}

/**
 * "The album" of a browser is its downloads: the picture is fetched and downloaded as a PNG file. A browser
 * never refuses that, so the refused-permission road of a phone (open the app's permission settings, then
 * reject) has nothing to do here; a failed fetch rejects.
 */
export async function saveImageToAlbum(url: string): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picture not fetched (${res.status})`)
  const picture = await res.blob()
  const href = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = href
  link.download = `qrcode-${Date.now()}.png`
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
