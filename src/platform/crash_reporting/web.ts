import type { CrashReporting, DeveloperLog } from '../ports';
import { errorText, withoutSecrets } from './report_text';

/** One call that the browser's crash log kept, its texts without tokens or passwords. */
type CrashCall =
  | { kind: 'userIdentifier'; identifier: string }
  | { kind: 'customKey'; key: string; value: string }
  | { kind: 'log'; line: string }
  | { kind: 'error'; fatal: boolean; error: string; stack: string | undefined }
  | { kind: 'frameworkError'; error: string; stack: string | undefined; componentStack: string | undefined }
  | { kind: 'sendUnsentReports' };

/** A kept call; one made again identically is kept once, with how often it was made. */
export type CrashLogEntry = CrashCall & { count?: number };

interface Kept {
  call: CrashCall;
  /** The call as text, by which an identical one is found. */
  identity: string;
  count: number;
}

/** How many entries the crash log keeps; older ones are dropped. */
export const CRASH_LOG_SIZE = 200;

/** Values shorter than this are not looked for in developer-log lines (a user id "1", a language "en"). */
const SHORTEST_PERSONAL_VALUE = 3;
const PERSONAL = '[user data]';

/**
 * Crash reporting in a browser, which has no crash service: the reports stay in a bounded in-memory log, and
 * the developer log says what was recorded. The user identifier and the custom keys (e-mail, names, department)
 * are kept in the crash log only; the developer log never shows their values.
 * Owned by the web platform; the app reaches it through the crash-reporting port only.
 */
export class WebCrashReporting implements CrashReporting {
  private readonly kept: Kept[] = [];
  private readonly personalValues = new Map<string, string>();

  constructor(private readonly developerLog: DeveloperLog) {}

  /** The kept entries, by their latest call, oldest first. */
  entries(): readonly CrashLogEntry[] {
    return this.kept.map(({ call, count }) => (count > 1 ? { ...call, count } : call));
  }

  recentReports(): readonly CrashLogEntry[] {
    return this.entries();
  }

  /** Set at every build of the home screen: the developer log tells only of a new value. */
  setUserIdentifier(identifier: string): void {
    const kept = withoutSecrets(identifier);
    const changed = this.setPersonalValue('user identifier', kept);
    this.keep({ kind: 'userIdentifier', identifier: kept });
    if (changed) this.developerLog.log('crash reporting: user identifier set');
  }

  setCustomKey(key: string, value: string): void {
    const kept = withoutSecrets(value);
    const changed = this.setPersonalValue(`key ${key}`, kept);
    this.keep({ kind: 'customKey', key, value: kept });
    if (changed) this.developerLog.log(`crash reporting: custom key "${key}" set`);
  }

  log(line: string): void {
    const kept = withoutSecrets(line);
    this.keep({ kind: 'log', line: kept });
    this.developerLog.log(`crash reporting: log line ${this.anonymous(kept)}`);
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): void {
    const entry = {
      kind: 'error',
      fatal,
      error: withoutSecrets(errorText(error)),
      stack: clean(stack),
    } as const;
    this.keep(entry);
    this.developerLog.log(
      `crash reporting: ${fatal ? 'fatal' : 'non-fatal'} error ${this.anonymous(entry.error)}${this.stackLines(entry.stack)}`,
    );
  }

  recordFrameworkError(error: unknown, componentStack: string | undefined): void {
    const stack = clean(error instanceof Error ? error.stack : undefined);
    const entry = {
      kind: 'frameworkError',
      error: withoutSecrets(errorText(error)),
      stack,
      componentStack: clean(componentStack),
    } as const;
    this.keep(entry);
    this.developerLog.log(
      `crash reporting: framework error ${this.anonymous(entry.error)}${this.stackLines(entry.stack)}${this.stackLines(entry.componentStack)}`,
    );
  }

  sendUnsentReports(): void {
    this.keep({ kind: 'sendUnsentReports' });
    this.developerLog.log('crash reporting: nothing to send from a browser');
  }

  /** Whether the value differs from the one set before under this name. */
  private setPersonalValue(name: string, value: string): boolean {
    const changed = this.personalValues.get(name) !== value;
    this.personalValues.set(name, value);
    return changed;
  }

  /** Keeps a call; one identical to a kept call counts on that entry, which moves to the end. */
  private keep(call: CrashCall): void {
    const identity = JSON.stringify(call);
    const index = this.kept.findIndex((kept) => kept.identity === identity);
    const count = index < 0 ? 1 : (this.kept[index]?.count ?? 0) + 1;
    if (index >= 0) this.kept.splice(index, 1);
    this.kept.push({ call, identity, count });
    if (this.kept.length > CRASH_LOG_SIZE) this.kept.splice(0, this.kept.length - CRASH_LOG_SIZE);
  }

  private stackLines(stack: string | undefined): string {
    return stack ? `\n${this.anonymous(stack)}` : '';
  }

  /**
   * The text for the developer log: every value given as user identifier or custom key, and each word of it
   * (a first name alone), replaced.
   */
  private anonymous(text: string): string {
    const values = [...this.personalValues.values()].flatMap((value) => [value, ...value.split(/\s+/)]);
    const personal = values
      .filter((value) => value.length >= SHORTEST_PERSONAL_VALUE && value !== 'null')
      .sort((a, b) => b.length - a.length);
    return personal.reduce((result, value) => result.replaceAll(value, PERSONAL), text);
  }
}

function clean(text: string | undefined): string | undefined {
  return text === undefined ? undefined : withoutSecrets(text);
}
