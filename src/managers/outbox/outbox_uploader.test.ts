/*
 * Runs the uploader against the real outbox, with the platform's edge replaced: the HTTP port
 * takes its answers from a scripted list, and lifecycle and connectivity events are emitted by
 * hand. The tests keep items, log a user in and start the shared uploader, then read which
 * requests went out and what the outbox still holds. The uploader is one instance for the whole
 * file, so it is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings, readSettings } from '../../settings';
import { installPlatform } from '../../platform/platform';
import type { HttpRequest } from '../../platform/ports';
import { testPlatform } from '../../test/setup';
import { SyncHistory } from '../sync_history';
import { Outbox } from './outbox';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, OutboxUploader } from './outbox_uploader';
import { loggedIn, testToken } from '../../test/session';

/** The service as a list of answers to the uploads; without one left it stores everything. */
let answers: { status: number; body?: string }[];
const uploads: HttpRequest[] = [];

async function keep(owner: string, label: string): Promise<void> {
  await Outbox.shared.keep({
    owner,
    kind: 'analysis',
    path: '/korvex/data/api/analysis-4100',
    body: `{"label":"${label}"}`,
    deviceName: 'ZTX-0001',
    firmware: null,
  });
}

/** Lets the round under way end, without letting fake time pass. */
async function roundEnded(): Promise<void> {
  // `setImmediate` stays real under the fake timers, as the tests fake only `setTimeout` and
  // `clearTimeout`; otherwise this loop would hang.
  do await new Promise((resolve) => setImmediate(resolve));
  while (OutboxUploader.shared.busy);
}

const sentLabels = () =>
  uploads.map((request) => (JSON.parse(request.body ?? '{}') as { label: string }).label);

beforeEach(() => {
  // One at a time: the order of the sends is the order of the items (four in flight have tests of their own).
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org', VITE_OUTBOX_IN_FLIGHT: '1' }));
  answers = [];
  uploads.length = 0;
  installPlatform({
    http: {
      send: async (request) => {
        // Recorded before the answer is chosen, so a send that fails counts as a try too.
        uploads.push(request);
        const answer = answers.shift() ?? { status: 201 };
        // Status 0 in the script means no connection: `fetch` rejects with a TypeError then,
        // rather than giving a status.
        if (answer.status === 0) throw new TypeError('fetch failed');
        return { status: answer.status, body: new TextEncoder().encode(answer.body ?? '{}').buffer };
      },
    },
  });
});

afterEach(() => {
  OutboxUploader.shared.stop();
  vi.useRealTimers();
});

