interface Window {
  failures: number;
  endsAt: number;
}

export interface LoginLimits {
  perAddress: number;
  perAccount: number;
  windowSeconds: number;
}

/** Beyond this many tracked keys, windows that have ended are dropped. */
const PRUNE_ABOVE = 10_000;

/**
 * Counts failed logins per client address and per account in fixed windows. An attempt counts from the moment
 * it starts, so that a burst of parallel guesses is cut off at the limit rather than after all were hashed; a
 * login that succeeds takes its attempt back and clears its account's count.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly limits: LoginLimits) {}

  /** Seconds to wait when the address or the account is over its limit; otherwise counts the attempt and gives 0. */
  begin(address: string, account: string): number {
    const now = Date.now();
    if (this.windows.size > PRUNE_ABOVE) this.prune(now);
    const keys: [string, number][] = [
      [`address:${address}`, this.limits.perAddress],
      [`account:${account.toLowerCase()}`, this.limits.perAccount],
    ];
    const waits = keys.map(([key, limit]) => {
      const window = this.current(key, now);
      return window && window.failures >= limit ? Math.ceil((window.endsAt - now) / 1000) : 0;
    });
    const wait = Math.max(...waits);
    if (wait > 0) return wait;
    for (const [key] of keys) this.count(key, now);
    return 0;
  }

  succeeded(address: string, account: string): void {
    this.windows.delete(`account:${account.toLowerCase()}`);
    const window = this.windows.get(`address:${address}`);
    if (window) window.failures = Math.max(0, window.failures - 1);
  }

  reset(): void {
    this.windows.clear();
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
