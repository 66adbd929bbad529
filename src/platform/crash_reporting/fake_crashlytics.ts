import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  LogOptions,
  RecordExceptionOptions,
  SetUserIdOptions,
  StackFrame,
} from '@capacitor-firebase/crashlytics';

/**
 * How the Crashlytics plugin is set up on the phone: with the Firebase project files; on Android without
 * them (the SDK finds no default Firebase app and the plugin refuses every call with the SDK's text); on iOS
 * without them, where the build leaves the plugin out (its own start-up would stop the app).
 */
export type CrashlyticsSetup = 'configured' | 'android without Firebase' | 'ios without the plugin';

export const NO_FIREBASE_APP =
  'Default FirebaseApp is not initialized in this process com.korvex.zet4100. Make sure to call FirebaseApp.initializeApp(Context) first.';
export const NOT_ON_IOS = '"FirebaseCrashlytics" plugin is not implemented on ios';

export interface RecordedReport {
  message: string;
  /** The frames the native side keeps: none when the plugin could not read them. */
  frames: StackFrame[];
}

/**
 * A stand-in for `FirebaseCrashlytics` that refuses what the plugin's Android and iOS code refuse, with the
 * same texts, and keeps what the native SDK would receive.
 * Only tests of the Capacitor adapter use it.
 */
export class FakeFirebaseCrashlytics implements FirebaseCrashlyticsPlugin {
  readonly userIds: string[] = [];
  readonly customKeys = new Map<string, string>();
  readonly logLines: string[] = [];
  readonly reports: RecordedReport[] = [];
  sentUnsentReports = 0;
  /** Every call that reached the native side, in order. */
  readonly calls: string[] = [];

  constructor(private readonly setup: CrashlyticsSetup = 'configured') {}

  /**
   * Capacitor's plugin object answers every property with a native call, `then` included: a promise resolved
   * with the plugin itself calls it and fails.
   */
  then(_resolve: unknown, reject: (error: Error) => void): void {
    reject(new Error('"FirebaseCrashlytics.then()" is not implemented on android'));
  }

  async setUserId(options: SetUserIdOptions): Promise<void> {
    this.reached('setUserId');
    if (typeof options?.userId !== 'string') throw new Error('userId must be provided.');
    this.userIds.push(options.userId);
  }

  async setCustomKey(options: CustomKeyAndValue): Promise<void> {
    this.reached('setCustomKey');
    if (typeof options?.key !== 'string') throw new Error('key must be provided.');
    if (!('value' in options)) throw new Error('value must be provided.');
    if ((options.type ?? 'string') !== 'string') throw new Error('this app sets text keys only');
    this.customKeys.set(options.key, String(options.value));
  }

  async log(options: LogOptions): Promise<void> {
    this.reached('log');
    if (typeof options?.message !== 'string') throw new Error('message must be provided.');
    this.logLines.push(options.message);
  }

  async recordException(options: RecordExceptionOptions): Promise<void> {
    this.reached('recordException');
    if (typeof options?.message !== 'string') throw new Error('message must be provided.');
    this.reports.push({ message: options.message, frames: readableFrames(options.stacktrace) });
  }

  async sendUnsentReports(): Promise<void> {
    this.reached('sendUnsentReports');
    this.sentUnsentReports += 1;
  }

  async didCrashOnPreviousExecution(): Promise<{ crashed: boolean }> {
    this.reached('didCrashOnPreviousExecution');
    return { crashed: false };
  }

  async crash(): Promise<void> {
    throw new Error('the app never forces a crash');
  }

  async setEnabled(): Promise<void> {
    throw new Error('the app does not switch collection');
  }

  async isEnabled(): Promise<{ enabled: boolean }> {
    throw new Error('the app does not read the collection switch');
  }

  async deleteUnsentReports(): Promise<void> {
    throw new Error('the app never deletes reports');
  }

  private reached(method: string): void {
    if (this.setup === 'android without Firebase') throw new Error(NO_FIREBASE_APP);
    if (this.setup === 'ios without the plugin') throw new Error(NOT_ON_IOS);
    this.calls.push(method);
  }
}

/** Android drops a stack trace that is not a list of frame objects ("Stacktrace is not parsable!"). */
function readableFrames(stacktrace: StackFrame[] | undefined): StackFrame[] {
  if (stacktrace === undefined) return [];
  const readable = stacktrace.every(
    (frame) =>
      typeof frame === 'object' &&
      frame !== null &&
      (frame.lineNumber === undefined || Number.isInteger(frame.lineNumber)) &&
      (frame.fileName === undefined || typeof frame.fileName === 'string') &&
      (frame.functionName === undefined || typeof frame.functionName === 'string'),
  );
  return readable ? stacktrace : [];
}