describe('the outbox uploader', () => {
  it('starts with a session and sends oldest first; 201 and 409 remove, the history keeps the counts', async () => {
    for (const label of ['A', 'B', 'C']) await keep('1', label);
    answers = [{ status: 201 }, { status: 409 }, { status: 201 }];
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await OutboxUploader.shared.upload();
    expect(sentLabels()).toEqual(['A', 'B', 'C']);
    expect(await Outbox.shared.items('1')).toEqual([]);
    // Polled for, so the record may be written after `upload` has resolved. `stored` covers both
    // outcomes: 2 uploaded and 1 duplicated make 3.
    await vi.waitFor(async () =>
      expect(await SyncHistory.shared.entries()).toMatchObject([
        { action: 'analysis', stored: 3, uploaded: 2, duplicated: 1, unsent: 0, outcome: 'complete' },
      ]),
    );
  });

  it("sends only the session user's items, with that user's token", async () => {
    // Kept first, so the other user's item is the older one: choosing by age alone would send it.
    await keep('2', 'theirs');
    await keep('1', 'mine');
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await OutboxUploader.shared.upload();
    expect(sentLabels()).toEqual(['mine']);
    expect(uploads[0]?.headers.Authorization).toBe(`Bearer ${testToken('1')}`);
    expect(await Outbox.shared.items('2')).toHaveLength(1);
  });

  it('keeps an item the service refuses with 400, with its answer, sends the rest, and never sends it again', async () => {
    for (const label of ['A', 'B']) await keep('1', label);
    answers = [{ status: 400, body: '{"detail":"not an analysis body"}' }];
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await OutboxUploader.shared.upload();
    // A second round would send A again if a refused item still counted as waiting; `items` goes
    // on listing it, with its refusal.
    await OutboxUploader.shared.upload();
    expect(sentLabels()).toEqual(['A', 'B']);
    const [refused] = await Outbox.shared.items('1');
    expect(refused?.refused).toEqual({ status: 400, answer: '{"detail":"not an analysis body"}' });
  });

  it.each([0, 429, 500, 503])(
    'after %d tries again with a doubling pause up to five minutes, only in the foreground',
    async (status) => {
      await keep('1', 'A');
      // Twelve are enough for the nine sends made before the list is emptied: the first try and
      // one after each of the eight pauses.
      answers = new Array(12).fill({ status });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const appState = await loggedIn('1');
      OutboxUploader.shared.start(appState.auth);
      await roundEnded();
      expect(uploads).toHaveLength(1);
      // Doubling gives 5, 10, 20, 40, 80 and 160 seconds; the next, 320, is cut to 300 and stays
      // there.
      const pauses = [5, 10, 20, 40, 80, 160, 300, 300].map((seconds) => seconds * 1000);
      expect(pauses[0]).toBe(FIRST_RETRY_MS);
      for (const pause of pauses) {
        const before = uploads.length;
        // One millisecond short of the pause nothing may go out; the last one brings exactly one
        // send.
        await vi.advanceTimersByTimeAsync(pause - 1);
        await roundEnded();
        expect(uploads).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        await roundEnded();
        expect(uploads).toHaveLength(before + 1);
      }
      const inBackground = uploads.length;
      testPlatform().lifecycle.emit(false);
      // Longer than any pause above, so a retry timer still sending in the background would show.
      await vi.advanceTimersByTimeAsync(3 * LONGEST_RETRY_MS);
      await roundEnded();
      expect(uploads).toHaveLength(inBackground);
      answers = [];
      // The clock is not advanced after this: coming back to the foreground must send by itself.
      testPlatform().lifecycle.emit(true);
      await roundEnded();
      expect(uploads).toHaveLength(inBackground + 1);
      expect(await Outbox.shared.items('1')).toEqual([]);
    },
  );

  it('sends as soon as the network returns, without a tap', async () => {
    await keep('1', 'A');
    answers = [{ status: 0 }];
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await vi.waitFor(() => expect(OutboxUploader.shared.lastAttempt?.outcome).toBe('noConnection'));
    testPlatform().connectivity.change(['none']);
    expect(uploads).toHaveLength(1);
    testPlatform().connectivity.change(['wifi']);
    // `waitFor` gives up after one second by default, before the five-second back-off could fire,
    // so the send has to come from the network's return.
    await vi.waitFor(async () => expect(await Outbox.shared.items('1')).toEqual([]));
    expect(uploads).toHaveLength(2);
  });

  it('stops at 403 and keeps everything; the user is logged out and the items wait for the next login', async () => {
    for (const label of ['A', 'B']) await keep('1', label);
    // If B were sent it would get the default 201 and be removed, so two items left show that the
    // round stopped.
    answers = [{ status: 403 }];
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    await vi.waitFor(() => expect(appState.auth.accessToken).toBeUndefined());
    expect(sentLabels()).toEqual(['A']);
    expect(await Outbox.shared.items('1')).toHaveLength(2);
    expect(OutboxUploader.shared.lastAttempt?.outcome).toBe('sessionRefused');
  });

  it('tries an item kept while nothing was due by the back-off, with no change of the network', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const appState = await loggedIn('1');
    OutboxUploader.shared.start(appState.auth);
    // This round finds an empty outbox. The faked clock stands still until the test moves it, so
    // the pause can be measured to the millisecond from the keep.
    await roundEnded();
    // The service did not answer a batch: the home screen keeps it, and the network is said to be up all along.
    await keep('1', 'A');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    await roundEnded();
    expect(uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await roundEnded();
    expect(sentLabels()).toEqual(['A']);
    expect(await Outbox.shared.items('1')).toEqual([]);
  });
});
