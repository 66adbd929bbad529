import { platform } from '../../platform/platform';
import type { KeptRecordStorage, TabCoordination } from '../../platform/ports';
import { sharedInstance } from '../../utils/shared_instance';
import type { KeptAnalysis, KeptIndexEntry, KeptOutcome, KeptVerification } from './kept_record';
import { outcomeWord } from './results_csv';
import { isPastRetention, retentionDays, type RetentionDays } from './retention';

export const RETENTION_FILE = 'records_retention.json';
/** The sealed index's own record id. */
export const INDEX_ID = 'index';
/** The lock that every tab takes to change the index, and the note that tells the others. */
export const RECORDS_LOCK = 'zet4100-kept-records';
const RECORDS_TOPIC = 'kept-records';

/** An outbox item the service answered for, as the outbox's uploader tells it. */
export interface SettledUpload {
  id: string;
  kind: string;
  status: number;
}

/** Who the records being kept belong to: the session's user, as the session describes them. */
export interface KeptUser {
  id: string;
  email: string;
}

/**
 * The results kept on the phone for the technician: every analysis of every batch and every verification,
 * each a sealed record of its own, and a sealed index of what the lists and the search need. Each record
 * belongs to the user who synchronised it; the lists, the search and the export show a user only their own.
 * A logout keeps them; the retention setting prunes older ones at start. The index is changed as a read of
 * what is stored, then a write, under a lock every tab takes, so that two tabs never write over each other.
 * Owns the kept records and their index; the synchronisations keep into it, the results pages read it.
 */
export class KeptRecords {
  private static readonly instance = sharedInstance(() => new KeptRecords());
  private index: KeptIndexEntry[] | undefined;
  /** Writes run one after the other, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private userSource: () => Promise<KeptUser | undefined> = () => Promise.resolve(undefined);
  /** The storage whose loss this follows. */
  private watched: KeptRecordStorage | undefined;

  static get shared(): KeptRecords {
    return KeptRecords.instance();
  }

  constructor(private readonly tabs: TabCoordination = platform().tabs) {
    // Another tab changed the index: the next read takes it from the storage.
    tabs.onAnnounce(RECORDS_TOPIC, () => {
      this.index = undefined;
      this.changed();
    });
  }

  /**
   * Follows the outbox's uploads: an analysis kept for later takes the outcome of its upload (uploaded,
   * already on the service, refused). `subscribe` is the uploader's; the app's state wires it at start.
   */
  followOutbox(subscribe: (listener: (settled: SettledUpload) => void) => () => void): () => void {
    return subscribe((settled) => {
      if (settled.kind !== 'analysis') return;
      const outcome = outcomeOfSettled(settled.status);
      if (outcome) void this.settle(settled.id, outcome).catch(() => undefined);
    });
  }

  /** Says where the session's user comes from; the app's state sets it at start. */
  useUser(source: () => Promise<KeptUser | undefined>): void {
    this.userSource = source;
  }

  currentUser(): Promise<KeptUser | undefined> {
    return this.userSource();
  }

  /** Keeps one analysis, under the session's user; nothing is kept without one. */
  keepAnalysis(analysis: Omit<KeptAnalysis, 'id' | 'user'>): Promise<void> {
    return this.keep(async (user) => {
      const record: KeptAnalysis = { ...analysis, id: crypto.randomUUID(), user: user.id };
      return { record, entry: analysisEntry(record) };
    });
  }

  /** Keeps one verification with what its certificate states: the firmware, the app's version, the user. */
  keepVerification(
    verification: Omit<KeptVerification, 'id' | 'user' | 'facts'>,
    firmwareVersion: string,
  ): Promise<void> {
    return this.keep(async (user) => {
      const { version } = await platform().packageInformation.getInfo();
      const record: KeptVerification = {
        ...verification,
        id: crypto.randomUUID(),
        user: user.id,
        facts: { firmwareVersion, appVersion: version, technician: user.email },
      };
      return { record, entry: verificationEntry(record) };
    });
  }

  /** The user's index entries, in the order kept. */
  async entries(user: string): Promise<KeptIndexEntry[]> {
    return (await this.run(() => this.load())).filter((entry) => entry.user === user);
  }

  async analysis(id: string, user: string): Promise<KeptAnalysis | undefined> {
    const record = await this.read<KeptAnalysis>(id);
    return record?.user === user && 'batchId' in record ? record : undefined;
  }

  async verification(id: string, user: string): Promise<KeptVerification | undefined> {
    const record = await this.read<KeptVerification>(id);
    return record?.user === user && 'verdict' in record ? record : undefined;
  }

  /** The kept analyses of these entries, skipping any that do not open or are not the user's. */
  async analyses(entries: readonly KeptIndexEntry[], user: string): Promise<KeptAnalysis[]> {
    const found = await Promise.all(
      entries.filter((entry) => entry.kind === 'analysis').map((entry) => this.analysis(entry.id, user)),
    );
    return found.filter((analysis): analysis is KeptAnalysis => analysis !== undefined);
  }

  /** Deletes every record of the user; other users' records stay. */
  deleteAll(user: string): Promise<void> {
    return this.removeWhere((entry) => entry.user === user);
  }

  /** Removes the records past the retention setting; run at start. */
  async prune(now = Date.now()): Promise<void> {
    const days = await this.retention();
    await this.removeWhere((entry) => isPastRetention(entry.keptAt, now, days));
  }

