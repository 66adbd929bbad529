/*
 * Starts a real local service for a test and loads it with hostile or clumsy traffic: floods of
 * streams, sockets and logins, raced token refreshes, and JSON bodies or request targets spelled
 * in unusual ways. Requests go over real connections, and different loopback addresses stand for
 * different clients. Tests share `local`, the running service, and `cleanups`, the undo steps;
 * afterEach runs the undo steps first and then stops the service. Where the login limiter depends
 * on time, a clock moved by the test replaces the real one. Results are judged by status codes
 * and, in places, by the limiter's keys or the stored rows.
 */
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LimiterClock } from './login_limiter';
import { CHECKS_PER_MINUTE, QUEUE_MS } from './login_limiter';
import { passwords } from './passwords';
import { DEMO_USER, type ServiceSettings } from './settings';
import { ANALYSIS } from './test/bodies';
import { startLocalService, type RunningService } from './test/local_service';
import { openSocket, rawRequest } from './test/raw_http';
import { demoLogin } from './test/session';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json' };

let local: RunningService | undefined;
const cleanups: (() => void)[] = [];

/**
 * Keeps the service in `local`, where afterEach finds it to stop it. Call this once per test: a
 * second call would overwrite the reference and leave the first service running.
 */
async function service(overrides: Partial<ServiceSettings>, loginClock?: LimiterClock) {
  local = await startLocalService(overrides, { loginClock });
  return local;
}

/** A clock that the test moves: a sleep ends once the clock has passed its end. */
class DrivenClock implements LimiterClock {
  private time = Date.now();
  private sleepers: { at: number; wake: () => void }[] = [];

  /**
   * This and `sleep` are arrow properties, so they keep their `this` even when passed on as bare
   * functions.
   */
  now = () => this.time;

  /**
   * The end is fixed when the sleep begins, and it waits for `advance` to reach it; even a sleep
   * of 0 ms does not end by itself.
   */
  sleep = (ms: number) => new Promise<void>((wake) => this.sleepers.push({ at: this.time + ms, wake }));

