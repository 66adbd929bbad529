import { platform } from '../platform/platform';
import { sharedInstance } from '../utils/shared_instance';
import { onSessionEnd } from './session_end';
import type { SyncRecord } from './sync_history_schema';

export type { SyncRecord } from './sync_history_schema';

export const HISTORY_FILE = 'sync_history.json';
export const HISTORY_LIMIT = 100;
const HISTORY_LOCK = 'zet4100-sync-history';
const HISTORY_TOPIC = 'sync-history';

/**
 * The finished synchronisations, kept on the phone in a file of their own (outside the key-value store,
 * whose work keys are cleared at every disconnection). The newest 100 are kept; logging out deletes them.
 * Owns the history's file; the synchronisations and the outbox record into it, the history page and the
 * support bundle read it, and the session's end deletes it.
 */
export class SyncHistory {
  private static readonly instance = sharedInstance(() => new SyncHistory());
  private loaded: SyncRecord[] | undefined;
  /** Reads and writes of the file run one after the other, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  static get shared(): SyncHistory {
    return SyncHistory.instance();
  }

  constructor() {
    // Another tab wrote the file: the next read takes it from there.
    platform().tabs.onAnnounce(HISTORY_TOPIC, () => {
      this.loaded = undefined;
      this.changed();
    });
  }

  /** The kept records, newest first. */
  entries(): Promise<SyncRecord[]> {
    return this.run(async () => [...(await this.load())].reverse());
  }

  /**
   * Adds a record to what the file holds now: read and written again under a lock that every tab takes,
   * so that two tabs' records are merged, never one written over the other.
   */
  record(entry: SyncRecord): Promise<void> {
    return this.run(async () => {
      await platform().tabs.withLock(HISTORY_LOCK, async () => {
        this.loaded = undefined;
        const records = [...(await this.load()), entry].slice(-HISTORY_LIMIT);
        await platform().documentStore.write(HISTORY_FILE, JSON.stringify(records));
        this.loaded = records;
      });
      platform().tabs.announce(HISTORY_TOPIC);
      this.changed();
    });
  }

  clear(): Promise<void> {
    return this.run(async () => {
      await platform().tabs.withLock(HISTORY_LOCK, () => platform().documentStore.remove(HISTORY_FILE));
      this.loaded = [];
      platform().tabs.announce(HISTORY_TOPIC);
      this.changed();
    });
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch((error: unknown) => {
      platform().developerLog.log(`sync history: ${error instanceof Error ? error.message : String(error)}`);
    });
    return result;
  }

  /** The records of the file, oldest first; a file that cannot be read as history counts as empty. */
  private async load(): Promise<SyncRecord[]> {
    if (this.loaded) return this.loaded;
    const text = await platform().documentStore.read(HISTORY_FILE);
    this.loaded = text === null ? [] : await parseHistory(text);
    return this.loaded;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// The history tells of the user's work: it goes with the session.
onSessionEnd(() => void SyncHistory.shared.clear());

async function parseHistory(text: string): Promise<SyncRecord[]> {
  // The schema and its library load with the first stored history read, not with the app.
  const { readHistory } = await import('./sync_history_schema');
  try {
    return readHistory(text);
  } catch {
    platform().developerLog.log('sync history: the stored history is unreadable and starts again empty');
    return [];
  }
}
