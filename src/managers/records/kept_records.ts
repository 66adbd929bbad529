import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';
import type { KeptAnalysis, KeptIndexEntry, KeptVerification } from './kept_record';
import { outcomeWord } from './results_csv';
import { isPastRetention, retentionDays, type RetentionDays } from './retention';

export const RETENTION_FILE = 'records_retention.json';
/** The sealed index's own record id. */
export const INDEX_ID = 'index';

/** Who the records being kept belong to: the session's user, as the session describes them. */
export interface KeptUser {
  id: string;
  email: string;
}

/**
 * The results kept on the phone for the technician: every analysis of every batch and every verification,
 * each a sealed record of its own, and a sealed index of what the lists and the search need. Each record
 * belongs to the user who synchronised it; the lists, the search and the export show a user only their own.
 * A logout keeps them; the retention setting prunes older ones at start.
 * Owns the kept records and their index; the synchronisations keep into it, the results pages read it.
 */
export class KeptRecords {
  private static readonly instance = sharedInstance(() => new KeptRecords());
  private index: KeptIndexEntry[] | undefined;
  /** Writes run one after the other, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private userSource: () => Promise<KeptUser | undefined> = () => Promise.resolve(undefined);

  static get shared(): KeptRecords {
    return KeptRecords.instance();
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
      await platform().keptRecords.write(record.id, new TextEncoder().encode(JSON.stringify(record)));
      const index = [...(await this.load()), entry];
      await this.saveIndex(index);
    });
  }

  private removeWhere(gone: (entry: KeptIndexEntry) => boolean): Promise<void> {
    return this.run(async () => {
      const index = await this.load();
      const removed = index.filter(gone);
      if (removed.length === 0) return;
      for (const entry of removed) await platform().keptRecords.remove(entry.id);
      await this.saveIndex(index.filter((entry) => !gone(entry)));
    });
  }

  private async read<T>(id: string): Promise<T | undefined> {
    const bytes = await platform().keptRecords.read(id);
    return bytes === null ? undefined : (JSON.parse(new TextDecoder().decode(bytes)) as T);
  }

  private async load(): Promise<KeptIndexEntry[]> {
    this.index ??= (await this.read<KeptIndexEntry[]>(INDEX_ID)) ?? [];
    return this.index;
  }

  private async saveIndex(index: KeptIndexEntry[]): Promise<void> {
    await platform().keptRecords.write(INDEX_ID, new TextEncoder().encode(JSON.stringify(index)));
    this.index = index;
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
  };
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
