// Four uploads in flight against a service whose answers the test hands out one by one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings, installSettings, readSettings } from '../../settings';
import { installPlatform } from '../../platform/platform';
import type { HttpRequest, HttpAnswer } from '../../platform/ports';
import { SyncHistory } from '../sync_history';
import { Outbox } from './outbox';
import { OutboxUploader } from './outbox_uploader';
import { PreferencesManager } from '../preferences_manager';
import { loggedIn, testToken } from '../../test/session';

/**
 * An upload whose answer is still owed: its send stays pending, and holds a place in flight, until
 * the test calls `answer`.
 */
interface Held {
  request: HttpRequest;
  answer: (status: number, body?: string) => void;
}

/** Every request waits for the test's answer. */
let held: Held[];
let refreshes: number;

/**
 * The outbox drops a second upload of the same user with the same path and body, so labels must
 * differ within a user. Awaiting each call makes the order of calls the order of `sequence`.
 */
async function keep(owner: string, label: string): Promise<void> {
  await Outbox.shared.keep({
    owner,
    kind: 'analysis',
    path: '/korvex/data/api/analysis-4100',
    body: JSON.stringify({ label, user: owner }),
    deviceName: 'ZTX-0001',
    firmware: null,
  });
}

const label = (request: HttpRequest) => (JSON.parse(request.body ?? '{}') as { label: string }).label;
/**
 * Answered requests stay in `held`, so this counts everything sent so far, and a position keeps
 * meaning the same request.
 */
const uploads = () => held.filter((entry) => entry.request.url.includes('/analysis-4100'));

/** Waits until the condition holds, looked at again at each request sent and each answer handed back. */
let arrived: (() => void)[] = [];
/**
 * The condition is checked at once, because what is waited for may already have happened. A waiter
 * stays registered after it resolves; calling it again is harmless, as a promise settles only
 * once.
 */
function when(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return false;
      resolve();
      return true;
    };
    if (check()) return;
    arrived.push(() => void check());
  });
}

const sent = (count: number) => when(() => uploads().length >= count);
const tell = () => {
  for (const waiter of arrived) waiter();
};

/** Lets every step that can run without an answer run. */
async function quiet(): Promise<void> {
  // That nothing more is sent has no event to wait for, so many turns of the event loop are let
  // pass instead.
  for (let pass = 0; pass < 50; pass += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * One turn passes before `busy` is first read, so that an answer just given can take effect.
 */
async function roundEnded(): Promise<void> {
  do await new Promise((resolve) => setImmediate(resolve));
  while (OutboxUploader.shared.busy);
}

beforeEach(() => {
  installSettings({ ...readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }), outboxInFlight: 4 });
  held = [];
  arrived = [];
  refreshes = 0;
  installPlatform({
    http: {
      send: (request) =>
        new Promise<HttpAnswer>((resolve) => {
          // A refresh is answered at once and counted, without entering `held`, so no test has to
          // release it. Its token differs from the login's, which shows which uploads went out
          // after it.
          if (request.url.endsWith('/token/refresh/')) {
            refreshes += 1;
            const fresh = testToken('1', 2);
            const body = JSON.stringify({ access: fresh, refresh: fresh });
            resolve({ status: 200, body: new TextEncoder().encode(body).buffer });
            return;
          }
          held.push({
            request,
            answer: (status, body = '{}') => resolve({ status, body: new TextEncoder().encode(body).buffer }),
          });
          tell();
        }),
    },
  });
});

afterEach(() => OutboxUploader.shared.stop());

