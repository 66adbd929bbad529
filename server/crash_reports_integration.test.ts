/*
 * Runs the real app state against a local service and checks what ends up in the crash reports and
 * in the developer log. One session logs in, fetches the user, sends three uploads that are made
 * to fail, then raises an uncaught error and a render error whose messages contain live tokens.
 * The reporter's entries are compared in full, split into user details and reports. At the end
 * both outputs are searched for token parts, and the developer log for personal data as well.
 */
import { beforeEach, expect, it } from 'vitest';
import { frameworkErrorHandler, routeUncaughtErrors } from '../src/error_handlers';
import { PreferencesManager } from '../src/managers/preferences_manager';
import { Analysis } from '../src/models/analysis';
import { WebCrashReporting } from '../src/platform/crash_reporting/web';
import { installPlatform, platform } from '../src/platform/platform';
import { installSettings, readSettings } from '../src/settings';
import { AppState } from '../src/state/app_state';
import { testPlatform } from '../src/test/setup';
import { DEMO_USER } from './settings';
import { localServiceForFile, type RunningService } from './test/local_service';

let local: RunningService;

localServiceForFile((started) => (local = started));

beforeEach(() => {
  // The service's address is known only once it has started, so the settings are installed here
  // and not when the module loads.
  installSettings(readSettings({ VITE_SERVICE_URL: local.url }));
});

const analysis = () =>
  Object.assign(new Analysis(), {
    localTimestamp: '1766000000',
    biosensorSerial: 'ZTX-0001',
    assayType: true,
  });

it('every call site reports what it is given, never a token, and the developer log no personal data', async () => {
  // The reporter writes to the test platform's developer log, which the last checks read. It is
  // installed before the login so that calls from there on reach this instance.
  const crash = new WebCrashReporting(testPlatform().developerLog);
  installPlatform({ crashReporting: crash });
  const state = new AppState();
  expect(await state.auth.login(DEMO_USER.email, DEMO_USER.password)).toBe(true);
  const tokens = [
    await PreferencesManager.shared.getText('ACCESS_TOKEN'),
    await PreferencesManager.shared.getText('REFRESH_TOKEN'),
  ] as string[];

  await state.auth.getUser();
  for (const status of [400, 500, 404]) {
    // The fault is set anew before each upload. The upload resolves to the status itself, and only
    // 400 and 500 leave entries in the reports below; 404 leaves none.
    local.fault('analysis', { kind: 'status', status });
    expect(await state.auth.uploadAnalysis(analysis())).toBe(status);
  }
  const page = new EventTarget();
  routeUncaughtErrors(page, () => platform().crashReporting);
  const uncaught = new Error(`refresh with ${tokens[1]} failed`);
  // The error is attached by hand to a plain event, since the `Event` constructor takes no such
  // field.
  page.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: uncaught }));
  const renderError = new Error(`no page for ${tokens[0]}`);
  frameworkErrorHandler(() => platform().crashReporting)(renderError, {
    componentStack: '\n    at HomePage',
  });

  const entries = crash.entries();
  const isUser = (entry: (typeof entries)[number]) =>
    entry.kind === 'userIdentifier' || entry.kind === 'customKey';
  // Set by the first call and again before each of the three uploads: kept once each, counted.
  expect(entries.filter(isUser)).toEqual(
    [
      { kind: 'userIdentifier', identifier: 'demo@korvex.example' },
      { kind: 'customKey', key: 'User id', value: '1' },
      { kind: 'customKey', key: 'User complete name', value: 'Demo Technician' },
      { kind: 'customKey', key: 'User email', value: 'demo@korvex.example' },
      { kind: 'customKey', key: 'User department name', value: 'Field laboratory' },
      { kind: 'customKey', key: 'User language', value: 'en' },
      { kind: 'customKey', key: 'API value', value: new URL(local.url).host },
    ].map((entry) => ({ ...entry, count: 4 })),
  );
  const reports = entries.filter((entry) => !isUser(entry));
  // The body carries the status, so the log lines for 400 and 500 differ and stay separate, while
  // the error entries match and merge into one with count 2.
  const detail = (status: number) => `{"detail":"status ${status} asked by the control API"}`;
  // The two server errors' reports are the same: kept once, counted.
  expect(reports).toEqual([
    { kind: 'log', line: `Server error: \n\tCode: 400\n\tError: ${detail(400)}` },
    { kind: 'log', line: `Server error: \n\tCode: 500\n\tError: ${detail(500)}` },
    {
      kind: 'error',
      fatal: false,
      error: 'Error',
      stack: expect.stringContaining('sendFirebaseData'),
      count: 2,
    },
    { kind: 'error', fatal: true, error: 'Error: refresh with [redacted] failed', stack: expect.any(String) },
    {
      kind: 'frameworkError',
      error: 'Error: no page for [redacted]',
      stack: expect.any(String),
      componentStack: '\n    at HomePage',
    },
  ]);

  const written = JSON.stringify([entries, testPlatform().developerLog.lines]);
  // Tokens are searched for piece by piece, because a leaked payload or signature alone would slip
  // past a search for the whole string.
  for (const token of tokens) for (const part of token.split('.')) expect(written).not.toContain(part);
  const developerLog = testPlatform().developerLog.lines.join('\n');
  // Only the developer log is held to this: the crash entries carry the e-mail and name on
  // purpose, as the expected list above shows.
  for (const personal of ['demo@korvex.example', 'Demo', 'Technician', 'Field laboratory']) {
    expect(developerLog).not.toContain(personal);
  }
});
