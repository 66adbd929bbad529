// The platform facilities the app uses, each reduced to the operations the app calls.
import type { Observable } from 'rxjs';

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
  /** Calls the listener with the new connection kinds at every change the platform reports; returns the way to stop. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface AppLifecycle {
  /**
   * Calls the listener with false when the app is sent to the background and with true when it comes back;
   * an app only covered for a moment (Control Center, a call banner, a permission dialog) stays in the foreground.
   */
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

/** The system's settings screens; each call gives false where the platform has no such screen (a browser). */
export interface SystemSettings {
  openBluetoothSettings(): Promise<boolean>;
  openLanguageSettings(): Promise<boolean>;
}

export interface Locale {
  /** The user's preferred languages, most preferred first, as BCP 47 tags ("es-MX"). */
  preferredLanguages(): readonly string[];
  /** Calls the listener when the platform reports a change of the preferred languages; returns the way to stop. */
  onChange(listener: () => void): () => void;
}

/** A request to the service or the manuals storage; the body is text, sent as UTF-8. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** An answer: its status code, its body's bytes, read whole, and its headers (names in lower case). */
export interface HttpAnswer {
  status: number;
  body: ArrayBuffer;
  headers?: Record<string, string>;
}

export interface Http {
  /**
   * Sends a request and reads the whole answer. Rejects when none came: no network, no host, a dropped
   * connection, or nothing within the timeout (then with an error named "TimeoutError"); and when `signal`
   * aborts, where the platform can stop a request on its way.
   */
  send(request: HttpRequest, timeoutMs: number, signal?: AbortSignal): Promise<HttpAnswer>;
}

export interface DeveloperLog {
  log(line: string): void;
  /** The latest lines, oldest first, as far as the log keeps them. */
  recent(): readonly string[];
}

