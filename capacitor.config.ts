import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'au.com.carrowby.app',
  appName: 'Carrowby',
  webDir: 'dist',
  // The bridge would log every plugin call with its options (in debug builds by default), and so the
  // card credentials the secure store and the top-up web view are handed: it logs nothing.
  loggingBehavior: 'none',
  server: {
    // The web view's own origin: https://localhost on Android, capacitor://localhost on iOS. The
    // services allow these origins, and the web view keeps the app's stored data under them, so a
    // change here loses what an installed app has saved.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  plugins: {
    // The web view keeps its size; the app makes room for the keyboard itself.
    Keyboard: { resize: 'none' as KeyboardResize },
    // The native splash stays until the app's own splash has been painted over it
    // (src/core/platform/splash.ts), so a launch never shows an empty web view.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#00875a',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light text over the dark top bar, the web view drawn under the status bar (start-up sets the
    // same again once the app runs).
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
  },
}

export default config
