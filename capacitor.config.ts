import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'au.com.carrowby.app',
  appName: 'Carrowby',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'none' },
  },
}

export default config
