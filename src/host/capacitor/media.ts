import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { MediaFacility, PickedImage } from '../host'
import type { Permissions } from './permissions'
import type { NativePlugins } from './plugins'
import { CHOICE_TEXT } from './texts'

/** Pictures leave the phone at most this large, as in the web build. */
const MAX_SIDE = 1280
const QUALITY = 80
/** Where a saved picture goes: the shared Pictures folder (the media store lists it in the album) on Android. */
const ALBUM_FOLDER = 'Pictures/Veltra智能云'

type Choose = <T extends string>(choices: Array<{ value: T; label: string }>) => Promise<T | undefined>

export interface NativeMediaDeps {
  camera: NativePlugins['Camera']
  filesystem: NativePlugins['Filesystem']
  http: NativePlugins['Http']
  platform: string
  permissions: Permissions
  choose: Choose
  /** Reads a picture the phone has handed over (a web-view address) into a file. */
  readPicture?: (webPath: string) => Promise<Blob>
}

const readWebPath = async (webPath: string): Promise<Blob> => {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`picture not read (${res.status})`)
  return res.blob()
}

/**
 * Pictures from the camera or the album through the Camera plugin, compressed by the phone (longest side,
 * JPEG quality) before the app sees them; saving a picture writes it where the phone's album finds it.
 */
export function createNativeMedia(deps: NativeMediaDeps): MediaFacility & { pickPicturePath(): Promise<string> } {
  const { camera, filesystem, http, platform, permissions, choose } = deps
  const readPicture = deps.readPicture ?? readWebPath
  const size = { quality: QUALITY, width: MAX_SIDE, height: MAX_SIDE, correctOrientation: true }

  const cameraPermission = () =>
    permissions.ensure('camera', async () => (await camera.checkPermissions()).camera, async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera)
  // Android's photo picker needs no permission; iOS asks for the library.
  const albumPermission = () =>
    platform === 'ios'
      ? permissions.ensure('album', async () => (await camera.checkPermissions()).photos, async () => (await camera.requestPermissions({ permissions: ['photos'] })).photos)
      : Promise.resolve()

  const shoot = async () => {
    await cameraPermission()
    const photo = await camera.getPhoto({ ...size, source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false })
    return [{ webPath: photo.webPath, path: photo.path, format: photo.format }]
  }
  const fromAlbum = async (count: number) => {
    await albumPermission()
    const { photos } = await camera.pickImages({ ...size, limit: Math.max(1, count) })
    return photos.slice(0, Math.max(1, count)).map((p) => ({ webPath: p.webPath, path: p.path, format: p.format }))
  }

  return {
    async pickImages({ count, sourceType }) {
      const source =
        sourceType.length === 1
          ? sourceType[0]
          : await choose([
              { value: 'camera', label: CHOICE_TEXT.camera },
              { value: 'album', label: CHOICE_TEXT.album },
            ])
      if (source === undefined) throw new Error('no picture chosen')
      const shots = source === 'camera' ? await shoot() : await fromAlbum(count)
      if (shots.length === 0) throw new Error('no picture chosen')
      return Promise.all(
        shots.map(async (shot, i): Promise<PickedImage> => {
          if (!shot.webPath) throw new Error('picture has no address')
          const file = await readPicture(shot.webPath)
          const ext = (shot.format || 'jpeg').toLowerCase() === 'png' ? 'png' : 'jpg'
          return { file, name: `image-${Date.now()}-${i}.${ext}`, previewUrl: shot.webPath }
        }),
      )
    },
    /** One picture from the album, as a file path for the code reader. */
    async pickPicturePath() {
      const [shot] = await fromAlbum(1)
      if (!shot?.path) throw new Error('no picture chosen')
      return shot.path
    },
    async saveImageToAlbum(url) {
      if (platform === 'android') {
        await permissions.ensure(
          'album',
          async () => (await filesystem.checkPermissions()).publicStorage,
          async () => (await filesystem.requestPermissions()).publicStorage,
        )
      }
      const res = await http.request({ url, method: 'GET', responseType: 'blob' })
      if (res.status < 200 || res.status >= 300 || typeof res.data !== 'string' || res.data === '') {
        throw new Error(`picture not fetched (${res.status})`)
      }
      await filesystem.writeFile({
        path: `${platform === 'android' ? ALBUM_FOLDER : 'Veltra智能云'}/qrcode-${Date.now()}.png`,
        data: res.data,
        directory: platform === 'android' ? Directory.ExternalStorage : Directory.Documents,
        recursive: true,
      })
    },
  }
}