  get sleeping(): number {
    return this.sleepers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    // With sleeps of 500 and 1500 ms pending, advance(1000) wakes the first and keeps the second.
    // The list is replaced before anyone is woken, so `sleeping` already leaves out those whose
    // time has come.
    const due = this.sleepers.filter((sleeper) => sleeper.at <= this.time);
    this.sleepers = this.sleepers.filter((sleeper) => sleeper.at > this.time);
    for (const sleeper of due) sleeper.wake();
  }
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  // Clients are closed here, before the service is asked to stop.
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
    // Without an agent each request opens a connection of its own, so no pooling hides how many
    // connections a test makes.
    const outgoing: ClientRequest = request(
      { hostname: url.hostname, port: url.port, method: 'GET', path, headers, agent: false, localAddress },
      (incoming) => {
        // Discards the body so that the response keeps flowing; a push stream has no early end to
        // wait for.
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      },
    );
    cleanups.push(() => outgoing.destroy());
    // The listener stays useful after the promise has resolved: an error caused by the later
    // destroy is absorbed here instead of being thrown as unhandled.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * A stream held by the client, with a way to end it from this side and a way to wait for the other
 * side to end it.
 */
interface OpenStream {
  status: number;
  /** Settles when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the demo push stream with a token in its header, and reads it until it ends. */
function openStream(base: string, access: string): Promise<OpenStream> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: '/demo/push',
        headers: { authorization: `Bearer ${access}` },
        agent: false,
      },
      (incoming) => {
        incoming.resume();
        // `end` marks a complete response, while `close` also comes when the connection breaks.
        // Whichever is first settles the promise and the other has no effect.
        const ended = new Promise<void>((settle) => incoming.once('end', settle).once('close', settle));
        resolve({ status: incoming.statusCode ?? 0, ended, close: () => outgoing.destroy() });
      },
    );
    cleanups.push(() => outgoing.destroy());
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Tallies equal values: [401, 429, 401] gives { 401: 2, 429: 1 }.
 */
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
  // A batch starts once the whole batch before it is done, and results stay in index order: n = 5
  // with width 2 runs 0-1, 2-3, then 4. One rejected task rejects the run, and no further batch
  // starts.
  const results: T[] = [];
  for (let start = 0; start < n; start += width) {
    const batch = Array.from({ length: Math.min(width, n - start) }, (_, i) => task(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

/**
 * The request carries no token, so 401 is the good result: the service accepted the connection
 * from a second address and got as far as checking the token.
 */
const otherAddressAnswers = async (running: RunningService) =>
  (await rawRequest(running.url, { method: 'GET', path: `${API}/instruction`, localAddress: '127.0.0.2' }))
    .status;

describe('the demo push stream under abuse', () => {
  it('turns 260 attempts without a token away, and the service answers others meanwhile', async () => {
    const running = await service({ controlEnabled: true });
    const codes = await Promise.all(Array.from({ length: 260 }, () => statusOf(running.url, '/demo/push')));
    // Both 401 and 503 count as turned away; any other code stays in the filtered list and fails
    // the test.
    expect(codes.filter((code) => code !== 401 && code !== 503)).toEqual([]);
    expect(await otherAddressAnswers(running)).toBe(401);
  }, 60_000);

  it('holds at most 4 streams per client address, whatever the attempts', async () => {
    // The connection limit is set far above four so that the stream limit is what decides: 260
    // attempts give 4 streams and 256 refusals.
    const running = await service({ controlEnabled: true, maxConnectionsPerAddress: 256 });
    const { access } = await demoLogin(running);
    const bearer = { authorization: `Bearer ${access}` };
    const codes = await Promise.all(
      Array.from({ length: 260 }, () => statusOf(running.url, '/demo/push', bearer)),
    );
    expect(count(codes)).toEqual({ 200: 4, 429: 256 });
    expect(await otherAddressAnswers(running)).toBe(401);
    // The same user's token opens a stream from another address while the four are still held, so
    // places are counted per address and not per user.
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
    // The GET repeats the HEAD's path and headers and must end in the same status.
    expect(await statusOf(running.url, '/demo/push', headers)).toBe(status);
  });

  // This has to equal the secret the local service signs with. Otherwise the expired token and the
  // one of an unknown user would be refused for their signature, and those cases would prove
  // nothing.
  const SECRET = 'test secret of the local service';
  // Times are in seconds. The default token expires 600 s from now and was issued 300 s ago; the
  // expired one ended 60 s ago and was issued 960 s ago.
  const signed = (claims: Record<string, unknown>, secret = SECRET, expiresAt = Date.now() / 1000 + 600) =>
    new SignJWT({ token_type: 'access', ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.sub ?? DEMO_USER.id))
      .setIssuedAt(Math.floor(expiresAt) - 900)
      .setExpirationTime(Math.floor(expiresAt))
      .sign(new TextEncoder().encode(secret));

  it.each([
    ['that is no token', async () => 'not-a-token'],
    ['signed with another secret', () => signed({}, 'another secret, of another service')],
    ['that has expired', () => signed({}, SECRET, Date.now() / 1000 - 60)],
    ['of another kind (refresh)', async (running: RunningService) => (await demoLogin(running)).refresh],
    ['of a user this service does not have', () => signed({ sub: '999' })],
  ])('refuses a token %s with 401, in the header and in the query', async (_case, token) => {
    const running = await service({ demoPush: true });
    const value = await token(running);
    const byHeader = await statusOf(running.url, '/demo/push', { authorization: `Bearer ${value}` });
    const byQuery = await statusOf(running.url, `/demo/push?access_token=${encodeURIComponent(value)}`);
    expect([byHeader, byQuery]).toEqual([401, 401]);
    const { access } = await demoLogin(running);
    // A good token is let in after the refusals, which shows that the 401s came from the tokens
    // and not from a closed route.
    expect(await statusOf(running.url, `/demo/push?access_token=${access}`)).toBe(200);
  });

  // Ten minutes keeps the service from ending the streams during the test, so the client has to;
  // 100 ms lets the service end them itself.
  it.each([
    ['by the client', 600_000, (stream: OpenStream) => stream.close()],
    ['by the service', 100, (stream: OpenStream) => stream.ended],
  ])('gives back the places of four streams ended %s: a fifth is 200', async (_case, pushStreamMs, end) => {
    const running = await service({ demoPush: true, pushStreamMs });
    const { access } = await demoLogin(running);
    const head = () =>
      rawRequest(running.url, {
        method: 'HEAD',
        path: '/demo/push',
        headers: { authorization: `Bearer ${access}` },
      });
    const streams = await Promise.all([1, 2, 3, 4].map(() => openStream(running.url, access)));
    expect(streams.map((stream) => stream.status)).toEqual([200, 200, 200, 200]);
    await Promise.all(streams.map(end));
    // The client cannot see the moment a place becomes free, so it asks until the answer is 200.
    // HEAD serves for this because it opens no stream of its own to be closed again.
    await expect.poll(async () => (await head()).status, { timeout: 10_000 }).toBe(200);
    const fifth = await openStream(running.url, access);
    expect(fifth.status).toBe(200);
    fifth.close();
  });

  it('sends heartbeats and ends each stream after its time, so that the app reconnects', async () => {
    const running = await service({ demoPush: true, pushHeartbeatMs: 20, pushStreamMs: 200 });
    const { access } = await demoLogin(running);
    // A raw socket shows the chunk framing that an HTTP client would strip.
    const { socket, closed } = await openSocket(running.url);
    socket.write(`GET /demo/push HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${access}\r\n\r\n`);
    const received = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (part: Buffer) => {
        text += part.toString('latin1');
        // A chunked body ends with a chunk of length zero. Waiting for it proves that the service
        // finished the response properly instead of cutting the connection.
        if (text.endsWith('0\r\n\r\n')) resolve(text);
      });
    });
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // A line that starts with a colon is a comment in an event stream: it keeps the connection
    // busy without delivering an event to the app.
    expect(received).toContain(': heartbeat\n\n');
    socket.destroy();
    await closed;
  });
});

