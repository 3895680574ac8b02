import type { ScanFacility, UiFacility } from '../host'
import type { NativePlugins } from './plugins'
import { CHOICE_TEXT, REFUSED_TOAST_MS } from './texts'
import type { Permissions } from './permissions'

type Choose = <T extends string>(choices: Array<{ value: T; label: string }>) => Promise<T | undefined>

/**
 * Scanning with ML Kit: the camera through the scanner's own full-screen view (on Android Google's code scanner,
 * which needs no camera permission of ours), a picture from the album read by the same recogniser.
 */
export function createNativeScan(deps: {
  scanner: NativePlugins['BarcodeScanner']
  platform: string
  permissions: Permissions
  ui: Pick<UiFacility, 'toast'>
  choose: Choose
  pickPicturePath: () => Promise<string>
}): ScanFacility {
  const { scanner, platform, permissions, ui, choose } = deps

  const fromCamera = async () => {
    if (platform === 'android') {
      const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // Downloaded once by Google Play services; the next scan finds it.
        void scanner.installGoogleBarcodeScannerModule().catch(() => undefined)
        ui.toast({ title: CHOICE_TEXT.scannerInstalling, icon: 'none', duration: REFUSED_TOAST_MS })
        throw new Error('scanner module not installed yet')
      }
    } else {
      await permissions.ensure('camera', async () => (await scanner.checkPermissions()).camera, async () => (await scanner.requestPermissions()).camera)
    }
    return (await scanner.scan({ formats: [] })).barcodes
  }

  const fromPicture = async () => (await scanner.readBarcodesFromImage({ path: await deps.pickPicturePath(), formats: [] })).barcodes

  return {
    async scan({ onlyFromCamera }) {
      const source = onlyFromCamera
        ? 'camera'
        : await choose([
            { value: 'camera', label: CHOICE_TEXT.scan },
            { value: 'album', label: CHOICE_TEXT.album },
          ])
      if (source === undefined) throw new Error('scan cancelled')
      const barcodes = source === 'camera' ? await fromCamera() : await fromPicture()
      const first = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '')
      if (!first) {
        ui.toast({ title: CHOICE_TEXT.nothingFound, icon: 'none' })
        throw new Error('no code found')
      }
      return { result: first.rawValue, scanType: String(first.format) }
    },
  }
}

