/** Fakes of the native plugins the phone host uses: each answers as a test sets, and records its calls. */
import { vi } from 'vitest'
import type { NativePlugins } from './plugins'

/**
 * A parameter of type never accepts a listener for whatever event type, so one map can hold them
 * all; emit casts back before it calls them.
 */
type Listener = (event: never) => void

/**
 * Each call builds its own listeners, preferences and mocks, so nothing set or recorded in one set
 * shows up in another. The platform is fixed for the set: pass 'ios' to reach the branches the
 * host takes there.
 */
export function fakePlugins(platform = 'android') {
  const listeners = new Map<string, Listener[]>()
  // Makes a separate mock for each plugin, with the plugin's name bound in, so equal event names
  // of two plugins stay apart: App and Network each get their own keys.
  const addListener = (plugin: string) =>
    vi.fn(async (event: string, fn: Listener) => {
      const key = `${plugin}.${event}`
      // Stores a new array instead of pushing to the old one, so an emit already looping over the
      // old array does not call a listener added meanwhile.
      listeners.set(key, [...(listeners.get(key) ?? []), fn])
      // Removal compares by identity, so a function added twice for the same event is dropped both
      // times by one remove.
      return { remove: async () => listeners.set(key, (listeners.get(key) ?? []).filter((l) => l !== fn)) }
    })
  // Backs the Preferences fake and is returned too: a test can fill it before the host is created
  // and read afterwards what was written.
  const prefs = new Map<string, string>()
  // Rejects with the code Capacitor gives when a plugin has no native side, which makes ThirdParty
  // absent unless a test overrides its mocks.
  const unimplemented = async () => {
    throw Object.assign(new Error('"VeltraThirdParty" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })
  }

  // Left without the NativePlugins type so that tests keep the mock methods. Camera, album and
  // storage start out granted, but push starts at 'prompt' and turns 'granted' on request. Its
  // register resolves without a token: a test must emit 'registration' on PushNotifications, or
  // the host waits out TOKEN_WAIT_MS and gets an empty token.
  const plugins = {
    platform: () => platform,
    App: {
      getInfo: vi.fn(async () => ({ id: 'com.veltra.cloud', name: 'Veltra智能云', version: '1.2.0', build: '120' })),
      addListener: addListener('App'),
      exitApp: vi.fn(async () => undefined),
    },
    AppLauncher: { canOpenUrl: vi.fn(async (_options: unknown) => ({ value: false })), openUrl: vi.fn(async (_options: unknown) => ({ completed: true })) },
    Browser: { open: vi.fn(async (_options: unknown) => undefined) },
    Camera: {
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
      getPhoto: vi.fn(async (_options: unknown) => ({ webPath: 'https://localhost/_capacitor_file_/shot.jpeg', path: '/data/shot.jpeg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async (_options: unknown) => ({ photos: [{ webPath: 'https://localhost/_capacitor_file_/a.png', path: '/data/a.png', format: 'png' }] })),
    },
    Filesystem: {
      checkPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' })),
      writeFile: vi.fn(async (_options: unknown) => ({ uri: 'file:///storage/emulated/0/Pictures/x.png' })),
    },
    Http: {
      request: vi.fn(async (_options: unknown): Promise<{ status: number; data: unknown; headers: Record<string, string>; url: string }> => ({
        status: 200,
        data: { success: true },
        headers: {},
        url: '',
      })),
    },
    Keyboard: { hide: vi.fn(async () => undefined) },
    Network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })), addListener: addListener('Network') },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    PushNotifications: {
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      createChannel: vi.fn(async (_channel: unknown) => undefined),
      addListener: addListener('PushNotifications'),
    },
    ScreenOrientation: { lock: vi.fn(async (_options: unknown) => undefined) },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    BarcodeScanner: {
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'ZARC-0001', displayValue: 'ZARC-0001', format: 'QR_CODE', valueType: 'TEXT' }] })),
      readBarcodesFromImage: vi.fn(async (_options: unknown) => ({ barcodes: [{ rawValue: 'from-picture', displayValue: 'from-picture', format: 'QR_CODE', valueType: 'TEXT' }] })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
      openSettings: vi.fn(async () => undefined),
    },
    ThirdParty: { available: vi.fn(unimplemented), weixinLogin: vi.fn(unimplemented), pay: vi.fn(unimplemented) },
  }
  // plugins and native are the same object, so an answer changed through plugins also reaches a
  // host that was given native.
  return {
    plugins,
    /** As the plugins' own types see them. */
    native: plugins as unknown as NativePlugins,
    prefs,
    /** A native event, as the phone sends it to the listeners of one plugin. */
    emit(plugin: string, event: string, data: unknown) {
      // Calls the listeners synchronously in the order they were added and does not await them;
      // with none registered the event is lost, as nothing is queued here.
      for (const l of listeners.get(`${plugin}.${event}`) ?? []) (l as (e: unknown) => void)(data)
    },
  }
}
