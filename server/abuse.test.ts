import Database from 'better-sqlite3';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { LimiterClock } from './login_limiter';
import { LONGEST_SLOW_DOWN_MS } from './login_limiter';
import { DEMO_USER, type ServiceSettings } from './settings';
import { ANALYSIS } from './test/bodies';
import { startLocalService, type RunningService } from './test/local_service';
import { openSocket, rawRequest } from './test/raw_http';
import { demoLogin } from './test/session';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json' };

let local: RunningService | undefined;
const cleanups: (() => void)[] = [];

async function service(overrides: Partial<ServiceSettings>, loginClock?: LimiterClock) {
  local = await startLocalService(overrides, { loginClock });
  return local;
}

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await local?.stop();
  local = undefined;
});

/** The answer's status as soon as its headers arrive; the request stays open until the test's end. */
function statusOf(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing: ClientRequest = request(
      { hostname: url.hostname, port: url.port, method: 'GET', path, headers, agent: false, localAddress },
      (incoming) => {
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      },
    );
    cleanups.push(() => outgoing.destroy());
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const count = (codes: (number | string)[]) =>
  Object.fromEntries(
    [...new Set(codes)].sort().map((code) => [code, codes.filter((c) => c === code).length]),
  );

const login = (running: RunningService, email: string, password: string, localAddress?: string) =>
  rawRequest(running.url, {
    path: `${API}/token/`,
    headers: JSON_TYPE,
    body: JSON.stringify({ email, password }),
    localAddress,
  });

/** Runs `task` for 0..n-1, `width` at a time. */
async function inBatches<T>(n: number, width: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < n; start += width) {
    const batch = Array.from({ length: Math.min(width, n - start) }, (_, i) => task(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

const otherAddressAnswers = async (running: RunningService) =>
  (await rawRequest(running.url, { method: 'GET', path: `${API}/instruction`, localAddress: '127.0.0.2' }))
    .status;

describe('the demo push stream under abuse', () => {
  it('turns 260 attempts without a token away, and the service answers others meanwhile', async () => {
    const running = await service({ controlEnabled: true });
    const codes = await Promise.all(Array.from({ length: 260 }, () => statusOf(running.url, '/demo/push')));
    expect(codes.filter((code) => code !== 401 && code !== 503)).toEqual([]);
    expect(await otherAddressAnswers(running)).toBe(401);
  }, 60_000);

  it('holds at most 4 streams per client address, whatever the attempts', async () => {
    const running = await service({ controlEnabled: true, maxConnectionsPerAddress: 256 });
    const { access } = await demoLogin(running);
    const bearer = { authorization: `Bearer ${access}` };
    const codes = await Promise.all(
      Array.from({ length: 260 }, () => statusOf(running.url, '/demo/push', bearer)),
    );
    expect(count(codes)).toEqual({ 200: 4, 429: 256 });
    expect(await otherAddressAnswers(running)).toBe(401);
    const fromOther = await statusOf(running.url, `/demo/push?access_token=${access}`, {}, '127.0.0.2');
    expect(fromOther).toBe(200);
  }, 60_000);

  it.each([
    ['without the control API or its setting: none', {}, false, 404],
    ['with its own setting, no token', { demoPush: true }, false, 401],
    ['with the control API, no token', { controlEnabled: true }, false, 401],
    ['with a token', { demoPush: true }, true, 200],
  ])('HEAD is answered at once like GET, %s', async (_case, overrides, withToken, status) => {
    const running = await service(overrides);
    const headers: Record<string, string> = withToken
      ? { authorization: `Bearer ${(await demoLogin(running)).access}` }
      : {};
    const head = await rawRequest(running.url, { method: 'HEAD', path: '/demo/push', headers });
    expect(head.status).toBe(status);
    if (status === 200) expect(head.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(await statusOf(running.url, '/demo/push', headers)).toBe(status);
  });

  it('sends heartbeats and ends each stream after its time, so that the app reconnects', async () => {
    const running = await service({ demoPush: true, pushHeartbeatMs: 20, pushStreamMs: 200 });
    const { access } = await demoLogin(running);
    const { socket, closed } = await openSocket(running.url);
    socket.write(`GET /demo/push HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n\r\n`);
    const received = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (part: Buffer) => {
        text += part.toString('latin1');
        if (text.endsWith('0\r\n\r\n')) resolve(text);
      });
    });
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toContain(': heartbeat\n\n');
    socket.destroy();
    await closed;
  });
});

describe('connections from one address', () => {
  it('256 kept-alive sockets from one address do not keep a second address out', async () => {
    const running = await service({});
    const sockets: Socket[] = [];
    cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    const firstAnswers = await Promise.all(
      Array.from({ length: 256 }, async () => {
        const { socket } = await openSocket(running.url);
        sockets.push(socket);
        socket.write(`GET ${API}/instruction HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
        return new Promise<string>((resolve) =>
          socket.once('data', (part: Buffer) => resolve(part.toString('latin1'))),
        );
      }),
    );
    const statuses = firstAnswers.map((answer) => answer.slice(0, 12));
    expect(count(statuses)).toEqual({ 'HTTP/1.1 401': 32, 'HTTP/1.1 503': 224 });
    expect(firstAnswers.find((answer) => answer.startsWith('HTTP/1.1 503'))).toMatch(/retry-after: 1\r\n/i);
    expect(await otherAddressAnswers(running)).toBe(401);
  }, 60_000);
});

describe('logins under abuse', () => {
  it('20 wrong logins from one address never stop the right password from another', async () => {
    const running = await service({});
    const wrong = await inBatches(20, 20, () => login(running, DEMO_USER.email, 'wrong', '127.0.0.3'));
    expect(count(wrong.map((answer) => answer.status))).toEqual({ 401: 10, 429: 10 });
    expect((await login(running, DEMO_USER.email, DEMO_USER.password, '127.0.0.4')).status).toBe(200);
  });

  it('failures spread over many addresses slow the account down, capped, and never refuse it', async () => {
    const slept: number[] = [];
    const clock: LimiterClock = { now: () => Date.now(), sleep: async (ms) => void slept.push(ms) };
    const running = await service({ loginFailuresPerAccount: 3 }, clock);
    for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4']) {
      for (let attempt = 0; attempt < 3; attempt++) {
        expect((await login(running, DEMO_USER.email.toUpperCase(), 'wrong', address)).status).toBe(401);
      }
    }
    expect((await login(running, DEMO_USER.email, DEMO_USER.password, '127.0.1.5')).status).toBe(200);
    expect(slept).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000, 4000, 4000]);
    expect(Math.max(...slept)).toBe(LONGEST_SLOW_DOWN_MS);
  });

  it('keeps hashes of a bounded number of keys, none of the e-mails received', async () => {
    const running = await service({});
    const huge = 'x'.repeat(1_000_000);
    const refused = await inBatches(600, 8, (index) =>
      login(running, `${index}-${huge}@korvex.example`, 'wrong'),
    );
    expect(new Set(refused.map((answer) => answer.status))).toEqual(new Set([400]));
    expect(running.service.limiter.keys()).toEqual([]);
    const long = await inBatches(600, 16, (index) =>
      login(running, `${String(index).padStart(239, 'g')}@korvex.example`, 'wrong', '127.0.2.1'),
    );
    expect(count(long.map((answer) => answer.status))).toEqual({ 401: 20, 429: 580 });
    const keys = running.service.limiter.keys();
    expect(keys.length).toBeLessThanOrEqual(1 + 2 * 20);
    expect(keys.filter((key) => key.includes('korvex') || key.includes('gggg'))).toEqual([]);
  }, 120_000);

  it.each([
    ['an e-mail of 255 characters', `${'e'.repeat(243)}@korvex.test`, 'x'],
    ['a password of 1,025 characters', DEMO_USER.email, 'p'.repeat(1025)],
  ])('refuses %s with 400 before counting it', async (_case, email, password) => {
    const running = await service({});
    expect((await login(running, email, password)).status).toBe(400);
    expect(running.service.limiter.keys()).toEqual([]);
  });
});

describe('a refresh token used twice at the same moment', () => {
  it('gives one successor to both uses in each of 200 families, never two branches', async () => {
    const running = await service({
      maxConnections: 1024,
      maxConnectionsPerAddress: 1024,
      loginFailuresPerAddress: 1000,
      loginFailuresPerAccount: 1000,
    });
    const refresh = (token: string) =>
      rawRequest(running.url, {
        path: `${API}/token/refresh/`,
        headers: JSON_TYPE,
        body: JSON.stringify({ refresh: token }),
      });
    const logins = await inBatches(200, 50, () => demoLogin(running));
    const raced = await Promise.all(
      logins.map(({ refresh: token }) => Promise.all([refresh(token), refresh(token)])),
    );
    expect(raced.map((pair) => pair.map((answer) => answer.status))).toEqual(new Array(200).fill([200, 200]));
    const successorOf = (answer: { body: string }) =>
      (JSON.parse(answer.body) as { refresh: string }).refresh;
    expect(raced.filter(([one, other]) => successorOf(one!) !== successorOf(other!))).toEqual([]);
    const database = new Database(join(running.dataDir, 'service.sqlite'), { readonly: true });
    cleanups.push(() => database.close());
    const live = database
      .prepare('SELECT count(*) AS n FROM refresh_tokens WHERE used = 0 AND revoked = 0')
      .get();
    expect(live).toEqual({ n: 200 });
    const renewed = await inBatches(raced.length, 50, (index) => refresh(successorOf(raced[index]![0]!)));
    expect(new Set(renewed.map((answer) => answer.status))).toEqual(new Set([200]));
  }, 120_000);
});

describe('duplicates', () => {
  const upload = async (running: RunningService, access: string, body: string) =>
    (
      await rawRequest(running.url, {
        path: `${API}/analysis-4100`,
        headers: { ...JSON_TYPE, authorization: `Bearer ${access}` },
        body,
      })
    ).status;

  it.each([
    ['numbers that overflow', '1e400', '-1e400'],
    ['integers that round to one double', '12345678901234567890', '12345678901234567891'],
    ['one text written with and without an escape', '"11"', '"1\\u0031"'],
  ])('are decided on the exact text: %s are two analyses', async (_case, first, second) => {
    const running = await service({});
    const { access } = await demoLogin(running);
    const bodies = [first, second].map((sample) =>
      ANALYSIS.replace('"sampleId":"10"', `"sampleId":${sample}`),
    );
    expect(bodies[0]).not.toBe(ANALYSIS);
    expect([
      await upload(running, access, bodies[0] ?? ''),
      await upload(running, access, bodies[1] ?? ''),
    ]).toEqual([201, 201]);
    expect(await upload(running, access, bodies[1] ?? '')).toBe(409);
    expect(running.service.database.bodies().map((stored) => stored.body)).toEqual(bodies);
  });

  it.each([
    ['at the top', ANALYSIS.replace('"label":', '"label":"A","label":')],
    ['written with an escape', ANALYSIS.replace('"label":', '"label":"A","\\u006cabel":')],
    ['inside a nested object', ANALYSIS.replace('"label":"SAMPLE-1"', '"label":{"a":1,"a":2}')],
  ])('a body that repeats a member name %s is refused with 400', async (_case, body) => {
    const running = await service({});
    const { access } = await demoLogin(running);
    expect(body).not.toBe(ANALYSIS);
    expect(await upload(running, access, body)).toBe(400);
    expect(running.service.database.bodies()).toEqual([]);
  });
});

describe('request targets in absolute form', () => {
  it.each([
    ['another host', 'http://other.example/korvex/data/api/instruction', 421],
    [
      'another host with an allowed Host header port',
      'http://evil.example:8787/korvex/data/api/instruction',
      421,
    ],
    ['credentials before an allowed host', 'http://127.0.0.1@evil.example/korvex/data/api/instruction', 421],
    ['an allowed host', 'http://127.0.0.1/korvex/data/api/instruction', 401],
  ])('naming %s are checked like the Host header', async (_case, target, status) => {
    const running = await service({});
    const { socket, closed } = await openSocket(running.url);
    socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect((await closed).slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });
});
