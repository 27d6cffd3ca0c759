import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ralvo.app',
  appName: 'Ralvo',
  webDir: 'dist',
};

export default config;
