import type { CapacitorConfig } from '@capacitor/cli';

// The phone build takes its id from the same setting as the screen framework (ZARVEK_APP_ID).
const config: CapacitorConfig = {
  appId: process.env.ZARVEK_APP_ID || 'club.zarvek.bonus',
  appName: 'zarvek',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
