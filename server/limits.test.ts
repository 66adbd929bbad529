/*
 * Checks the service's limits and start-up rules by calling its functions directly, without
 * sending a request. The address groups come first because the limiter builds on them: it counts
 * the clients of one IPv6 /64 together. The later tests cover what the banner prints, the modes of
 * the created files and the reading of connection settings. Fake timers and the umask apply to the
 * whole process, so the tests that change them put them back.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressGroup } from './addresses';
import { createService } from './app';
import { bannerLines } from './banner';
import { LoginLimiter } from './login_limiter';
import { DEMO_USER, readServiceSettings } from './settings';

describe('client address groups', () => {
  // A /64 is the first four groups, written without leading zeros: `2001:0db8:0:0002::1` gives
  // 2001, db8, 0 and 2, hence `2001:db8:0:2::/64`.
  it.each([
    ['an IPv4 address stands alone', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 is that address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address counts with its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['zeros written short or long are one /64', '2001:0db8:0:0002::1', '2001:db8:0:2::/64'],
    ['an address of the /64 written with "::"', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a zone is dropped', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s', (_case, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('puts two hosts of one /64 together and two /64s apart', () => {
    expect(addressGroup('2001:db8:5:6::1')).toBe(addressGroup('2001:db8:5:6:ffff::9'));
    expect(addressGroup('2001:db8:5:6::1')).not.toBe(addressGroup('2001:db8:5:7::1'));
  });
});

describe('the login limiter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops ended windows on its timer, with no login to trigger it', () => {
    // Must come before the limiter is made, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    const limiter = new LoginLimiter({ perAddress: 5, perAccount: 5, windowSeconds: 60 });
    for (const address of ['10.0.0.1', '10.0.0.2', '2001:db8::1'])
      limiter.begin(address, 'someone@korvex.example');
    // Three logins give seven keys, so one login is counted under more than one key.
    expect(limiter.keys()).toHaveLength(7);
    vi.advanceTimersByTime(60_000);
    expect(limiter.keys()).toHaveLength(0);
    limiter.close();
  });

  it('counts an account from one /64 as from one address', () => {
    // The address limit of 100 is out of reach, so only the account limit of 2 can refuse. begin()
    // returns 0 to admit and otherwise the seconds to wait.
    const limiter = new LoginLimiter({ perAddress: 100, perAccount: 2, windowSeconds: 60 });
    expect(limiter.begin('2001:db8:1:1::1', 'a@korvex.example')).toBe(0);
    // The capital A still counts towards the same account, which makes the third call one too
    // many.
    expect(limiter.begin('2001:db8:1:1::2', 'A@korvex.example')).toBe(0);
    expect(limiter.begin('2001:db8:1:1::3', 'a@korvex.example')).toBeGreaterThan(0);
    expect(limiter.begin('2001:db8:1:2::1', 'a@korvex.example')).toBe(0);
    limiter.close();
  });
});

describe('the start-up banner', () => {
  it('prints the demo login, and never a password given through ZET_USERS', () => {
    const given = readServiceSettings({
      ZET_USERS: JSON.stringify([
        { id: '7', email: 'lab@korvex.example', password: 'kept-secret-7' },
        DEMO_USER,
      ]),
    });
    expect(bannerLines(given).join('\n')).not.toMatch(/kept-secret-7|zet4100-demo/);
    // Shows that the account is listed, so the missing passwords are not just the result of an
    // empty banner.
    expect(bannerLines(given).join('\n')).toContain('lab@korvex.example');
    expect(bannerLines(readServiceSettings({})).join('\n')).toContain(
      `${DEMO_USER.email} / ${DEMO_USER.password}`,
    );
  });
});

describe('the manuals folder', () => {
  it('and its files are owner-only, whatever the umask', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'zet4100-umask-'));
    // With a umask of 0 no permission bit is masked, so the modes read below are the ones the
    // service asked for. The call returns the old mask for the finally block.
    const umask = process.umask(0);
    try {
      // Not created here: the service has to make the folder itself for its mode to mean anything.
      const dataDir = join(parent, 'service');
      const settings = { ...readServiceSettings({}), dataDir, users: [DEMO_USER], logLevel: 'silent' };
      const { app } = await createService(settings);
      await app.close();
      const manuals = join(dataDir, 'manuals');
      const modes = [dataDir, manuals, ...readdirSync(manuals).map((name) => join(manuals, name))].map(
        (path) => statSync(path).mode & 0o777,
      );
      expect(modes.slice(0, 2)).toEqual([0o700, 0o700]);
      // The set folds equal modes into one. An empty folder would give an empty set and fail too.
      expect(new Set(modes.slice(2))).toEqual(new Set([0o600]));
    } finally {
      process.umask(umask);
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('the connection settings', () => {
  it('default to a 5 s head, a 30 s write timeout and 4 pipelined requests, and are read from the environment', () => {
    const pick = ({
      headersTimeoutMs,
      writeTimeoutMs,
      maxPipelinedRequests,
    }: ReturnType<typeof readServiceSettings>) => [headersTimeoutMs, writeTimeoutMs, maxPipelinedRequests];
    expect(pick(readServiceSettings({}))).toEqual([5000, 30_000, 4]);
    const given = {
      ZET_HEADERS_TIMEOUT_MS: '2000',
      ZET_WRITE_TIMEOUT_MS: '9000',
      ZET_MAX_PIPELINED_REQUESTS: '1',
    };
    expect(pick(readServiceSettings(given))).toEqual([2000, 9000, 1]);
    // Zero is refused while settings are read, with the variable named in the error.
    expect(() => readServiceSettings({ ZET_MAX_PIPELINED_REQUESTS: '0' })).toThrow(
      /ZET_MAX_PIPELINED_REQUESTS/,
    );
  });
});
