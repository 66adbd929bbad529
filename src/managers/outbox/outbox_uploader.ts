import type { Auth, UploadAnswer } from '../../api/auth';
import { deviceTexts } from '../../l10n/device_texts';
import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';
import { Utils } from '../../utils/utils';
import { onSessionEnd } from '../session_end';
import { SyncHistory } from '../sync_history';
import { appSettings } from '../../settings';
import { Outbox, type OutboxEntry, type OutboxItem, type OutboxKind } from './outbox';
import { sessionOwner } from './session_owner';

/** The first pause before a failed upload is tried again; each failure doubles it up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** How the last attempt ended: everything sent, no answer, the service unavailable, the session refused. */
export type AttemptOutcome = 'sent' | 'noConnection' | 'unavailable' | 'sessionRefused' | 'elsewhere';

/** The lock of the tab that uploads the outbox. */
export const UPLOAD_LOCK = 'zet4100-outbox-upload';

export interface LastAttempt {
  outcome: AttemptOutcome;
  /** The status that ended it (0 without an answer). */
  status: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** One outbox item the service answered for: 201 uploaded, 409 already there, 400 refused. */
export interface OutboxSettled {
  id: string;
  kind: OutboxKind;
  status: number;
}

/** What one round did with each kind of item, for the sync history. */
interface RoundCounts {
  uploaded: number;
  duplicated: number;
  refused: number;
  /** The items of this kind that the round had to send. */
  ids: Set<string>;
  devices: Set<string>;
  firmware: string | null | undefined;
}

/** One round's items: those not yet taken, oldest first, and each taken once. Owned by one drain, the only caller. */
class DrainRound {
  readonly counts = new Map<OutboxKind, RoundCounts>();
  ending: UploadAnswer | undefined;
  private readonly taken = new Set<string>();
  private queue: OutboxEntry[] = [];

  constructor(entries: OutboxEntry[]) {
    this.add(entries);
  }

  isEmpty(): boolean {
    return this.queue.length === 0;
  }

  take(): OutboxEntry | undefined {
    const entry = this.queue.shift();
    if (entry) this.taken.add(entry.id);
    return entry;
  }

  /** Items kept while the round ran go out in it too. */
  takeFrom(entries: OutboxEntry[]): OutboxEntry | undefined {
    this.add(entries);
    return this.take();
  }

  /** The first answer that ends the round stays, unless a 403 comes: that one logs out. */
  end(answer: UploadAnswer): void {
    if (this.ending === undefined || answer.status === 403) this.ending = answer;
  }

  private add(entries: OutboxEntry[]): void {
    const queued = new Set(this.queue.map((entry) => entry.id));
    for (const entry of entries) {
      if (this.taken.has(entry.id) || queued.has(entry.id)) continue;
      this.queue.push(entry);
      countsOf(this.counts, entry.kind).ids.add(entry.id);
    }
  }
}

/**
 * Sends the outbox's items of the logged-in user, a few at a time (a setting), oldest first, from one tab
 * at a time. 201 and 409 remove an item,
 * 400 marks it refused, and every other answer stops the round and keeps the rest: 401 and 403 until the
 * next session, anything else until the next try, which comes with a capped back-off while the app is in
 * the foreground, when the network returns or when the user asks.
 * Owns the rounds and their back-off; the app state starts it with the app-wide `Auth`, the outbox's
 * screens read its progress and ask for a round.
 */
export class OutboxUploader {
  private static readonly instance = sharedInstance(() => new OutboxUploader());
  lastAttempt: LastAttempt | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: Timer | undefined;
  private retryDue = false;
  private foreground = true;
  private stops: (() => void)[] = [];
  private auth: Auth | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<(settled: OutboxSettled) => void>();

  static get shared(): OutboxUploader {
    return OutboxUploader.instance();
  }

  /** Follows the network, the app's lifecycle, the session of the app-wide `auth` and its end; sends at once. */
  start(auth: Auth): void {
    this.stop();
    this.auth = auth;
    const { connectivity, lifecycle } = platform();
    const onSession = () => {
      if (auth.accessToken !== undefined) void this.upload();
    };
    auth.addListener(onSession);
    this.stops = [
      connectivity.onChange((kinds) => {
        if (Utils.shared.isDeviceConnected(kinds)) void this.upload();
      }),
      lifecycle.onActiveChange((isActive) => this.activeChanged(isActive)),
      () => auth.removeListener(onSession),
      // An item kept while nothing is due (the service did not answer a batch) is tried by the back-off,
      // whatever the connectivity stream says.
      Outbox.shared.onChange(() => this.keptMeanwhile()),
      // A retry waits for the next session: the items wait in the outbox meanwhile.
      onSessionEnd(() => this.cancelRetry()),
    ];
    if (auth.accessToken !== undefined) void this.upload();
  }

  /** Stops everything, the round under way included: nothing more is sent or settled. */
  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.auth = undefined;
    this.cancelRetry();
  }

  /** Sends the session user's waiting items now; completes when this round (and any asked meanwhile) ends. */
  upload(): Promise<void> {
    this.retryDelay = FIRST_RETRY_MS;
    return this.run();
  }

