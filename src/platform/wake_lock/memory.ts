import type { WakeLock } from '../ports';

/**
 * A wake lock that records whether it is held; the memory platform holds it.
 */
export class MemoryWakeLock implements WakeLock {
  isOn = false;

  async enable(): Promise<void> {
    this.isOn = true;
  }

  async disable(): Promise<void> {
    this.isOn = false;
  }
}