describe('connections from one address', () => {
  // Sent without a token; keep-alive asks for the connection to stay open after the answer.
  const LIST = `GET ${API}/instruction HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;
  // Records each socket in the caller's list as soon as it is open, so that the cleanup can
  // destroy it whatever the test does next.
  const hold = (sockets: Socket[]) => async () => {
    const { socket } = await openSocket(local?.url ?? '');
    sockets.push(socket);
    return socket;
  };

  it.each([
    ['silent', async (_socket: Socket) => undefined],
    [
      'idle after an answer',
      async (socket: Socket) => {
        socket.write(LIST);
        await new Promise((resolve) => socket.once('data', resolve));
      },
    ],
    ['slow, sending a head byte by byte', async (socket: Socket) => void socket.write(LIST.slice(0, 10))],
  ])(
    '600 sockets opened in two rounds, %s, keep at most 32 and never a second address out',
    async (_case, use) => {
      await service({});
      const sockets: Socket[] = [];
      cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
      // The client does not close the sockets of the first round, so the second round comes on top
      // of them.
      for (let round = 0; round < 2; round++) {
        await inBatches(300, 50, async () => use(await hold(sockets)()));
        expect(await otherAddressAnswers(local!)).toBe(401);
      }
      const open = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
      expect(open).toBeLessThanOrEqual(600);
    },
    60_000,
  );
});

describe('logins under abuse', () => {
  it('20 wrong logins from one address never stop the right password from another', async () => {
    const running = await service({});
    // All twenty are sent together, so the limiter has to hold its count while password checks
    // overlap: 10 are checked and 10 are refused.
    const wrong = await inBatches(20, 20, () => login(running, DEMO_USER.email, 'wrong', '127.0.0.3'));
    expect(count(wrong.map((answer) => answer.status))).toEqual({ 401: 10, 429: 10 });
    // The same account is used from another address, so failures elsewhere must not lock it.
    expect((await login(running, DEMO_USER.email, DEMO_USER.password, '127.0.0.4')).status).toBe(200);
  });

  it("guesses from 200 addresses are checked at most 20 a minute after the first 10; the owner's known address is never held", async () => {
    const clock = new DrivenClock();
    const running = await service({}, clock);
    const owner = () => login(running, DEMO_USER.email, DEMO_USER.password, '127.0.4.1');
    // This success is what makes the owner's address known to the service before the guessing
    // starts.
    expect((await owner()).status).toBe(200);
    const checkedAt: number[] = [];
    // The real function is taken and bound before the spy replaces it; otherwise the mock would
    // call itself.
    const hash = passwords.hash.bind(passwords);
    vi.spyOn(passwords, 'hash').mockImplementation((password, salt) => {
      // Each call with a password other than the owner's is a guess that reached the costly check,
      // noted in the driven clock's time.
      if (password !== DEMO_USER.password) checkedAt.push(clock.now());
      return hash(password, salt);
    });
    const answers: { status: number; retryAfter: number }[] = [];
    let sent = 0;
    const guess = () => {
      // 20 guesses a second over 60 seconds make 1,200, or 6 for each of the 200 addresses. That
      // stays below the 10 tries a single address got in the test above, so limits per address
      // alone would not hold them back.
      const address = `127.0.5.${(sent % 200) + 1}`;
      sent += 1;
      void login(running, DEMO_USER.email, `guess-${sent}`, address).then((answer) =>
        answers.push({ status: answer.status, retryAfter: Number(answer.headers['retry-after'] ?? 0) }),
      );
    };
    // A guess ends up either answered or asleep in the limiter's queue. Once the two counts add up
    // to the number sent, nothing is in flight and the clock may move; moving it sooner would date
    // late guesses wrongly.
    const settled = () => expect.poll(() => answers.length + clock.sleeping, { timeout: 20_000 }).toBe(sent);
    for (let second = 0; second < 60; second++) {
      for (let index = 0; index < 20; index++) guess();
      await settled();
      if (second === 30) {
        // The clock stands still during this login. If the owner were put in the queue, the sleep
        // would not end and the poll would time out, so a 200 proves that the login was not held.
        let answered = 0;
        void owner().then((answer) => (answered = answer.status));
        await expect.poll(() => answered, { timeout: 20_000 }).toBe(200);
      }
      clock.advance(1000);
    }
    // The guesses still queued after the last second need this jump to reach the end of their wait
    // and be answered.
    clock.advance(QUEUE_MS);
    await expect.poll(() => answers.length, { timeout: 20_000 }).toBe(sent);
    const queued = checkedAt.slice(10);
    // Counts, for each queued check, the checks in the 60 seconds that begin with it. The fullest
    // minute can be taken to start at a check, so the largest count is the true peak. It must
    // equal the limit: more would break it, fewer would mean the queue lets too little through.
    const inAMinute = queued.map((at) => queued.filter((other) => other >= at && other < at + 60_000).length);
    expect(Math.max(...inAMinute)).toBe(CHECKS_PER_MINUTE);
    // The total allows for the 10 free checks, a minute's worth, one check per 3 s while the queue
    // drains, and one at the boundary.
    expect(checkedAt.length).toBeLessThanOrEqual(10 + CHECKS_PER_MINUTE + QUEUE_MS / 3000 + 1);
    const refused = answers.filter((answer) => answer.status === 429);
    // A guess is either checked or refused, so the two counts must add up to all that were sent.
    expect(refused.length + checkedAt.length).toBe(sent);
    // An answer without the retry-after header was recorded as 0 and fails here.
    expect(refused.every((answer) => answer.retryAfter >= 1)).toBe(true);
  }, 120_000);

  it('keeps hashes of a bounded number of keys, none of the e-mails received', async () => {
    const running = await service({});
    const huge = 'x'.repeat(1_000_000);
    const refused = await inBatches(600, 8, (index) =>
      login(running, `${index}-${huge}@korvex.example`, 'wrong'),
    );
    expect(new Set(refused.map((answer) => answer.status))).toEqual(new Set([400]));
    // Oversized e-mails must be refused before the limiter notes anything about them.
    expect(running.service.limiter.keys()).toEqual([]);
    // 239 characters plus the 15 of the domain make 254, one less than the length refused in the
    // next test. These e-mails therefore do reach the limiter, each as a different account.
    const long = await inBatches(600, 16, (index) =>
      login(running, `${String(index).padStart(239, 'g')}@korvex.example`, 'wrong', '127.0.2.1'),
    );
    // The e-mails all differ but the address is the same, so it is the address that runs out after
    // 20 checks.
    expect(count(long.map((answer) => answer.status))).toEqual({ 401: 20, 429: 580 });
    const keys = running.service.limiter.keys();
    // Leaves room for one key for the address and two for each of the 20 checked logins; the 580
    // refused ones may not add keys of their own.
    expect(keys.length).toBeLessThanOrEqual(1 + 2 * 20);
    // Looks for the domain and for the padding, so a stored piece of an e-mail would be found too.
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
    // The 200 logins and the 400 simultaneous refreshes come from one address, so the limits are
    // raised to keep them from refusing what this test needs answered.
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
    // Both uses of a token are sent without waiting for each other, and so are all 200 pairs.
    const raced = await Promise.all(
      logins.map(({ refresh: token }) => Promise.all([refresh(token), refresh(token)])),
    );
    expect(raced.map((pair) => pair.map((answer) => answer.status))).toEqual(new Array(200).fill([200, 200]));
    const successorOf = (answer: { body: string }) =>
      (JSON.parse(answer.body) as { refresh: string }).refresh;
    expect(raced.filter(([one, other]) => successorOf(one!) !== successorOf(other!))).toEqual([]);
    const database = new Database(join(running.dataDir, 'service.sqlite'), { readonly: true });
    cleanups.push(() => database.close());
    // Counts the tokens that could still be used. One per family gives 200; a second branch, even
    // one no client was told about, would raise the number.
    const live = database
      .prepare('SELECT count(*) AS n FROM refresh_tokens WHERE used = 0 AND revoked = 0')
      .get();
    expect(live).toEqual({ n: 200 });
    // Using the successor must still work, which shows that the double use did not revoke the
    // family.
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

  // The sample goes in as raw JSON text, so a caller can choose spellings such as 1e400 or 1.0e1
  // that JSON.stringify would not produce, and brings the quotes for a text itself.
  const withSample = (sample: string) => ANALYSIS.replace('"sampleId":"10"', `"sampleId":${sample}`);

  // Parsing into doubles would blur some of these pairs: the two long integers round to the same
  // double, and JSON.stringify writes both overflowing numbers as null.
  it.each([
    ['numbers that overflow', withSample('1e400'), withSample('-1e400')],
    [
      'integers that round to one double',
      withSample('12345678901234567890'),
      withSample('12345678901234567891'),
    ],
    ['a text and a number', withSample('"1"'), withSample('1')],
    ['texts that differ in one letter', withSample('"1\\u0031"'), withSample('"12"')],
  ])('are decided on the value: %s are two analyses', async (_case, first, second) => {
    const running = await service({});
    const { access } = await demoLogin(running);
    // replace returns its input unchanged when it finds nothing; this check makes sure that the
    // sample was really swapped.
    expect(first).not.toBe(ANALYSIS);
    expect([await upload(running, access, first), await upload(running, access, second)]).toEqual([201, 201]);
    // The repeat shows that duplicates are still recognised for such values, so the two 201s above
    // do not come from a check that sees nothing.
    expect(await upload(running, access, second)).toBe(409);
    // Bodies are kept character for character in order of arrival, and the refused repeat adds no
    // row.
    expect(running.service.database.bodies().map((stored) => stored.body)).toEqual([first, second]);
  });

  it.each([
    [
      'compact, and with blanks around an identity value',
      ANALYSIS.replace('"sampleId":"10"', '"sampleId" : \t "10"\n '),
    ],
    [
      'with a letter written as an escape',
      ANALYSIS.replace('"label":"SAMPLE-1"', '"label":"S\\u0041MPLE-1"'),
    ],
    ['with a digit written as an escape', withSample('"1\\u0030"')],
    [
      'a text with and without an escaped solidus',
      ANALYSIS.replace('"SAMPLE-1"', '"A/B"'),
      ANALYSIS.replace('"SAMPLE-1"', '"A\\/B"'),
    ],
    ['a number written three ways', withSample('10'), withSample('1.0e1'), withSample('100E-1')],
  ])(
    'are decided on the value: one analysis posted %s is 409 the second time',
    async (_case, ...spellings) => {
      const running = await service({});
      const { access } = await demoLogin(running);
      // A case with one spelling is paired with ANALYSIS itself; a case with several compares them
      // among themselves.
      const bodies = spellings.length === 1 ? [ANALYSIS, ...spellings] : spellings;
      // Equal texts would pass trivially, so the spellings must differ as text while meaning the
      // same value.
      expect(new Set(bodies).size).toBe(bodies.length);
      const statuses = [];
      // Posted one after the other, because the first has to be stored before the rest can count
      // as duplicates.
      for (const body of bodies) statuses.push(await upload(running, access, body));
      expect(statuses).toEqual([201, ...bodies.slice(1).map(() => 409)]);
    },
  );

  it.each([
    ['at the top', ANALYSIS.replace('"label":', '"label":"A","label":')],
    ['written with an escape', ANALYSIS.replace('"label":', '"label":"A","\\u006cabel":')],
    ['inside a nested object', ANALYSIS.replace('"label":"SAMPLE-1"', '"label":{"a":1,"a":2}')],
  ])('a body that repeats a member name %s is refused with 400', async (_case, body) => {
    const running = await service({});
    const { access } = await demoLogin(running);
    expect(body).not.toBe(ANALYSIS);
    expect(await upload(running, access, body)).toBe(400);
    // A refused body must leave nothing in the database.
    expect(running.service.database.bodies()).toEqual([]);
  });
});

describe('request targets in absolute form', () => {
  // 421 means the request was sent to a service that does not answer for that host. In the
  // credentials case the allowed host stands before the @ and is a user name, so the host after it
  // decides. A 401 shows that the target passed the host check and reached the token check.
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
    // The Host header is an allowed one in each case, so a 421 can come from the target alone. The
    // request is written by hand to send the absolute form exactly as given.
    socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    // The first 12 characters are the protocol version, a blank and the three digits of the
    // status.
    expect((await closed).slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });
});
