import type { WakeLock } from '../ports';

export class MemoryWakeLock implements WakeLock {
  isOn = false;

  async enable(): Promise<void> {
    this.isOn = true;
  }

  async disable(): Promise<void> {
    this.isOn = false;
  }
}