describe('four uploads in flight', () => {
  it("sends each of the user's items once, oldest first, four at a time, never another user's", async () => {
    // Indexes 0, 3, 6 and 9 go to user 2, which leaves user 1 six items: L1, L2, L4, L5, L7 and
    // L8.
    for (let index = 0; index < 10; index += 1) await keep(index % 3 === 0 ? '2' : '1', `L${index}`);
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await sent(4);
    // The four oldest go out first (in any order among themselves: they are on their way together).
    expect(
      uploads()
        .map((entry) => label(entry.request))
        .sort(),
    ).toEqual(['L1', 'L2', 'L4', 'L5']);
    // The bound is read anew at each pass, so uploads released by earlier answers are answered
    // too. Even positions get 201 and odd ones 409: three uploaded, three duplicated.
    for (let answered = 0; answered < uploads().length; answered += 1) {
      uploads()[answered]!.answer(answered % 2 === 0 ? 201 : 409);
      // Each answer frees one place: 5 sent less 1 answered leaves 4 in flight, then 6 less 2 is
      // again 4. After that no item is left to send and the number falls.
      await sent(Math.min(answered + 5, 6));
      expect(uploads().length - answered - 1).toBeLessThanOrEqual(4);
    }
    await roundEnded();
    const labels = uploads().map((entry) => label(entry.request));
    expect(labels).toHaveLength(6);
    expect(labels.slice(4).sort()).toEqual(['L7', 'L8']);
    for (const entry of uploads())
      expect(entry.request.headers.Authorization).toBe(`Bearer ${testToken('1')}`);
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 0 });
    expect(await Outbox.shared.counts('2')).toMatchObject({ waiting: 4 });
    // The round's end is reported once: one history record for the round.
    expect(await SyncHistory.shared.entries()).toMatchObject([{ stored: 6, uploaded: 3, duplicated: 3 }]);
  });

  it('sends nothing after a 403, keeps every item not stored, and logs out', async () => {
    for (let index = 0; index < 8; index += 1) await keep('1', `L${index}`);
    const appState = await loggedIn('1');
    // The answers as the uploader gets them back, after the client's own handling.
    const handedBack: number[] = [];
    // Bound first, because the replacement calls the original as a plain function, which would
    // lose its `this`.
    const send = appState.auth.sendUpload.bind(appState.auth);
    appState.auth.sendUpload = async (upload) => {
      const answer = await send(upload);
      handedBack.push(answer.status);
      tell();
      return answer;
    };
    OutboxUploader.shared.start(appState.auth);
    await sent(4);
    uploads()[1]!.answer(403);
    await when(() => handedBack.includes(403));
    await quiet();
    // This frees a place after the refusal: with four items unsent, a round still going would fill
    // it.
    uploads()[0]!.answer(201);
    await quiet();
    for (const entry of uploads().slice(2)) entry.answer(201);
    await roundEnded();
    expect(uploads()).toHaveLength(4);
    expect(appState.auth.accessToken).toBeUndefined();
    expect(OutboxUploader.shared.lastAttempt?.outcome).toBe('sessionRefused');
    // Eight kept less the three answered 201: the refused one and the four never sent remain.
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 5 });
  });

  it('shares one token refresh among the uploads in flight that meet 401', async () => {
    for (let index = 0; index < 4; index += 1) await keep('1', `L${index}`);
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await sent(4);
    // All four meet 401 together, and each is sent again after the refresh: eight requests for
    // four items, the last four with the new token.
    for (const entry of uploads().slice(0, 4)) entry.answer(401);
    await sent(8);
    for (const entry of uploads().slice(4)) entry.answer(201);
    await roundEnded();
    expect(refreshes).toBe(1);
    expect(
      uploads()
        .slice(4)
        .map((entry) => entry.request.headers.Authorization),
    ).toEqual(new Array(4).fill(`Bearer ${testToken('1', 2)}`));
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 0 });
  });

  it('stops the round when the user changes: nothing more of the first user goes out, with any token', async () => {
    for (let index = 0; index < 8; index += 1) await keep('1', `L${index}`);
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await sent(4);
    // Another user's session is stored while the first four are on the wire.
    await PreferencesManager.shared.setLoggedStatus(true, testToken('2'), testToken('2'));
    // The uploads already on the wire are still answered 201 and leave the outbox, so 8 less 4
    // keeps 4 waiting for user 1.
    for (const entry of uploads()) entry.answer(201);
    await roundEnded();
    expect(uploads()).toHaveLength(4);
    expect(
      uploads().every((entry) => entry.request.headers.Authorization === `Bearer ${testToken('1')}`),
    ).toBe(true);
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: 4 });
  });

  it('follows the setting: one at a time', async () => {
    installSettings({ ...appSettings(), outboxInFlight: 1 });
    for (let index = 0; index < 3; index += 1) await keep('1', `L${index}`);
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await sent(1);
    // `sent(1)` is also satisfied by two requests, so a surplus send gets time to show before the
    // count.
    await quiet();
    expect(uploads()).toHaveLength(1);
    uploads()[0]!.answer(201);
    await sent(2);
    expect(uploads()).toHaveLength(2);
  });
});
