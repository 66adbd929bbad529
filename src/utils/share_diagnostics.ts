/*
 * Collects the app's details, sync history, logs, crash reports, link recording and unreadable
 * outbox records, has `buildDiagnosticsBundle` turn them into one text and passes that to file
 * sharing. The user's address, names, department and both tokens go along as values to keep out of
 * the text.
 */
import type { Auth } from '../api/auth';
import { LinkRecorder } from '../platform/bluetooth/link_recorder';
import { PreferenceKeys, PreferencesManager } from '../managers/preferences_manager';
import { Outbox } from '../managers/outbox/outbox';
import { SyncHistory } from '../managers/sync_history';
import { platform, platformName } from '../platform/platform';
import { buildDiagnosticsBundle, type UnreadableRecord } from './diagnostics_bundle';
import { Utils } from './utils';

/** Gathers what support asks for and hands it to the user as one JSON file. */
export async function shareDiagnostics(
  auth: Auth,
  crashReports: readonly unknown[],
  now = new Date(),
): Promise<void> {
  const prefs = PreferencesManager.shared;
  // The results are taken by position, so both lists must keep the same order. One rejected read
  // rejects the whole call, except that `sealedUnreadable` catches its own errors.
  const [info, history, user, accessToken, refreshToken, unreadableRecords] = await Promise.all([
    Utils.shared.getPackageInfo(),
    SyncHistory.shared.entries(),
    auth.getUser(),
    prefs.getText(PreferenceKeys.accessToken),
    prefs.getText(PreferenceKeys.refreshToken),
    sealedUnreadable(),
  ]);
  // The developer log is read after the awaits above, so it can include a line that
  // `sealedUnreadable` has just written.
  const text = await buildDiagnosticsBundle({
    createdAt: now,
    app: {
      name: info.appName,
      version: info.version,
      buildNumber: info.buildNumber,
      platform: platformName(),
    },
    history,
    developerLog: platform().developerLog.recent(),
    crashReports,
    recording: LinkRecorder.shared.lines(),
    userEmail: user.email,
    secrets: [accessToken, refreshToken, user.firstName, user.lastName, user.departmentName].filter(
      (secret): secret is string => typeof secret === 'string',
    ),
    unreadableRecords,
  });
  // The time is in UTC: 2031-05-06T07:08:09.123Z becomes 2031-05-06T07-08-09, without colons,
  // which some file systems refuse in names.
  const stamp = now.toISOString().replaceAll(':', '-').slice(0, 19);
  await platform().fileSharing.share(`zet4100-diagnostics-${stamp}.json`, text, 'application/json');
}

/** The outbox's unreadable records as they lie at rest; none when the outbox cannot be read at all. */
async function sealedUnreadable(): Promise<UnreadableRecord[]> {
  try {
    const records: UnreadableRecord[] = [];
    for (const entry of await Outbox.shared.unreadable()) {
      const sealed = await platform().outboxStorage.sealedForm(entry.id);
      // An entry with no sealed form is skipped.
      if (sealed) records.push({ ...sealed, keptAt: entry.keptAt });
    }
    return records;
  } catch (error) {
    platform().developerLog.log(`outbox: ${error instanceof Error ? error.message : String(error)}`);
    // Records gathered before the error are dropped too.
    return [];
  }
}
