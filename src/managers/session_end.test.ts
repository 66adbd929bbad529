/*
 * Drives real logouts and a refused refresh through `AppState`, then looks at what the session's
 * listeners did. `fetch` is stubbed with an answer whose status each test can change, and a
 * listener of the test's own collects the announced reasons in `ends`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesManager } from './preferences_manager';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import { KeptManuals } from '../utils/kept_manuals';
import { installSettings, readSettings } from '../settings';
import { NO_USER } from './crash_user';
import type { Verdict } from '../ui/pages/results/verdict';
import { SyncResults } from './results/sync_results';
import { onSessionEnd, type SessionEndReason } from './session_end';
import { SyncHistory } from './sync_history';
import { uploadedBatchRecord } from '../test/sync_record';

let status = 200;
const ends: SessionEndReason[] = [];
let stopListening: () => void;

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  status = 200;
  // `status` is read at each call, so a test can change it after this setup.
  vi.stubGlobal('fetch', async () => new Response('{}', { status }));
  ends.length = 0;
  stopListening = onSessionEnd((reason) => ends.push(reason));
});

afterEach(() => {
  // The listener set belongs to the module and outlives a test; a listener left behind would push
  // each reason into `ends` a second time.
  stopListening();
  vi.unstubAllGlobals();
});

describe("the session's end", () => {
  it.each([
    ["the user's logout", (state: AppState) => state.auth.logout(), 'logout'],
    [
      'a refresh refused with 401',
      async (state: AppState) => {
        // Every request now gets 401, the upload and the token refresh alike, so the refresh
        // cannot rescue the session.
        status = 401;
        await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
        await state.auth.sendUpload({ path: '/upload', body: () => '{}' });
      },
      'refreshRefused',
    ],
  ] as const)('is announced once, with its reason, at %s', async (_way, end, reason) => {
    const state = new AppState();
    await end(state);
    expect(ends).toEqual([reason]);
  });

  it('makes each part forget its own: results, history, crash user, the kept index read afresh', async () => {
    // Starting a batch makes `lastBatch` an empty list, so the undefined expected after logout can
    // only come from clearing.
    SyncResults.shared.startBatch();
    SyncResults.shared.keepVerification('2026-12-01T08:00:00.000Z', {} as Verdict);
    await SyncHistory.shared.record(uploadedBatchRecord({ message: '' }));
    await KeptManuals.shared.keepList('en', [{ name: 'Old', filename: 'old' }]);
    // Another tab rewrites the index meanwhile.
    const index = { lists: { en: [{ name: 'New', filename: 'new' }] }, copies: [], openings: 0, nextFile: 1 };
    // Written straight to the file, past `KeptManuals`, whose memory may still hold `Old`. Reading
    // `New` after logout shows that the index was dropped from memory and loaded again.
    await testPlatform().keptFiles.write('manuals.json', new TextEncoder().encode(JSON.stringify(index)));

    await new AppState().auth.logout();

    expect(SyncResults.shared.lastBatch).toBeUndefined();
    expect(SyncResults.shared.lastVerification).toBeUndefined();
    // The listener starts the history's clearing without waiting for it; `entries()` joins the
    // same queue behind it, so it sees the emptied history.
    expect(await SyncHistory.shared.entries()).toEqual([]);
    expect(testPlatform().crashReporting.calls.at(-1)).toEqual({
      kind: 'setUserIdentifier',
      identifier: NO_USER,
    });
    expect(await KeptManuals.shared.keptList('en')).toEqual([{ name: 'New', filename: 'new' }]);
  });

  it('leaves the other parts their part when one listener throws', async () => {
    const stop = onSessionEnd(() => {
      throw new Error('broken listener');
    });
    SyncResults.shared.startBatch();
    await new AppState().auth.logout();
    stop();
    expect(SyncResults.shared.lastBatch).toBeUndefined();
    // The error is caught and logged by `announceSessionEnd`, so `logout` still resolves.
    expect(testPlatform().developerLog.recent().join('\n')).toContain('session end: broken listener');
  });
});
