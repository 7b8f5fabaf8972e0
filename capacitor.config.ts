/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone builds package their own production build (npm run phone:sync), so a rebuild for the
// phones never replaces the files that `npm start` or the browser tests serve.
const config: CapacitorConfig = {
  appId: 'app.kavrimed.reference',
  appName: 'KavriMed',
  webDir: 'dist/phone/browser',
  // Console lines reach Logcat and the Xcode console in debug builds only.
  loggingBehavior: 'debug',
  android: {
    // The oldest Chromium the production build supports; older System WebViews are refused with
    // "System WebView is not supported" in Logcat. Every supported one keeps the catalogue in OPFS.
    minWebViewVersion: 111,
  },
  plugins: {
    // The splash stays until the app hides it, once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // A black, opaque bar with light text; the app sets the same style once it starts.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#000000',
    },
  },
};

export default config;
