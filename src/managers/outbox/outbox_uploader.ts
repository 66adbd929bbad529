import type { Auth, UploadAnswer } from '../../api/auth';
import { deviceTexts } from '../../l10n/device_texts';
import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';
import { Utils } from '../../utils/utils';
import { onSessionEnd } from '../session_end';
import { SyncHistory } from '../sync_history';
import { Outbox, type OutboxItem, type OutboxKind } from './outbox';
import { sessionOwner } from './session_owner';

/** The first pause before a failed upload is tried again; each failure doubles it up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** How the last attempt ended: everything sent, no answer, the service unavailable, the session refused. */
export type AttemptOutcome = 'sent' | 'noConnection' | 'unavailable' | 'sessionRefused';

export interface LastAttempt {
  outcome: AttemptOutcome;
  /** The status that ended it (0 without an answer). */
  status: number;
}

type Timer = ReturnType<typeof setTimeout>;

/** What one round did with each kind of item, for the sync history. */
interface RoundCounts {
  uploaded: number;
  duplicated: number;
  refused: number;
  items: OutboxItem[];
}

/**
 * Sends the outbox's items of the logged-in user, one at a time, oldest first. 201 and 409 remove an item,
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
    this.changed();
    const counts = new Map<OutboxKind, RoundCounts>();
    for (const item of await waitingItems(owner)) countsOf(counts, item.kind).items.push(item);
    let ending: UploadAnswer | undefined;
    for (;;) {
      const next = (await waitingItems(owner))[0];
      // The session may have changed meanwhile: an item goes out with its own user's token only.
      if (!next || (await sessionOwner(auth)) !== owner) break;
      if (this.auth !== auth) return;
      const answer = await auth.sendUpload({ path: next.path, body: () => next.body });
      // Stopped meanwhile (the app closed): the answer is never settled, as in a process that has ended.
      if (this.auth !== auth) return;
      const count = countsOf(counts, next.kind);
      // Kept while this round ran: it counts in this round too.
      if (!count.items.some((item) => item.id === next.id)) count.items.push(next);
      if (!(await this.settle(next, answer, count))) {
        ending = answer;
        break;
      }
    }
    if (this.auth !== auth) return;
    this.recordRound(counts, ending);
    this.attemptEnded(ending, auth);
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
      const unsent = count.items.length - count.uploaded - count.duplicated;
      const names = [...new Set(count.items.map((item) => item.deviceName))];
      const message =
        unsent === 0 ? texts.outbox_uploaded_later : Utils.getHttpErrorString(ending?.status ?? 400, texts);
      SyncHistory.shared
        .record({
          time: new Date().toISOString(),
          action: kind,
          deviceName: names.join(', '),
          firmware: count.items[0]?.firmware ?? null,
          stored: count.items.length,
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
}

async function waitingItems(owner: string): Promise<OutboxItem[]> {
  return (await Outbox.shared.items(owner)).filter((item) => item.refused === undefined);
}

function countsOf(counts: Map<OutboxKind, RoundCounts>, kind: OutboxKind): RoundCounts {
  let count = counts.get(kind);
  if (!count) {
    count = { uploaded: 0, duplicated: 0, refused: 0, items: [] };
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
