import { createHash } from 'node:crypto';
import { addressGroup } from './addresses';

interface Window {
  failures: number;
  endsAt: number;
}

export interface LoginLimits {
  perAddress: number;
  perAccount: number;
  windowSeconds: number;
}

/** The limiter's clock: tests give one they drive, so that no test waits out a slow-down. */
export interface LimiterClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const REAL_CLOCK: LimiterClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Password checks per minute for an account under attack, once its failures reach the per-account limit. */
export const CHECKS_PER_MINUTE = 20;
const CHECK_INTERVAL_MS = 60_000 / CHECKS_PER_MINUTE;
/** How far ahead an account's queue of checks may reach; a check that would wait longer is refused (429). */
export const QUEUE_MS = 5 * CHECK_INTERVAL_MS;
/** How long an address that logged in to an account stays known to it. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000;

/** Beyond this many tracked keys, windows that have ended are dropped at once, not only on the timer. */
const PRUNE_ABOVE = 10_000;
/** Known addresses kept at most, the longest unused dropped first. */
const KNOWN_AT_MOST = 10_000;

/**
 * Counts failed logins in fixed windows: per client address (any account) and per account from one address
 * (the hard limits, answered 429), and per account from every address together. An attempt counts from the
 * moment it starts, so that a burst of parallel guesses is cut off at the limit rather than after all were
 * hashed. Once an account's failures from every address reach the per-account limit, its password checks
 * pass one at a time through a queue, at most `CHECKS_PER_MINUTE`, and while it is attacked the window of
 * those failures goes on; a check that would wait beyond `QUEUE_MS` is refused. An address that logged in to
 * the account within `KNOWN_ADDRESS_MS` is never held behind that queue. A login that succeeds takes its
 * attempt back and clears the account's count from its address. Keys are hashes, never the e-mail text, and
 * ended windows are dropped on a timer.
 * Owned by the service context; only the login route calls it.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();
  /** Per account, when its queue's next check may run. */
  private readonly nextCheckAt = new Map<string, number>();
  /** Address and account pairs that logged in, and until when they are known. */
  private readonly known = new Map<string, number>();
  private readonly pruning: NodeJS.Timeout;

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: LimiterClock = REAL_CLOCK,
  ) {
    this.pruning = setInterval(() => this.prune(this.clock.now()), limits.windowSeconds * 1000);
    this.pruning.unref();
  }

  /** Seconds to wait when the address, or the account from it, is over its limit; otherwise counts the attempt and gives 0. */
  begin(address: string, account: string): number {
    const now = this.clock.now();
    if (this.windows.size > PRUNE_ABOVE) this.prune(now);
    const keys = this.keysOf(address, account);
    const limited: [string, number][] = [
      [keys.address, this.limits.perAddress],
      [keys.accountFromAddress, this.limits.perAccount],
    ];
    const waits = limited.map(([key, limit]) => {
      const window = this.current(key, now);
      return window && window.failures >= limit ? Math.ceil((window.endsAt - now) / 1000) : 0;
    });
    const wait = Math.max(...waits);
    if (wait > 0) return wait;
    for (const key of [keys.address, keys.account, keys.accountFromAddress]) this.count(key, now);
    const accountWindow = this.current(keys.account, now);
    // Under attack the account's failures are kept for a whole window after the latest.
    if (accountWindow && accountWindow.failures > this.limits.perAccount) {
      accountWindow.endsAt = now + this.limits.windowSeconds * 1000;
    }
    return 0;
  }

  /**
   * Waits for the account's queue when its failures from every address are over the per-account limit and the
   * address is not known to it; gives 0 when the check may run, or the seconds to wait when the queue is full
   * (the attempt is then taken back).
   */
  async awaitTurn(address: string, account: string): Promise<number> {
    const now = this.clock.now();
    const keys = this.keysOf(address, account);
    const failures = (this.current(keys.account, now)?.failures ?? 1) - 1;
    if (failures < this.limits.perAccount || this.isKnown(keys.known, now)) return 0;
    const turn = Math.max(now, this.nextCheckAt.get(keys.account) ?? 0);
    if (turn - now >= QUEUE_MS) {
      this.takeBack(keys, now);
      return Math.max(1, Math.ceil((turn - QUEUE_MS + CHECK_INTERVAL_MS - now) / 1000));
    }
    this.nextCheckAt.set(keys.account, turn + CHECK_INTERVAL_MS);
    if (turn > now) await this.clock.sleep(turn - now);
    return 0;
  }

  succeeded(address: string, account: string): void {
    const now = this.clock.now();
    const keys = this.keysOf(address, account);
    this.windows.delete(keys.accountFromAddress);
    const window = this.windows.get(keys.address);
    if (window) window.failures = Math.max(0, window.failures - 1);
    const accountWindow = this.windows.get(keys.account);
    if (accountWindow) accountWindow.failures = Math.max(0, accountWindow.failures - 1);
    this.known.delete(keys.known);
    this.known.set(keys.known, now + KNOWN_ADDRESS_MS);
    if (this.known.size > KNOWN_AT_MOST) this.known.delete(this.known.keys().next().value ?? '');
  }

  /** The keys tracked now (hashes). */
  keys(): string[] {
    return [...this.windows.keys(), ...this.nextCheckAt.keys(), ...this.known.keys()];
  }

  reset(): void {
    this.windows.clear();
    this.nextCheckAt.clear();
    this.known.clear();
  }

  close(): void {
    clearInterval(this.pruning);
  }

  private keysOf(address: string, account: string) {
    const group = addressGroup(address);
    const lower = account.toLowerCase();
    return {
      address: hashed(`address\n${group}`),
      account: hashed(`account\n${lower}`),
      accountFromAddress: hashed(`account\n${group}\n${lower}`),
      known: hashed(`known\n${group}\n${lower}`),
    };
  }

  private isKnown(key: string, now: number): boolean {
    return (this.known.get(key) ?? 0) > now;
  }

  private takeBack(keys: ReturnType<LoginLimiter['keysOf']>, now: number): void {
    for (const key of [keys.address, keys.account, keys.accountFromAddress]) {
      const window = this.current(key, now);
      if (window) window.failures = Math.max(0, window.failures - 1);
    }
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && window.endsAt > now ? window : undefined;
  }

  private count(key: string, now: number): void {
    const window = this.current(key, now);
    if (window) window.failures += 1;
    else this.windows.set(key, { failures: 1, endsAt: now + this.limits.windowSeconds * 1000 });
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    for (const [key, at] of this.nextCheckAt) if (at <= now) this.nextCheckAt.delete(key);
    for (const [key, until] of this.known) if (until <= now) this.known.delete(key);
  }
}

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url');
