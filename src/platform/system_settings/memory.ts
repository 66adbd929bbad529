import type { SystemSettings } from '../ports';

/**
 * System settings screens that a test opens or refuses: records every opening; the memory platform holds it.
 */
export class MemorySystemSettings implements SystemSettings {
  readonly opened: string[] = [];
  /** Whether the screens exist here; false plays a browser. */
  available = true;

  async openBluetoothSettings(): Promise<boolean> {
    this.opened.push('bluetooth');
    return this.available;
  }

  async openLanguageSettings(): Promise<boolean> {
    this.opened.push('language');
    return this.available;
  }
}