  async retention(): Promise<RetentionDays> {
    const text = await platform().documentStore.read(RETENTION_FILE);
    return retentionDays(text);
  }

  async setRetention(days: RetentionDays): Promise<void> {
    await platform().documentStore.write(RETENTION_FILE, String(days));
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private keep(
    make: (user: KeptUser) => Promise<{ record: KeptAnalysis | KeptVerification; entry: KeptIndexEntry }>,
  ): Promise<void> {
    const user = this.userSource();
    return this.run(async () => {
      const owner = await user;
      // Without a session there is nobody to keep it for.
      if (owner === undefined) return;
      const { record, entry } = await make(owner);
      await this.write(record);
      await this.changeIndex((index) => [...index, entry]);
    });
  }

  private removeWhere(gone: (entry: KeptIndexEntry) => boolean): Promise<void> {
    return this.run(() =>
      this.changeIndex(async (index) => {
        const removed = index.filter(gone);
        if (removed.length === 0) return false;
        for (const entry of removed) await platform().keptRecords.remove(entry.id);
        return index.filter((entry) => !gone(entry));
      }),
    );
  }

  /** Gives the analyses kept for later in this outbox item the outcome of its upload. */
  private settle(outboxId: string, outcome: KeptOutcome): Promise<void> {
    return this.run(() =>
      this.changeIndex(async (index) => {
        const settled = index.filter((entry) => entry.outboxId === outboxId);
        if (settled.length === 0) return false;
        for (const entry of settled) {
          const record = await this.read<KeptAnalysis>(entry.id);
          if (record) await this.write({ ...record, outcome });
        }
        return index.map((entry) => (entry.outboxId === outboxId ? settledEntry(entry, outcome) : entry));
      }),
    );
  }

  private write(record: KeptAnalysis | KeptVerification): Promise<void> {
    return platform().keptRecords.write(record.id, new TextEncoder().encode(JSON.stringify(record)));
  }

  private async read<T>(id: string): Promise<T | undefined> {
    const bytes = await platform().keptRecords.read(id);
    return bytes === null ? undefined : (JSON.parse(new TextDecoder().decode(bytes)) as T);
  }

  private async load(): Promise<KeptIndexEntry[]> {
    this.followLoss();
    this.index ??= (await this.read<KeptIndexEntry[]>(INDEX_ID)) ?? [];
    return this.index;
  }

  /** Storage that goes away under the app (site data cleared) takes the index held here with it. */
  private followLoss(): void {
    const storage = platform().keptRecords;
    if (this.watched === storage) return;
    this.watched = storage;
    storage.onLost?.(() => {
      this.index = undefined;
      this.changed();
    });
  }

  /**
   * Changes the index under the lock of every tab, from the index as stored now; the change gives false to
   * change nothing. The other tabs are told.
   */
  private async changeIndex(
    change: (index: KeptIndexEntry[]) => KeptIndexEntry[] | false | Promise<KeptIndexEntry[] | false>,
  ): Promise<void> {
    let changed = false;
    await this.tabs.withLock(RECORDS_LOCK, async () => {
      const stored = (await this.read<KeptIndexEntry[]>(INDEX_ID)) ?? [];
      const index = await change(stored);
      if (index === false) {
        this.index = stored;
        return;
      }
      await platform().keptRecords.write(INDEX_ID, new TextEncoder().encode(JSON.stringify(index)));
      this.index = index;
      changed = true;
    });
    if (!changed) return;
    this.tabs.announce(RECORDS_TOPIC);
    this.changed();
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch((error: unknown) => {
      platform().developerLog.log(`kept records: ${error instanceof Error ? error.message : String(error)}`);
    });
    return result;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function analysisEntry(record: KeptAnalysis): KeptIndexEntry {
  return {
    id: record.id,
    kind: 'analysis',
    user: record.user,
    batchId: record.batchId,
    keptAt: record.keptAt,
    time: record.time,
    biosensor: record.biosensorSerial,
    sampleId: record.sampleId,
    label: record.label,
    biotestCode: record.biotestCode,
    outcome: outcomeWord(record.outcome),
    ...(record.outcome.kind === 'keptForLater' && record.outcome.outboxId !== undefined
      ? { outboxId: record.outcome.outboxId }
      : {}),
  };
}

/** The entry with its upload's outcome; it no longer waits in the outbox. */
function settledEntry(entry: KeptIndexEntry, outcome: KeptOutcome): KeptIndexEntry {
  const { outboxId: _sent, ...rest } = entry;
  return { ...rest, outcome: outcomeWord(outcome) };
}

/** The outcome an outbox upload's answer gives: 201 uploaded, 409 already there, 400 refused. */
function outcomeOfSettled(status: number): KeptOutcome | undefined {
  if (status === 201) return { kind: 'uploaded' };
  if (status === 409) return { kind: 'alreadyOnService' };
  if (status === 400) return { kind: 'refused', code: status };
  return undefined;
}

function verificationEntry(record: KeptVerification): KeptIndexEntry {
  return {
    id: record.id,
    kind: 'verification',
    user: record.user,
    batchId: record.id,
    keptAt: record.keptAt,
    time: record.keptAt,
    biosensor: record.verdict.biosensorSerial,
    sampleId: '',
    label: '',
    biotestCode: '',
    outcome: record.verdict.failures.length === 0 ? 'passed' : 'failed',
  };
}
