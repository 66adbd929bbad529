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

/** The first slow-down, doubled with each further failure, and the longest. */
const FIRST_SLOW_DOWN_MS = 250;
export const LONGEST_SLOW_DOWN_MS = 4000;

/** Beyond this many tracked keys, windows that have ended are dropped at once, not only on the timer. */
const PRUNE_ABOVE = 10_000;

/**
 * How long a login for an account waits when its failures in the window, from every address together, are
 * `failures`: nothing up to what one address may fail (that address is refused by then), then a delay that
 * doubles with each failure up to a few seconds. It slows down guessing spread over many addresses and never
 * refuses the right password.
 */
export function slowDownMs(failures: number, perAccount: number): number {
  const beyond = failures - perAccount;
  if (beyond <= 0) return 0;
  return Math.min(LONGEST_SLOW_DOWN_MS, FIRST_SLOW_DOWN_MS * 2 ** Math.min(beyond - 1, 16));
}

/**
 * Counts failed logins in fixed windows: per client address (any account), per account from one address (the
 * hard limits, answered 429) and per account from every address (which only slows its logins down). An
 * attempt counts from the moment it starts, so that a burst of parallel guesses is cut off at the limit rather
 * than after all were hashed; a login that succeeds takes its attempt back and clears its account's counts.
 * Keys are hashes, never the e-mail text, and ended windows are dropped on a timer.
 * Owned by the service context; only the login route calls it.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();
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
    for (const key of Object.values(keys)) this.count(key, now);
    return 0;
  }

  /** Waits as long as the account's failures from every address ask, not counting the attempt just begun. */
  async slowDown(account: string): Promise<void> {
    const window = this.current(this.accountKey(account), this.clock.now());
    const ms = slowDownMs((window?.failures ?? 1) - 1, this.limits.perAccount);
    if (ms > 0) await this.clock.sleep(ms);
  }

  succeeded(address: string, account: string): void {
    const keys = this.keysOf(address, account);
    this.windows.delete(keys.account);
    this.windows.delete(keys.accountFromAddress);
    const window = this.windows.get(keys.address);
    if (window) window.failures = Math.max(0, window.failures - 1);
  }

  /** The keys tracked now (hashes). */
  keys(): string[] {
    return [...this.windows.keys()];
  }

  reset(): void {
    this.windows.clear();
  }

  close(): void {
    clearInterval(this.pruning);
  }

  private keysOf(address: string, account: string) {
    const group = addressGroup(address);
    return {
      address: hashed(`address\n${group}`),
      account: this.accountKey(account),
      accountFromAddress: hashed(`account\n${group}\n${account.toLowerCase()}`),
    };
  }

  private accountKey(account: string): string {
    return hashed(`account\n${account.toLowerCase()}`);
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
  }
}

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url');
