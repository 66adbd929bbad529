import { describe, expect, it } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import { CRASH_LOG_SIZE, WebCrashReporting } from './web';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX29iamVjdCI6e319.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

function reporting() {
  const log = new MemoryDeveloperLog();
  return { crash: new WebCrashReporting(log), log };
}

/** What the app hands crash reporting once the demo user is known. */
function setDemoUser(crash: WebCrashReporting) {
  crash.setUserIdentifier('demo@korvex.example');
  crash.setCustomKey('User id', '1');
  crash.setCustomKey('User complete name', 'Demo Technician');
  crash.setCustomKey('User email', 'demo@korvex.example');
  crash.setCustomKey('User department name', 'Field laboratory');
  crash.setCustomKey('User language', 'en');
}

describe('crash reporting in a browser', () => {
  it('keeps the user identifier and keys in the crash log, and no personal value in the developer log', () => {
    const { crash, log } = reporting();
    setDemoUser(crash);
    crash.log(
      'Server error: \n\tCode: 400\n\tError: {"detail":"Demo Technician (demo@korvex.example) refused"}',
    );
    crash.recordError(new Error('no upload for Demo of Field laboratory'), undefined, true);
    expect(crash.entries().slice(0, 3)).toEqual([
      { kind: 'userIdentifier', identifier: 'demo@korvex.example' },
      { kind: 'customKey', key: 'User id', value: '1' },
      { kind: 'customKey', key: 'User complete name', value: 'Demo Technician' },
    ]);
    const written = log.lines.join('\n');
    for (const personal of ['demo@korvex', 'Demo', 'Technician', 'Field laboratory']) {
      expect(written).not.toContain(personal);
    }
    expect(log.lines.slice(0, 2)).toEqual([
      'crash reporting: user identifier set',
      'crash reporting: custom key "User id" set',
    ]);
    expect(log.lines.at(-1)).toBe(
      'crash reporting: fatal error Error: no upload for [user data] of [user data]',
    );
  });

  it('keeps no token or password, in the crash log or the developer log', () => {
    const { crash, log } = reporting();
    crash.setUserIdentifier(JWT);
    crash.log(`Server error: \n\tError: {"refresh": "${JWT}", "password": "zet4100-demo"}`);
    crash.recordError(new Error(`Bearer ${JWT}`), `Error: Bearer ${JWT}\n    at f (a.js:1:2)`, false);
    crash.recordFrameworkError(new Error(JWT), `\n    at Page ${JWT}`);
    const written = JSON.stringify([crash.entries(), log.lines]);
    expect(written).not.toContain('c2lnbmF0dXJl');
    expect(written).not.toContain('zet4100-demo');
    expect(crash.entries()[1]).toEqual({
      kind: 'log',
      line: 'Server error: \n\tError: {"refresh": "[redacted]", "password": "[redacted]"}',
    });
  });

  it('keeps the last 200 entries', () => {
    const { crash } = reporting();
    for (let line = 1; line <= CRASH_LOG_SIZE + 5; line++) crash.log(`line ${line}`);
    expect(crash.entries()).toHaveLength(CRASH_LOG_SIZE);
    expect(crash.entries()[0]).toEqual({ kind: 'log', line: 'line 6' });
  });

  it('records errors with their stacks, fatal or not, and framework errors', () => {
    const { crash, log } = reporting();
    const error = new TypeError('x is undefined');
    crash.recordError(error, 'TypeError: x is undefined\n    at decode (a.js:1:2)', true);
    crash.recordFrameworkError(error, '\n    at HomePage');
    crash.sendUnsentReports();
    expect(crash.entries()).toEqual([
      {
        kind: 'error',
        fatal: true,
        error: 'TypeError: x is undefined',
        stack: 'TypeError: x is undefined\n    at decode (a.js:1:2)',
      },
      {
        kind: 'frameworkError',
        error: 'TypeError: x is undefined',
        stack: error.stack,
        componentStack: '\n    at HomePage',
      },
      { kind: 'sendUnsentReports' },
    ]);
    expect(log.lines[0]).toBe(
      'crash reporting: fatal error TypeError: x is undefined\nTypeError: x is undefined\n    at decode (a.js:1:2)',
    );
  });

  it('keeps a repeated report once with its count, at its latest place, and logs an unchanged key once', () => {
    const { crash, log } = reporting();
    const stack = 'Error: no link\n    at write (a.js:1:2)';
    for (let build = 0; build < 3; build++) {
      setDemoUser(crash);
      crash.recordError(new Error('no link'), stack, false);
    }
    crash.log('line');
    for (let repeat = 0; repeat < CRASH_LOG_SIZE + 5; repeat++)
      crash.recordError(new Error('no link'), stack, false);
    expect(crash.entries().map((entry) => [entry.kind, entry.count])).toEqual([
      ['userIdentifier', 3],
      ['customKey', 3],
      ['customKey', 3],
      ['customKey', 3],
      ['customKey', 3],
      ['customKey', 3],
      ['log', undefined],
      ['error', CRASH_LOG_SIZE + 8],
    ]);
    expect(log.lines.filter((line) => line.includes('custom key "User id"'))).toHaveLength(1);
    crash.setCustomKey('User id', '2');
    expect(log.lines.at(-1)).toBe('crash reporting: custom key "User id" set');
  });
});
