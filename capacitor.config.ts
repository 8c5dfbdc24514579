import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone build takes its id from the same setting as the screen framework (ZARVEK_APP_ID).
const config: CapacitorConfig = {
  appId: process.env.ZARVEK_APP_ID || 'club.zarvek.bonus',
  appName: 'zarvek',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // the app sizes the page itself while the keyboard is up
    Keyboard: { resize: 'none' as KeyboardResize },
    StatusBar: { overlaysWebView: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
