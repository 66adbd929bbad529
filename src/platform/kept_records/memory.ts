import { newSealingKey, type SealedRecord } from '../sealed_store/sealing';
import type { DeveloperLog, KeptRecordStorage } from '../ports';
import { sealedKeptRecords } from './sealed';

/**
 * The kept records in memory, sealed as on a phone: `sealed` is what lies "on disk", so that a test can
 * read or damage it. Owned by the memory platform; the app reaches it through `KeptRecords` only.
 */
export class MemoryKeptRecords implements KeptRecordStorage {
  readonly sealed = new Map<string, SealedRecord>();
  private readonly storage: KeptRecordStorage;
  private readonly lost = new Set<() => void>();

  constructor(log: DeveloperLog) {
    const key = newSealingKey(false);
    this.storage = sealedKeptRecords(() => key, this.slots(), log);
  }

  read(id: string): Promise<Uint8Array | null> {
    return this.storage.read(id);
  }

  write(id: string, bytes: Uint8Array): Promise<void> {
    return this.storage.write(id, bytes);
  }

  remove(id: string): Promise<void> {
    return this.storage.remove(id);
  }

  onLost(listener: () => void): () => void {
    this.lost.add(listener);
    return () => this.lost.delete(listener);
  }

  /** What a browser does when the site's data is cleared: every record goes, and the app is told. */
  clearUnderTheApp(): void {
    this.sealed.clear();
    for (const listener of [...this.lost]) listener();
  }

  private slots() {
    return {
      get: async (id: string) => {
        const record = this.sealed.get(id);
        return record && structuredClone(record);
      },
      put: async (record: SealedRecord) => {
        this.sealed.set(record.id, structuredClone(record));
      },
      remove: async (id: string) => {
        this.sealed.delete(id);
      },
    };
  }
}
