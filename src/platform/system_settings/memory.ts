import type { SystemSettings } from '../ports';

export class MemorySystemSettings implements SystemSettings {
  readonly opened: string[] = [];

  async openBluetoothSettings(): Promise<void> {
    this.opened.push('bluetooth');
  }

  async openLanguageSettings(): Promise<void> {
    this.opened.push('language');
  }
}
