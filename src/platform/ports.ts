// The platform facilities the app uses, each reduced to the operations the app calls.

/** A persistent store of texts under text keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** A store like the key-value store whose contents the operating system keeps encrypted. */
export type SecureStore = KeyValueStore;

export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; `['none']` when there is no connection. */
  check(): Promise<ConnectionKind[]>;
}

export interface AppLifecycle {
  /** Calls the listener with true when the app comes to the foreground and false when it leaves it. */
  onActiveChange(listener: (isActive: boolean) => void): () => void;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface PackageInformation {
  getInfo(): Promise<PackageInfo>;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface SystemSettings {
  openBluetoothSettings(): Promise<void>;
  openLanguageSettings(): Promise<void>;
}

export interface Locale {
  /** The user's preferred languages, most preferred first, as BCP 47 tags ("es-MX"). */
  preferredLanguages(): readonly string[];
}

export interface DeveloperLog {
  log(line: string): void;
}

export interface CrashReporting {
  setUserIdentifier(identifier: string): void;
  setCustomKey(key: string, value: string): void;
  log(line: string): void;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  recordFrameworkError(error: unknown, componentStack: string | undefined): void;
  sendUnsentReports(): void;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  packageInformation: PackageInformation;
  wakeLock: WakeLock;
  systemSettings: SystemSettings;
  locale: Locale;
  developerLog: DeveloperLog;
  crashReporting: CrashReporting;
}
