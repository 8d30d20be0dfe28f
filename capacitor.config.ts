import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell around the built client. App id and name are settings of the build
 * (`APP_ID`, `APP_NAME`); the service the app talks to is fixed in the client build by
 * `VITE_SERVICE_URL` (see README).
 */
const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.youngongji.app',
  appName: process.env.APP_NAME ?? '优工集',
  webDir: 'app/dist',
  // the page is served from https://localhost (Android) and capacitor://localhost (iOS)
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // requests go through the phone's own HTTP stack and cookie store: no cross-origin rules apply
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // the app's own start-up page shows until the start-up probe answers; the splash only covers the load
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0, backgroundColor: '#ffffff' },
    // updates are checked and applied by the shell itself, from the service's own manifest
    CapacitorUpdater: {
      autoUpdate: false,
      appReadyTimeout: 10_000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      resetWhenUpdate: true,
    },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