/** Small text files of the app's own, kept apart from the key-value store (which the app clears as it works). */
export interface DocumentStore {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

/** Files kept for reading without a network (the manuals), as bytes by name; a logout leaves them. */
export interface KeptFiles {
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

/** One item of the outbox: its id and its bytes as the app gave them. */
export interface OutboxRecord {
  id: string;
  bytes: Uint8Array;
}

/** A record read back: opened, gone from the storage, or there but not readable (damaged, or its key gone). */
export type OutboxRead = { state: 'open'; bytes: Uint8Array } | { state: 'gone' } | { state: 'unreadable' };

/** The index's two parts: a few figures read at start, and one line per item. */
export type OutboxIndexPart = 'summary' | 'entries';

/** A record as it lies at rest (its nonce and ciphertext, base64), for a support bundle. */
export interface SealedForm {
  id: string;
  iv: string;
  data: string;
}

/**
 * The outbox's durable storage, apart from the key-value store (which the app clears as it works). Every
 * record is encrypted at rest with a key that never leaves the platform's protected storage. Beside the
 * bodies lies a small index of them, written as one.
 */
export interface OutboxStorage {
  /** The ids of the kept bodies, none of them opened. */
  ids(): Promise<string[]>;
  /** How many bodies are kept, none of them listed or opened. */
  count(): Promise<number>;
  read(id: string): Promise<OutboxRead>;
  /** Keeps a body, replacing the one of the same id; completes once it is stored. */
  put(record: OutboxRecord): Promise<void>;
  /** Removes a body; nothing happens when there is none. */
  remove(id: string): Promise<void>;
  readIndex(part: OutboxIndexPart): Promise<OutboxRead>;
  /** Replaces both parts of the index at once. */
  writeIndex(summary: Uint8Array, entries: Uint8Array): Promise<void>;
  sealedForm(id: string): Promise<SealedForm | undefined>;
  /** Calls the listener when the storage went away under the app (closed, deleted, cleared). */
  onLost(listener: () => void): () => void;
  /** Bytes the platform can still store, when it says (undefined when it does not). */
  spaceLeft(): Promise<number | undefined>;
  /** Asks the platform to keep the storage under pressure; false when it refuses. */
  persist(): Promise<boolean>;
}

/** One lock per name across every tab of the app, and a note that tells the other tabs of a change. */
export interface TabCoordination {
  /** Runs the step holding the named lock; with `ifAvailable`, gives `{ ran: false }` at once when another holds it. */
  withLock<T>(
    name: string,
    step: () => Promise<T>,
    options?: { ifAvailable?: boolean },
  ): Promise<{ ran: true; value: T } | { ran: false }>;
  announce(topic: string): void;
  onAnnounce(topic: string, listener: () => void): () => void;
}

/**
 * The results kept on the phone for the technician, apart from the outbox: each record sealed at rest
 * (AES-GCM, its id bound in) with a key that never leaves the platform's protected storage.
 */
export interface KeptRecordStorage {
  /** The record's bytes; null when there is none, or when it does not open (it is left and logged). */
  read(id: string): Promise<Uint8Array | null>;
  /** Keeps a record, replacing the one of the same id. */
  write(id: string, bytes: Uint8Array): Promise<void>;
  /** Removes a record; nothing happens when there is none. */
  remove(id: string): Promise<void>;
  /** Calls the listener when the storage went away under the app (site data cleared, deleted by another tab). */
  onLost?(listener: () => void): () => void;
}

/** Hands a file to the user: the system's share sheet on a phone, a download in a browser. */
export interface FileSharing {
  /** A text goes as UTF-8; bytes as they are. */
  share(fileName: string, content: string | Uint8Array, mimeType: string): Promise<void>;
}

export interface CrashReporting {
  setUserIdentifier(identifier: string): void;
  setCustomKey(key: string, value: string): void;
  log(line: string): void;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  recordFrameworkError(error: unknown, componentStack: string | undefined): void;
  sendUnsentReports(): void;
  /** What this app recorded lately, oldest first, without tokens or passwords (for a support bundle). */
  recentReports(): readonly unknown[];
}

/** The part of a push message the app reads: the notification's title and body, each optional. */
export interface PushMessage {
  title?: string;
  body?: string;
}

export interface PushMessaging {
  /** Asks for permission to notify (alerts, badges, sounds); completes once answered, whatever the answer. */
  requestPermission(): Promise<void>;
  /** The messages received while the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /**
   * The user's session changed (a logout or a login): what was opened with the earlier session's token is
   * closed now, and opened again for the next session's, if there is one.
   */
  sessionChanged(): void;
}

/** A Bluetooth LE device as the platform reports it. */
export interface BleDevice {
  deviceId: string;
  /** The advertised name. */
  name?: string;
}

/** A characteristic found by service discovery; UUIDs in lower-case 8-4-4-4-12 form. */
export interface BleCharacteristic {
  serviceUuid: string;
  uuid: string;
  /** Whether notifications are already on for this characteristic. */
  notifying: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export type AdapterState = 'on' | 'off' | 'unavailable';
/**
 * How fast the phone runs a link: `high` shortens the connection interval for a large transfer, `balanced`
 * is the default every link starts with, `lowPower` lengthens it.
 */
export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';
export type ConnectionState = 'connected' | 'disconnected';

/** A stream a listener can leave again. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): { cancel(): void };
}

export interface ScanResult {
  device: BleDevice;
  rssi?: number;
}

/** The Bluetooth LE central role, with byte lists as `number[]`. */
export interface BluetoothLeCentral {
  isSupported(): Promise<boolean>;
  /** The adapter's current state. */
  adapterState(): Promise<AdapterState>;
  /** The adapter's state: first the current one, then every change. */
  adapterStates(): Listenable<AdapterState>;
  /**
   * Devices connected to the phone (by any app) that offer one of these services; in a browser, where a page
   * starts without links, the devices this site was given.
   */
  systemDevices(serviceUuids: readonly string[]): Promise<BleDevice[]>;
  /** Devices this app holds links to. */
  connectedDevices(): Promise<BleDevice[]>;
  /** Starts a scan without filter or time limit; it runs until it is stopped. */
  startScan(): Promise<void>;
  /** Completes also when no scan runs. */
  stopScan(): Promise<void>;
  /** The results of the current scan, one entry per device: first the list so far, then the whole list at each result. */
  scanResults(): Listenable<ScanResult[]>;
  /**
   * Whether scanning is a device chooser that opens only from a user's tap (a browser): there a scan
   * finds nothing by itself, and `chooseDevice` adds the chosen device to the current scan's results.
   */
  readonly scansByChooser: boolean;
  /** Opens the device chooser; the chosen device, or undefined when the user closed it without a choice. */
  chooseDevice(): Promise<BleDevice | undefined>;
  /** Completes when the link is up; rejects on failure or after the timeout. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  connectionState(device: BleDevice): Listenable<ConnectionState>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  enableNotifications(device: BleDevice, characteristic: BleCharacteristic): Promise<void>;
  /** First the last known value (empty when none), then every notified value, in arrival order. */
  values(device: BleDevice, characteristic: BleCharacteristic): Listenable<number[]>;
  /** Write with response; rejects on failure or timeout. */
  write(device: BleDevice, characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void>;
  /**
   * Asks the phone for other connection parameters on a link; rejects when the request is refused or the
   * link is gone. Completes at once where the platform takes no such request.
   */
  requestConnectionPriority(device: BleDevice, priority: ConnectionPriority): Promise<void>;
}

/** The permissions the biosensor link needs; each request completes when the user or the system has answered. */
export type PermissionKind =
  'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'location';

export interface Permissions {
  /** Asks for one permission; the answer is whether it is granted (true where the platform has no such permission). */
  request(kind: PermissionKind): Promise<boolean>;
  /** Whether the phone's location service is on (true where scanning does not need it). */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Whether the Bluetooth-scan permission is granted (true where the platform has no such permission). */
  isBluetoothScanGranted(): Promise<boolean>;
}

/**
 * A bookmark of a PDF document: its title, the page it leads to (none when it leads nowhere in the file), the
 * point of that page it brings to the view's top left (CSS pixels at scale 1 from the page's top left corner;
 * 0 where the destination keeps the page's edge), its children.
 */
export interface PdfBookmark {
  title: string;
  pageNumber: number | undefined;
  left: number;
  top: number;
  children: PdfBookmark[];
}

/** A page being drawn; `cancel` stops it, and `done` then rejects. */
export interface PdfPageDrawing {
  done: Promise<void>;
  cancel(): void;
}

/** An opened PDF document; page numbers start at 1. */
export interface PdfDocument {
  readonly pageCount: number;
  /** A page's size in CSS pixels at scale 1. */
  pageSize(pageNumber: number): Promise<{ width: number; height: number }>;
  /** Draws a page into the canvas, `scale` CSS pixels per CSS pixel at scale 1, with `pixelRatio` device pixels each. */
  drawPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number, pixelRatio: number): PdfPageDrawing;
  /** The document outline, nested as in the file; empty when it has none. */
  outline(): Promise<PdfBookmark[]>;
  close(): Promise<void>;
}

/** Opens PDF files for display. */
export interface PdfViewer {
  /** Loads the viewer's own code; rejects when it cannot be fetched (a web app with no network). */
  ready(): Promise<void>;
  /** Opens the bytes of a PDF file; rejects when they are no PDF. The viewer may take ownership of the buffer. */
  open(bytes: ArrayBuffer): Promise<PdfDocument>;
}

/** The native splash screen that the phones show at start until the app hides it. */
export interface NativeSplash {
  /** Hides it; never rejects. */
  hide(): Promise<void>;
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
  pushMessaging: PushMessaging;
  bluetooth: BluetoothLeCentral;
  permissions: Permissions;
  documentStore: DocumentStore;
  keptFiles: KeptFiles;
  outboxStorage: OutboxStorage;
  keptRecords: KeptRecordStorage;
  tabs: TabCoordination;
  fileSharing: FileSharing;
  http: Http;
  pdfViewer: PdfViewer;
  splashScreen: NativeSplash;
}
