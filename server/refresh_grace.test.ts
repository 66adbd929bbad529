/*
 * Checks what the service does when a refresh token is presented a second time. Each test logs in,
 * refreshes over raw HTTP and moves a faked clock between the calls, so the age of the first use
 * is exact to the millisecond. The outcome depends on that age and on whether the successor has
 * been used: either the same successor comes back, or the whole family stops working.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_GRACE_MS } from './database';
import { startLocalService, type RunningService } from './test/local_service';
import { rawRequest } from './test/raw_http';
import { demoLogin } from './test/session';

const API = '/korvex/data/api';

let local: RunningService;

beforeAll(async () => {
  local = await startLocalService();
});

afterAll(async () => {
  await local.stop();
});

beforeEach(() => {
  // Only the clock is faked: the service's sockets and timers run as they do.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The faked date stands still until a test moves it, so the time requests take adds nothing to
  // the age. It is set before the login, so that tokens are issued on the same clock.
  vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function refresh(token: string): Promise<{ status: number; access?: string; refresh?: string }> {
  const answer = await rawRequest(local.url, {
    path: `${API}/token/refresh/`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh: token }),
  });
  // An answer other than 200 yields the status alone, so a refused refresh leaves both tokens
  // undefined.
  const tokens =
    answer.status === 200 ? (JSON.parse(answer.body) as { access: string; refresh: string }) : {};
  return { status: answer.status, ...tokens };
}

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('a refresh token used again', () => {
  // The limit itself still counts as within the grace period: 30,000 ms returns the successor,
  // 30,001 ms revokes.
  it.each([
    ['at once', 0, 'the same successor'],
    ['after 29 s', 29_000, 'the same successor'],
    ['after exactly 30 s', REFRESH_GRACE_MS, 'the same successor'],
    ['after 30.001 s', REFRESH_GRACE_MS + 1, 'a revoked family'],
    ['after 10 minutes', 600_000, 'a revoked family'],
  ])('%s gets %s', async (_case, after, outcome) => {
    const login = await demoLogin(local);
    const first = await refresh(login.refresh);
    expect(first.status).toBe(200);
    later(after);
    const again = await refresh(login.refresh);
    if (outcome === 'the same successor') {
      expect(again).toEqual(first);
      // The successor renews the session as usual, once.
      expect((await refresh(first.refresh!)).status).toBe(200);
      return;
    }
    expect(again.status).toBe(401);
    // The successor was never used, yet it is refused too: the late replay ends the session for
    // whoever holds any of its tokens.
    expect((await refresh(first.refresh!)).status).toBe(401);
  });

  it('within the grace period is a replay once its successor has been used', async () => {
    const login = await demoLogin(local);
    const first = await refresh(login.refresh);
    const second = await refresh(first.refresh!);
    expect(second.status).toBe(200);
    // One second is well within the grace period, so the refusal comes from the used successor and
    // not from the age.
    later(1_000);
    expect((await refresh(login.refresh)).status).toBe(401);
    expect((await refresh(second.refresh!)).status).toBe(401);
  });

  it('within the grace period of its successor gets that successor, not a branch of its own', async () => {
    const login = await demoLogin(local);
    const answers = await Promise.all([
      refresh(login.refresh),
      refresh(login.refresh),
      refresh(login.refresh),
    ]);
    // The statuses are checked first because three failed answers would share an undefined token
    // and also make a set of one.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.refresh)).size).toBe(1);
  });
});
