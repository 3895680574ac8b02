import type { CapacitorConfig } from '@capacitor/cli'

// The look of the native splash and status bar follows the web splash and the light theme (src/styles/theme.css).
const config: CapacitorConfig = {
  appId: 'com.veltra.cloud',
  appName: 'Veltra智能云',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS only; the web view loads no clear-text page.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app closes it itself once its first screen is ready (3 s after launch at the latest).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    Keyboard: {
      resize: 'native',
    },
    PushNotifications: {
      // A notice arriving while the app is open is shown by the app itself, not a second time by the system.
      presentationOptions: [],
    },
  },
}

export default config
