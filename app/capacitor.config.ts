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
    // On Android 15+ the app is drawn edge to edge. With a WebView of
    // 140 or newer the page reaches under the bars and keeps clear of them with
    // the CSS env(safe-area-inset-*) insets (index.html asks for viewport-fit=cover);
    // an older WebView is padded clear of the bars natively, with the insets at 0.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // Light text on the dark bar. The colour and the overlay setting count on iOS
    // and Android 14 and older only: Android 15+ always lays the page under the bar.
    StatusBar: { style: 'DARK', backgroundColor: '#f2474b', overlaysWebView: false },
    // The keyboard's accessory bar and scrolling are switched off at start-up
    // (config/startup.ts). No resizeOnFullScreen: SystemBars makes room for the
    // keyboard on Android, and Capacitor warns against using both.
    Keyboard: { resize: 'native' as KeyboardResize },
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
