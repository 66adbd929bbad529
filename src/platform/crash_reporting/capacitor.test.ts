import { describe, expect, it } from 'vitest';
import { FakeFirebaseCrashlytics, NO_FIREBASE_APP } from './fake_crashlytics';
import { FakeFirebaseMessaging } from '../push_messaging/fake_messaging';
import { MemoryDeveloperLog } from '../developer_log/memory';
import type { FirebasePlugins } from '../firebase_plugins';
import { capacitorCrashReporting } from './capacitor';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

function reporting(crashlytics = new FakeFirebaseCrashlytics(), firebase = true) {
  const log = new MemoryDeveloperLog();
  const plugins: FirebasePlugins = { crashlytics, messaging: new FakeFirebaseMessaging() };
  const crash = capacitorCrashReporting(Promise.resolve(firebase ? plugins : undefined), log);
  return { crash, crashlytics, log };
}

/** An error thrown in Android's web view (Chromium) and the same one in iOS's (JavaScriptCore). */
const V8_STACK =
  'TypeError: x is undefined\n    at decode (https://localhost/assets/index-a1.js:12:345)\n    at https://localhost/assets/index-a1.js:20:7';
const JSC_STACK =
  'decode@capacitor://localhost/assets/index-a1.js:12:345\ncapacitor://localhost/assets/index-a1.js:20:7';
const FRAMES = (file: string) => [
  { functionName: 'decode', fileName: `${file}/assets/index-a1.js`, lineNumber: 12 },
  { fileName: `${file}/assets/index-a1.js`, lineNumber: 20 },
];

describe('Crashlytics crash reporting', () => {
  it('passes the user identifier, text keys, log lines and unsent reports as the plugin takes them', async () => {
    const { crash, crashlytics } = reporting();
    crash.setUserIdentifier('ana@lab.example');
    crash.setCustomKey('User complete name', 'Ana Pérez');
    crash.log('Server error: \n\tCode: 500\n\tError: {}');
    crash.sendUnsentReports();
    await settle();
    expect(crashlytics.calls).toEqual(['setUserId', 'setCustomKey', 'log', 'sendUnsentReports']);
    expect(crashlytics.userIds).toEqual(['ana@lab.example']);
    expect([...crashlytics.customKeys]).toEqual([['User complete name', 'Ana Pérez']]);
    expect(crashlytics.logLines).toEqual(['Server error: \n\tCode: 500\n\tError: {}']);
    expect(crashlytics.sentUnsentReports).toBe(1);
  });

  it.each([
    [
      'a non-fatal error with a Chromium stack',
      new TypeError('x is undefined'),
      V8_STACK,
      false,
      'TypeError: x is undefined',
      FRAMES('https://localhost'),
    ],
    [
      'a fatal error with a JavaScriptCore stack',
      new TypeError('x is undefined'),
      JSC_STACK,
      true,
      'fatal: TypeError: x is undefined',
      FRAMES('capacitor://localhost'),
    ],
    ['a plain exception without a message', new Error(), undefined, false, 'Error', []],
    ['a thrown text', 'Script error.', undefined, true, 'fatal: Script error.', []],
  ])('records %s', async (_case, error, stack, fatal, message, frames) => {
    const { crash, crashlytics } = reporting();
    crash.recordError(error, stack, fatal);
    await settle();
    expect(crashlytics.reports).toEqual([{ message, frames }]);
  });

  it('records a framework error as non-fatal, its component stack in the log that goes with it', async () => {
    const { crash, crashlytics } = reporting();
    const error = new Error('render failed');
    error.stack = V8_STACK;
    crash.recordFrameworkError(error, '\n    at HomePage');
    await settle();
    expect(crashlytics.logLines).toEqual(['component stack:\n    at HomePage']);
    expect(crashlytics.reports).toEqual([
      { message: 'Error: render failed', frames: FRAMES('https://localhost') },
    ]);
  });

  it('sends no token or password to Crashlytics', async () => {
    const { crash, crashlytics } = reporting();
    crash.setUserIdentifier(JWT);
    crash.setCustomKey('API value', `Bearer ${JWT}`);
    crash.log(
      `Server error: \n\tError: {"access":"opaque-access","refresh":"${JWT}","password":"zet4100-demo"}`,
    );
    crash.recordError(
      new Error(`refresh with ${JWT} failed`),
      `Error: ${JWT}\n    at f (https://x/a.js:1:2)`,
      true,
    );
    await settle();
    const sent = JSON.stringify([
      crashlytics.userIds,
      [...crashlytics.customKeys],
      crashlytics.logLines,
      crashlytics.reports,
    ]);
    for (const secret of ['c2lnbmF0dXJl', 'eyJ', 'opaque-access', 'zet4100-demo'])
      expect(sent).not.toContain(secret);
    expect(crashlytics.logLines[0]).toBe(
      'Server error: \n\tError: {"access":"[redacted]","refresh":"[redacted]","password":"[redacted]"}',
    );
  });

  it('drops every call without Firebase, and keeps a refused call in the developer log', async () => {
    const off = reporting(new FakeFirebaseCrashlytics(), false);
    off.crash.recordError(new Error('lost'), undefined, true);
    await settle();
    expect(off.crashlytics.calls).toEqual([]);
    const refusing = reporting(new FakeFirebaseCrashlytics('android without Firebase'));
    refusing.crash.setUserIdentifier('ana@lab.example');
    await settle();
    expect(refusing.log.lines).toEqual([`crash reporting: setUserId failed: Error: ${NO_FIREBASE_APP}`]);
  });
});
