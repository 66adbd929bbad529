/*
 * Logs in to a local service over HTTP, and in one test drives the limiter alone, to pin down how
 * wrong logins are hashed, counted and refused. Tests that need a service start their own with
 * limits picked for the rule at hand, and `local` holds it so that afterEach can stop it. Up to
 * the limit a wrong login gets 401; after that even a correct one gets 429. A spy on
 * passwords.hash counts the hashing work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginLimiter } from './login_limiter';
import { passwords } from './passwords';
import { DEMO_USER, type ServiceSettings } from './settings';
import { startLocalService, type RunningService } from './test/local_service';
import { rawRequest } from './test/raw_http';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json' };
const OTHER_USER = { email: 'noname@korvex.example', password: 'secret-2' };

let local: RunningService | undefined;

/**
 * Call it once per test: a second call would overwrite `local`, and the first service would never
 * be stopped.
 */
async function service(overrides: Partial<ServiceSettings> = {}): Promise<RunningService> {
  local = await startLocalService(overrides);
  return local;
}

// The limiter-only test starts no service, hence the `?.`. Clearing `local` keeps a later run from
// stopping the same service twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await local?.stop();
  local = undefined;
});

const login = (running: RunningService, email: string, password: string, localAddress?: string) =>
  rawRequest(running.url, {
    path: `${API}/token/`,
    headers: JSON_TYPE,
    body: JSON.stringify({ email, password }),
    localAddress,
  });

const statuses = async (answers: Promise<{ status: number }>[]) =>
  (await Promise.all(answers)).map((a) => a.status);

describe('login under load', () => {
  it('answers the manual list while 100 wrong logins are being hashed', async () => {
    // Limits above 100 let every wrong login reach the hash instead of being cut off with 429.
    const running = await service({
      loginFailuresPerAddress: 1000,
      loginFailuresPerAccount: 1000,
      maxConnectionsPerAddress: 256,
    });
    // Fetched before the burst, so the list request below does not depend on a login that competes
    // with the hashing.
    const { access } = JSON.parse((await login(running, DEMO_USER.email, DEMO_USER.password)).body) as {
      access: string;
    };
    let settled = 0;
    const wrong = Array.from({ length: 100 }, (_, index) =>
      login(running, DEMO_USER.email, `wrong-${index}`).finally(() => settled++),
    );
    // 101 is the correct login plus the 100 wrong ones. Waiting for it ensures that the list is
    // asked for under full load.
    await expect.poll(() => running.hits('login'), { interval: 5, timeout: 30_000 }).toBe(101);
    const list = await rawRequest(running.url, {
      method: 'GET',
      path: `${API}/instruction`,
      headers: { authorization: `Bearer ${access}` },
    });
    expect(list.status).toBe(200);
    // Some logins must still be open once the list has arrived; otherwise it could simply have
    // waited for them all.
    expect(settled).toBeLessThan(100);
    expect(new Set(await statuses(wrong))).toEqual(new Set([401]));
  }, 60_000);

  it('cuts a parallel burst of wrong logins at the limit, hashing no more than that', async () => {
    const running = await service({ loginFailuresPerAddress: 20, maxConnectionsPerAddress: 256 });
    // Set after the start, so hashing done while starting is not counted.
    const hash = vi.spyOn(passwords, 'hash');
    // Each guess names another account, so only the address limit applies. The logins overlap, so
    // an attempt has to count when it begins: if only finished failures counted, many more than 20
    // could get through.
    const codes = await statuses(
      Array.from({ length: 100 }, (_, index) => login(running, `guess-${index}@korvex.example`, 'x')),
    );
    expect([
      codes.filter((code) => code === 401).length,
      codes.filter((code) => code === 429).length,
    ]).toEqual([20, 80]);
    expect(hash).toHaveBeenCalledTimes(20);
  }, 60_000);
});

describe('login rate limit', () => {
  it('refuses an account after its failures, even with the right password, and names the wait', async () => {
    const running = await service({ loginFailuresPerAccount: 3, loginWindowSeconds: 120 });
    const wrong = Array.from({ length: 3 }, () => login(running, DEMO_USER.email, 'wrong'));
    expect(await statuses(wrong)).toEqual([401, 401, 401]);
    const refused = await login(running, DEMO_USER.email, DEMO_USER.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The wait cannot exceed the 120-second window; its exact value depends on the time already
    // spent.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(120);
    // Same address, other account: the refusal belongs to the account.
    expect((await login(running, OTHER_USER.email, OTHER_USER.password)).status).toBe(200);
  });

  it('refuses an address after its failures, whatever the account, and not another address', async () => {
    const running = await service({ loginFailuresPerAddress: 3 });
    const wrong = ['a', 'b', 'c'].map((name) => login(running, `${name}@korvex.example`, 'wrong'));
    expect(await statuses(wrong)).toEqual([401, 401, 401]);
    // This account has no failure of its own; the three came from other names at the same address.
    expect((await login(running, DEMO_USER.email, DEMO_USER.password)).status).toBe(429);
    // Needs a system that lets a client connect from 127.0.0.2.
    expect((await login(running, DEMO_USER.email, DEMO_USER.password, '127.0.0.2')).status).toBe(200);
  });

  it('never counts a correct login, and a correct login clears its account', async () => {
    // Six correct and four wrong logins. If correct ones counted, the ten attempts would pass the
    // address limit of 5. If they did not clear the account, its four failures would pass the
    // limit of 3 and the last login would get 429.
    const running = await service({ loginFailuresPerAccount: 3, loginFailuresPerAddress: 5 });
    const correct = () => login(running, DEMO_USER.email, DEMO_USER.password);
    const wrong = () => login(running, DEMO_USER.email, 'wrong');
    const codes: number[] = [];
    for (const attempt of [
      correct,
      correct,
      correct,
      correct,
      wrong,
      wrong,
      correct,
      wrong,
      wrong,
      correct,
    ]) {
      codes.push((await attempt()).status);
    }
    expect(codes).toEqual([200, 200, 200, 200, 401, 401, 200, 401, 401, 200]);
  });

  it('hashes once for an unknown e-mail as for a known one with a wrong password', async () => {
    const running = await service();
    const hash = vi.spyOn(passwords, 'hash');
    expect((await login(running, 'nobody@korvex.example', 'wrong')).status).toBe(401);
    expect(hash).toHaveBeenCalledTimes(1);
    expect((await login(running, DEMO_USER.email, 'wrong')).status).toBe(401);
    // The count is cumulative: one hash for each attempt, so the work done does not tell whether
    // the account exists.
    expect(hash).toHaveBeenCalledTimes(2);
  });

  it('lets an address try again when its window has passed', () => {
    vi.useFakeTimers();
    try {
      const limiter = new LoginLimiter({ perAddress: 2, perAccount: 10, windowSeconds: 60 });
      expect([limiter.begin('a', 'x'), limiter.begin('a', 'y'), limiter.begin('a', 'z')]).toEqual([0, 0, 60]);
      vi.advanceTimersByTime(59_000);
      // 60 - 59 = 1 second left: the refused attempt did not extend the window.
      expect(limiter.begin('a', 'z')).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(limiter.begin('a', 'z')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
