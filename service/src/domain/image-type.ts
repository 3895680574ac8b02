export interface ImageType {
  mime: string
  ext: string
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type by its first bytes (PNG, JPEG, GIF, WebP); undefined for anything else. */
export function sniffImage(data: Uint8Array): ImageType | undefined {
  const b = Buffer.from(data.buffer, data.byteOffset, Math.min(data.byteLength, 16))
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG)) return { mime: 'image/png', ext: 'png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  const head6 = b.subarray(0, 6).toString('latin1')
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return undefined
}

export interface DecodedImage extends ImageType {
  width: number
  height: number
}

/** Larger than any picture a phone takes or a screen shows: a header claiming more is not a picture of ours. */
const MAX_SIDE = 30_000

function sized(type: ImageType, width: number, height: number): DecodedImage | undefined {
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE ? { ...type, width, height } : undefined
}

/** PNG: the IHDR chunk comes first, 13 bytes, with a CRC that must match. */
function pngSize(b: Buffer, type: ImageType): DecodedImage | undefined {
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return undefined
  return sized(type, b.readUInt32BE(16), b.readUInt32BE(20))
}

/** JPEG: the segments up to the first start-of-frame, which holds the height and width. */
function jpegSize(b: Buffer, type: ImageType): DecodedImage | undefined {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined // end of image or scan data before any frame
    const length = b.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > b.length) return undefined
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) return length >= 7 ? sized(type, b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)) : undefined
    at += 2 + length
  }
  return undefined
}

/** GIF: the logical screen's width and height follow the signature. */
function gifSize(b: Buffer, type: ImageType): DecodedImage | undefined {
  return b.length >= 13 ? sized(type, b.readUInt16LE(6), b.readUInt16LE(8)) : undefined
}

/** WebP: the first chunk is VP8 (lossy), VP8L (lossless) or VP8X (extended), each with the size in its own form. */
function webpSize(b: Buffer, type: ImageType): DecodedImage | undefined {
  if (b.length < 30) return undefined
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined
    return sized(type, b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined
    const bits = b.readUInt32LE(21)
    return sized(type, (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sized(type, b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1)
  return undefined
}

/**
 * The picture's type and dimensions, read from its header; undefined unless the header decodes (right first
 * bytes are not enough).
 */
export function readImage(data: Uint8Array): DecodedImage | undefined {
  const type = sniffImage(data)
  if (type === undefined) return undefined
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  switch (type.ext) {
    case 'png':
      return pngSize(b, type)
    case 'jpg':
      return jpegSize(b, type)
    case 'gif':
      return gifSize(b, type)
    default:
      return webpSize(b, type)
  }
}

let crcTable: Uint32Array | undefined

function crc32(bytes: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}
