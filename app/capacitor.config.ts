import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the same Vite build (dist/). The app id is a setting, as
// each operator publishes under their own; the name is the product's.
const config: CapacitorConfig = {
  appId: process.env.KELVORA_APP_ID || 'app.kelvora.reminders',
  appName: 'Kelvora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DEFAULT' },
  },
}

export default config
