import type { KeyValueStore } from '../ports';

/**
 * A key-value store that lives in memory; `failWrites` makes every write reject, as a full disk would.
 * Owned by the memory platform; the app reaches it through `PreferencesManager` only.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.checkWritable();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkWritable();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async clear(): Promise<void> {
    this.checkWritable();
    this.entries.clear();
  }

  private checkWritable(): void {
    if (this.failWrites) throw new Error('memory store: write refused');
  }
}
