import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kavrimed.reference',
  appName: 'KavriMed',
  webDir: 'dist/kavrimed/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