  private run(): Promise<void> {
    this.cancelRetry();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.rounds().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Whether a round is under way. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells of each item settled by the service's answer, once it is settled in the outbox. */
  onSettled(listener: (settled: OutboxSettled) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.round();
      } catch (error) {
        platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`);
      }
    } while (this.again);
  }

  private async round(): Promise<void> {
    const auth = this.auth;
    if (!auth || !(await Outbox.shared.hasItems())) return;
    const owner = await sessionOwner(auth);
    if (owner === undefined) return;
    // One tab of the app uploads at a time; the others show its progress from the outbox's changes.
    const drained = await platform().tabs.withLock(UPLOAD_LOCK, () => this.drain(auth, owner), {
      ifAvailable: true,
    });
    if (drained.ran) return;
    this.lastAttempt = { outcome: 'elsewhere', status: 0 };
    this.changed();
    this.scheduleRetry();
  }

  /**
   * Sends the owner's waiting items, oldest first, a few at a time. An answer that ends the round (a 403
   * above all) stops every upload not yet sent; a change of user stops them too. The round's end is
   * reported once, after the uploads in flight have been answered.
   */
  private async drain(auth: Auth, owner: string): Promise<void> {
    const round = new DrainRound(await waitingEntries(owner));
    if (round.isEmpty()) return;
    this.changed();
    const send = async () => {
      for (;;) {
        if (round.ending !== undefined || this.auth !== auth) return;
        const entry = round.take() ?? round.takeFrom(await waitingEntries(owner));
        if (!entry) return;
        if ((await sessionOwner(auth)) !== owner) {
          round.ending ??= { status: 401, body: '' };
          return;
        }
        const item = await Outbox.shared.open(entry);
        if (!item || item.owner !== owner) continue;
        if (round.ending !== undefined || this.auth !== auth) return;
        const answer = await auth.sendUpload({ path: item.path, body: () => item.body });
        // Stopped meanwhile (the app closed): the answer is never settled, as in a process that has ended.
        if (this.auth !== auth) return;
        const count = countsOf(round.counts, item.kind);
        count.devices.add(item.deviceName);
        count.firmware ??= item.firmware;
        if (!(await this.settle(item, answer, count))) {
          round.end(answer);
          continue;
        }
        this.toldSettled({ id: item.id, kind: item.kind, status: answer.status });
      }
    };
    await Promise.all(Array.from({ length: appSettings().outboxInFlight }, send));
    if (this.auth !== auth) return;
    this.recordRound(round.counts, round.ending);
    this.attemptEnded(round.ending, auth);
  }

  /** Settles one item by its answer; false when the answer ends the round. */
  private async settle(item: OutboxItem, answer: UploadAnswer, count: RoundCounts): Promise<boolean> {
    switch (answer.status) {
      case 201:
        await Outbox.shared.remove(item.id);
        count.uploaded += 1;
        return true;
      case 409:
        await Outbox.shared.remove(item.id);
        count.duplicated += 1;
        return true;
      case 400:
        await Outbox.shared.markRefused(item.id, answer.status, answer.body);
        count.refused += 1;
        return true;
      default:
        return false;
    }
  }

  private attemptEnded(ending: UploadAnswer | undefined, auth: Auth): void {
    const status = ending?.status ?? 201;
    this.lastAttempt = { outcome: outcomeOf(ending), status };
    if (status === 403) void auth.logout('forbidden');
    if (this.lastAttempt.outcome === 'noConnection' || this.lastAttempt.outcome === 'unavailable')
      this.scheduleRetry();
    this.changed();
  }

  /** Keeps each round that settled something in the sync history, one record per kind of item. */
  private recordRound(counts: Map<OutboxKind, RoundCounts>, ending: UploadAnswer | undefined): void {
    const texts = deviceTexts();
    for (const [kind, count] of counts) {
      if (count.uploaded + count.duplicated + count.refused === 0) continue;
      const unsent = count.ids.size - count.uploaded - count.duplicated;
      const names = [...count.devices];
      const message =
        unsent === 0 ? texts.outbox_uploaded_later : Utils.getHttpErrorString(ending?.status ?? 400, texts);
      SyncHistory.shared
        .record({
          time: new Date().toISOString(),
          action: kind,
          deviceName: names.join(', '),
          firmware: count.firmware ?? null,
          stored: count.ids.size,
          uploaded: count.uploaded,
          duplicated: count.duplicated,
          unsent,
          outcome: unsent === 0 ? 'complete' : 'error',
          message,
        })
        .catch(() => undefined);
    }
  }

  /** The next try; each one that fails again waits twice as long, up to the longest pause. */
  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryDue = true;
    if (!this.foreground) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.run();
    }, delay);
  }

  private keptMeanwhile(): void {
    if (this.running || this.retryDue || this.auth?.accessToken === undefined) return;
    this.scheduleRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDue = false;
  }

  /** In the background no retry runs; back in the foreground a retry that was due runs at once. */
  private activeChanged(isActive: boolean): void {
    this.foreground = isActive;
    if (!isActive) {
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      return;
    }
    if (this.retryDue) void this.run();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private toldSettled(settled: OutboxSettled): void {
    for (const listener of [...this.settledListeners]) listener(settled);
  }
}

async function waitingEntries(owner: string): Promise<OutboxEntry[]> {
  return (await Outbox.shared.entries(owner)).filter((entry) => entry.state === 'waiting');
}

function countsOf(counts: Map<OutboxKind, RoundCounts>, kind: OutboxKind): RoundCounts {
  let count = counts.get(kind);
  if (!count) {
    count = {
      uploaded: 0,
      duplicated: 0,
      refused: 0,
      ids: new Set(),
      devices: new Set(),
      firmware: undefined,
    };
    counts.set(kind, count);
  }
  return count;
}

function outcomeOf(ending: UploadAnswer | undefined): AttemptOutcome {
  if (!ending) return 'sent';
  if (ending.status === 0) return 'noConnection';
  if (ending.status === 401 || ending.status === 403) return 'sessionRefused';
  return 'unavailable';
}
