import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'au.com.carrowby.app',
  appName: 'Carrowby',
  webDir: 'dist',
  plugins: {
    // The web view keeps its size; the app makes room for the keyboard itself.
    Keyboard: { resize: 'none' as KeyboardResize },
  },
}

export default config
