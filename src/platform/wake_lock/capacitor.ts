import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../ports';

/** Keeps the screen on; the Screen Wake Lock API in a browser. */
export function capacitorWakeLock(): WakeLock {
  return {
    enable: () => KeepAwake.keepAwake(),
    disable: () => KeepAwake.allowSleep(),
  };
}
