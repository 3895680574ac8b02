/*
 * Checks the QR image address built on a base the test passes, so the configured one is not read;
 * a space must become %20.
 */
import { describe, expect, it } from 'vitest'
import { qrImageUrl } from './qr-image'

describe('qrImageUrl', () => {
  it.each([
    ['a&text=b#c d/é', 'http://s/qrcode?text=a%26text%3Db%23c%20d%2F%C3%A9'],
    ['https://x.example/share?u=1&c=2', 'http://s/qrcode?text=https%3A%2F%2Fx.example%2Fshare%3Fu%3D1%26c%3D2'],
    ['', 'http://s/qrcode?text='],
  ])('encodes the whole text %j', (text, url) => {
    expect(qrImageUrl(text, 'http://s')).toBe(url)
  })
})
