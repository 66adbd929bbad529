/*
 * Builds a support bundle from a real login and checks both what it keeps and what it must not
 * reveal. Known secrets are first planted in the developer log and in the crash entries, next to a
 * sync record and a short link recording. The shared file is then searched as raw text and
 * afterwards parsed, so that entries have to survive with their secrets removed rather than
 * vanish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Auth } from '../src/api/auth';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { SyncHistory } from '../src/managers/sync_history';
import { LinkRecorder } from '../src/platform/bluetooth/link_recorder';
import { installSettings, readSettings } from '../src/settings';
import { testPlatform } from '../src/test/setup';
import { uploadedBatchRecord } from '../src/test/sync_record';
import { BUNDLE_FORMAT, userPseudonym } from '../src/utils/diagnostics_bundle';
import { shareDiagnostics } from '../src/utils/share_diagnostics';
import { DEMO_USER } from './settings';
import { startLocalService, type RunningService } from './test/local_service';

let local: RunningService;

beforeEach(async () => {
  local = await startLocalService();
  installSettings(readSettings({ VITE_SERVICE_URL: local.url }));
});

afterEach(async () => {
  await local.stop();
});

describe('the support bundle', () => {
  it('carries the history, the log and the link, and nothing that identifies the user or opens the session', async () => {
    const auth = new Auth();
    await auth.initialize();
    expect(await auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
    await PreferencesManager.shared.flush();
    const token = auth.accessToken!;
    const platform = testPlatform();
    // These two lines plant the e-mail, the token and the password. Both must still be in the
    // bundle, as its log is expected to hold two lines.
    platform.developerLog.log(`login as ${DEMO_USER.email}, token ${token}`);
    platform.developerLog.log(`refresh {"password": "${DEMO_USER.password}"}`);
    // Fetching the user brings in the name and department, which the search below also looks for.
    const user = await auth.getUser();
    await SyncHistory.shared.record(uploadedBatchRecord({ message: 'Analysis uploaded: 12' }));
    // The order matters: the notification follows the command, and the recording labels it with
    // that command. Its bytes [12, 0] come out as hex "0c00", under the command "count".
    LinkRecorder.shared.linkStarted();
    LinkRecorder.shared.commandWritten([4, 0]);
    LinkRecorder.shared.notified('FA557DFE-7694-4B5E-A1E9-BDEFC19D9ADD', [12, 0]);

    // Each entry hides an identifying value in a different place: an identifier field, a custom
    // key's value and an error's message.
    await shareDiagnostics(auth, [
      { kind: 'setUserIdentifier', identifier: user.email },
      { kind: 'customKey', key: 'User id', value: user.id, count: 3 },
      new Error(token),
    ]);

    const [shared] = platform.fileSharing.shared;
    expect(shared?.mimeType).toBe('application/json');
    expect(shared?.fileName).toMatch(/^zet4100-diagnostics-.*\.json$/);
    const text = shared!.text;
    // Searching the raw text covers every field of the bundle, including those that the structural
    // checks below do not name.
    for (const secret of [token, DEMO_USER.password, DEMO_USER.email, 'Technician', 'Field laboratory']) {
      expect(text).not.toContain(secret);
    }
    const bundle = JSON.parse(text) as Record<string, unknown>;
    // A partial match: fields left out here, such as the log and the crash reports, are checked
    // separately. The user appears as a pseudonym computed from the e-mail.
    expect(bundle).toMatchObject({
      format: BUNDLE_FORMAT,
      app: { version: '0.0.0-test', platform: 'web' },
      user: await userPseudonym(DEMO_USER.email),
      history: [{ uploaded: 12, message: 'Analysis uploaded: 12' }],
      bluetoothRecording: '{"characteristic":"numberAssays","hex":"0c00","command":"count"}',
    });
    // The counts equal what was put in, so redaction must rewrite entries and not drop them.
    expect(bundle.developerLog).toHaveLength(2);
    expect(bundle.crashReports).toHaveLength(3);
    // The service's id of the user is the user's pseudonym there too.
    expect((bundle.crashReports as unknown[])[1]).toEqual({
      kind: 'customKey',
      key: 'User id',
      value: await userPseudonym(DEMO_USER.email),
      count: 3,
    });
  });
});
