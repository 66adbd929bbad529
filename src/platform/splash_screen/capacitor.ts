import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { DeveloperLog, NativeSplash } from '../ports';

/** The phones' native splash screen (a browser has none: there the plugin does nothing). Never rejects. */
export function capacitorSplashScreen(
  developerLog: DeveloperLog,
  plugin: SplashScreenPlugin = SplashScreen,
): NativeSplash {
  return {
    async hide() {
      try {
        await plugin.hide();
      } catch (error) {
        developerLog.log(`splash screen: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
