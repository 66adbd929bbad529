import type { DeveloperLog, OutboxIndexPart, OutboxStorage } from '../ports';
import { newSealingKey, type SealedRecord } from '../sealed_store/sealing';
import { sealedOutboxStorage, type SealedRecords } from './sealed';

/**
 * The outbox's storage in memory, sealed as on a phone: `sealed` (the bodies) and `index` are what lies
 * "on disk", and they outlive the app's own objects, so a test can drop the app's state and open the same
 * outbox again.
 * Owned by the memory platform; the app reaches it through `Outbox` only.
 */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly sealed = new Map<string, SealedRecord>();
  readonly index = new Map<OutboxIndexPart, SealedRecord>();
  /** Makes every write reject, as a full disk would. */
  failWrites = false;
  /** Makes the writes after this many more reject, as a disk that fills up would. */
  writesLeft: number | undefined;
  /** What the platform says is left, in bytes; undefined when it does not say. */
  space: number | undefined;
  /** Whether the platform grants persistent storage. */
  grantsPersistence = true;
  private readonly lostListeners = new Set<() => void>();
  private readonly storage: OutboxStorage;

  constructor(log: DeveloperLog) {
    // A key that cannot be exported: what a phone's keystore gives.
    const key = newSealingKey(false);
    this.storage = sealedOutboxStorage(() => key, this.records(), log);
  }

  ids = () => this.storage.ids();
  count = () => this.storage.count();
  read = (id: string) => this.storage.read(id);
  put: OutboxStorage['put'] = (record) => this.storage.put(record);
  remove = (id: string) => this.storage.remove(id);
  readIndex = (part: OutboxIndexPart) => this.storage.readIndex(part);
  writeIndex: OutboxStorage['writeIndex'] = (summary, entries) => this.storage.writeIndex(summary, entries);
  sealedForm = (id: string) => this.storage.sealedForm(id);
  onLost = (listener: () => void) => this.storage.onLost(listener);
  spaceLeft = () => this.storage.spaceLeft();
  persist = () => this.storage.persist();

  /** Everything at rest is gone, as when the browser clears the site's data; the app is told. */
  wipe(): void {
    this.sealed.clear();
    this.index.clear();
    for (const listener of [...this.lostListeners]) listener();
  }

  private records(): SealedRecords {
    const checkWritable = () => {
      if (this.writesLeft !== undefined) {
        if (this.writesLeft <= 0) throw new Error('memory outbox: write refused, the disk is full');
        this.writesLeft -= 1;
      }
      if (this.failWrites) throw new Error('memory outbox: write refused');
    };
    return {
      ids: async () => [...this.sealed.keys()],
      count: async () => this.sealed.size,
      get: async (id) => structuredClone(this.sealed.get(id)),
      put: async (record) => {
        checkWritable();
        this.sealed.set(record.id, structuredClone(record));
      },
      remove: async (id) => {
        checkWritable();
        this.sealed.delete(id);
      },
      getIndex: async (part) => structuredClone(this.index.get(part)),
      putIndex: async (summary, entries) => {
        checkWritable();
        this.index.set('summary', structuredClone(summary));
        this.index.set('entries', structuredClone(entries));
      },
      onLost: (listener) => {
        this.lostListeners.add(listener);
        return () => this.lostListeners.delete(listener);
      },
      spaceLeft: async () => this.space,
      persist: async () => this.grantsPersistence,
    };
  }
}
