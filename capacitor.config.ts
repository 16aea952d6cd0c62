import type { CapacitorConfig } from '@capacitor/cli';

/** The Android and iOS shells around the app's shell build (`npm run cap:sync`). */
const config: CapacitorConfig = {
  appId: 'com.tavrel.shop',
  appName: 'Tavrel商铺',
  // the shell build, made from .env.capacitor with absolute service addresses
  webDir: 'dist-capacitor',
  android: {
    // the service and its pictures are https only
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // the app hides it once its first page has rendered
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
      overlaysWebView: false,
    },
  },
};

export default config;
