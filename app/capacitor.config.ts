import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { nativeSettings } from './native/settings';

// Read at every `npx cap sync`: ids and keys come from the environment
// (see native/settings.ts and app/README.md), placeholders otherwise.
const settings = nativeSettings();

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: 'Ralvo',
  webDir: 'dist',
  // The web view serves the packaged client from these origins; the server's
  // CORS allows them (capacitor://localhost on iOS, https://localhost on Android).
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // Android 15 draws edge to edge: the shell keeps the web view clear of the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
    // Every plugin but Alipay: its iOS SDK is a static .framework, which a
    // Swift Package cannot link (see app/README.md). Alipay works on Android.
    includePlugins: [
      '@capacitor/action-sheet',
      '@capacitor/app',
      '@capacitor/barcode-scanner',
      '@capacitor/camera',
      '@capacitor/file-transfer',
      '@capacitor/keyboard',
      '@capacitor/status-bar',
      'cordova-plugin-device',
      'cordova-plugin-jcore',
      'cordova-plugin-wechat',
      'jpush-phonegap-plugin',
    ],
  },
  plugins: {
    // Light text on the dark bar; the keyboard's accessory bar and scrolling
    // are switched off at start-up (config/startup.ts).
    StatusBar: { style: 'DARK', backgroundColor: '#f2474b', overlaysWebView: false },
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
  // Preferences that the Cordova plugins read from config.xml at run time.
  cordova: {
    preferences: {
      WECHATAPPID: settings.wechatAppId,
      alipayid: settings.alipayAppId,
      APP_KEY: settings.jpushAppKey,
      CHANNEL: settings.jpushChannel,
    },
  },
};

export default config;
