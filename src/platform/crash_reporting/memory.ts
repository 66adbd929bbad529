import type { CrashReporting } from '../ports';

export type CrashReportingCall =
  | { kind: 'setUserIdentifier'; identifier: string }
  | { kind: 'setCustomKey'; key: string; value: string }
  | { kind: 'log'; line: string }
  | { kind: 'recordError'; error: unknown; stack: string | undefined; fatal: boolean }
  | { kind: 'recordFrameworkError'; error: unknown; componentStack: string | undefined }
  | { kind: 'sendUnsentReports' };

/**
 * Records every call, in order, for tests to read.
 * Owned by the memory platform; tests read `calls`.
 */
export class MemoryCrashReporting implements CrashReporting {
  readonly calls: CrashReportingCall[] = [];

  setUserIdentifier(identifier: string): void {
    this.calls.push({ kind: 'setUserIdentifier', identifier });
  }

  setCustomKey(key: string, value: string): void {
    this.calls.push({ kind: 'setCustomKey', key, value });
  }

  log(line: string): void {
    this.calls.push({ kind: 'log', line });
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    this.calls.push({ kind: 'recordError', error, stack, fatal });
  }

  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    this.calls.push({ kind: 'recordFrameworkError', error, componentStack });
  }

  sendUnsentReports(): void {
    this.calls.push({ kind: 'sendUnsentReports' });
  }

  recentReports(): readonly CrashReportingCall[] {
    return [...this.calls];
  }
}
