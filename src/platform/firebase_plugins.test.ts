import { describe, expect, it } from 'vitest';
import {
  FakeFirebaseCrashlytics,
  NO_FIREBASE_APP,
  NOT_ON_IOS,
  type CrashlyticsSetup,
} from './crash_reporting/fake_crashlytics';
import { FakeFirebaseMessaging } from './push_messaging/fake_messaging';
import { MemoryDeveloperLog } from './developer_log/memory';
import { loadFirebasePlugins } from './firebase_plugins';

const load = (setup: CrashlyticsSetup) => async () => ({
  crashlytics: new FakeFirebaseCrashlytics(setup),
  messaging: new FakeFirebaseMessaging(),
});

describe('loading the Firebase plugins', () => {
  it('gives both plugins when the build has its Firebase project files', async () => {
    const log = new MemoryDeveloperLog();
    const plugins = await loadFirebasePlugins(log, load('configured'));
    expect(plugins?.crashlytics).toBeInstanceOf(FakeFirebaseCrashlytics);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['on Android without google-services.json', load('android without Firebase'), NO_FIREBASE_APP],
    ['on iOS without GoogleService-Info.plist', load('ios without the plugin'), NOT_ON_IOS],
    ['when the plugins cannot be loaded', () => Promise.reject(new Error('chunk missing')), 'chunk missing'],
  ])('turns push and crash reporting off %s, saying so once', async (_case, loader, reason) => {
    const log = new MemoryDeveloperLog();
    expect(await loadFirebasePlugins(log, loader)).toBeUndefined();
    expect(log.lines).toEqual([
      `push messages and crash reporting are off: Firebase is not configured in this build (Error: ${reason})`,
    ]);
  });
});
