import type { ScanFacility } from '../host'

/** QR scanning in the browser; the scanner and its sheet load with the first scan, not with the app. */
export function createWebScan(): ScanFacility {
  return {
    async scan(options) {
      const { scanCode } = await import('./scan-sheet')
      return scanCode(options)
    },
  }
}
