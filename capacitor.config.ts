/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';

const CRASHLYTICS = '@capacitor-firebase/crashlytics';

/**
 * The plugins of the iOS build. Crashlytics' iOS plugin sets Firebase up as it loads and stops the app when
 * GoogleService-Info.plist is not in the bundle, so without that file (in ios/App/App and in the Xcode project)
 * the iOS build leaves the plugin out and the app runs without push and crash reporting. Undefined: all plugins.
 */
function iosPlugins(): string[] | undefined {
  const plist = 'ios/App/App/GoogleService-Info.plist';
  const project = 'ios/App/App.xcodeproj/project.pbxproj';
  const bundled =
    existsSync(plist) &&
    existsSync(project) &&
    readFileSync(project, 'utf8').includes('GoogleService-Info.plist');
  if (bundled) return undefined;
  const { dependencies = {}, devDependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return [...Object.keys(dependencies), ...Object.keys(devDependencies)].filter(
    (name) => name !== CRASHLYTICS,
  );
}

const config: CapacitorConfig = {
  appId: 'com.korvex.zet4100',
  appName: 'ZET4100',
  webDir: 'dist',
  ios: { includePlugins: iosPlugins() },
  plugins: {
    // The app draws foreground messages as its own dialog: iOS shows no banner, sound or badge for them.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
