/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvex.zet4100',
  appName: 'ZET4100',
  webDir: 'dist',
  plugins: {
    // The app draws foreground messages as its own dialog, so iOS shows no banner of its own for them.
    FirebaseMessaging: { presentationOptions: [] },
    // The native splash stays until the web launch screen is drawn under it; the app hides it then.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000', launchFadeOutDuration: 200 },
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins' local packages would otherwise clash by name with packages of the Firebase SDK.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
          '@capacitor-firebase/crashlytics': { symlink: true },
        },
      },
    },
  },
};

export default config;
