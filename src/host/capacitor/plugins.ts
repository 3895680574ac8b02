/**
 * The native plugins the phone host is made of, as one record, so that tests hand in fakes of exactly these
 * surfaces and the host never reaches a plugin any other way.
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ThirdPartyPlugin } from './third-party'

/**
 * Each Pick takes its signatures from the plugin's own type, so a host call to a method not listed
 * here does not compile. The fakes are cast through unknown, so the compiler will not notice a
 * method added here but missing there; add it in both places.
 */
export interface NativePlugins {
  /**
   * The host compares the answer with 'ios' and 'android'; on another value createNativePush has
   * no kind and reports push as unsupported.
   */
  platform: () => string
  App: Pick<typeof App, 'getInfo' | 'addListener' | 'exitApp'>
  AppLauncher: Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>
  Browser: Pick<typeof Browser, 'open'>
  Camera: Pick<typeof Camera, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>
  Filesystem: Pick<typeof Filesystem, 'writeFile' | 'checkPermissions' | 'requestPermissions'>
  Http: Pick<typeof CapacitorHttp, 'request'>
  Keyboard: Pick<typeof Keyboard, 'hide'>
  Network: Pick<typeof Network, 'getStatus' | 'addListener'>
  Preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>
  PushNotifications: Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'createChannel'>
  ScreenOrientation: Pick<typeof ScreenOrientation, 'lock'>
  SplashScreen: Pick<typeof SplashScreen, 'hide'>
  BarcodeScanner: Pick<
    typeof BarcodeScanner,
    | 'scan'
    | 'readBarcodesFromImage'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'isGoogleBarcodeScannerModuleAvailable'
    | 'installGoogleBarcodeScannerModule'
    | 'openSettings'
  >
  /**
   * Taken whole, without Pick, because this interface is the app's own and not a package's.
   */
  ThirdParty: ThirdPartyPlugin
}

/**
 * createCapacitorHost calls this only when its options bring no plugins. Building the record calls
 * no plugin method. registerPlugin hands back a proxy even where the native side is absent, so a
 * missing VeltraThirdParty shows only when one of its methods is called and rejects.
 */
export function nativePlugins(): NativePlugins {
  return {
    platform: () => Capacitor.getPlatform(),
    App,
    AppLauncher,
    Browser,
    Camera,
    Filesystem,
    Http: CapacitorHttp,
    Keyboard,
    Network,
    Preferences,
    PushNotifications,
    ScreenOrientation,
    SplashScreen,
    BarcodeScanner,
    ThirdParty: registerPlugin<ThirdPartyPlugin>('VeltraThirdParty'),
  }
}
