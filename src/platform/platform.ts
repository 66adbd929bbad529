import { Capacitor } from '@capacitor/core';
import { defer } from 'rxjs';
import { UUIDvalues } from '../enums/enums';
import { UuidExtensions } from '../extensions/extensions/uuid';
import { appSettings } from '../settings';
import { capacitorBluetooth } from './bluetooth/capacitor';
import { MemoryBluetoothCentral } from './bluetooth/memory';
import { capacitorConnectivity } from './connectivity/capacitor';
import { MemoryConnectivity } from './connectivity/memory';
import { webConnectivity } from './connectivity/web';
import { capacitorCrashReporting } from './crash_reporting/capacitor';
import { MemoryCrashReporting } from './crash_reporting/memory';
import { WebCrashReporting } from './crash_reporting/web';
import { withLocalCopy } from './crash_reporting/with_local_copy';
import { consoleDeveloperLog } from './developer_log/console';
import { MemoryDeveloperLog } from './developer_log/memory';
import { capacitorDocumentStore } from './document_store/capacitor';
import { MemoryDocumentStore } from './document_store/memory';
import { capacitorKeptFiles } from './kept_files/capacitor';
import { MemoryKeptFiles } from './kept_files/memory';
import { webKeptFiles } from './kept_files/web';
import { capacitorFileSharing } from './file_sharing/capacitor';
import { MemoryFileSharing } from './file_sharing/memory';
import { webFileSharing } from './file_sharing/web';
import { capacitorKeptRecords } from './kept_records/capacitor';
import { MemoryKeptRecords } from './kept_records/memory';
import { webKeptRecords } from './kept_records/web';
import { capacitorOutboxStorage } from './outbox_storage/capacitor';
import { MemoryOutboxStorage } from './outbox_storage/memory';
import { webOutboxStorage } from './outbox_storage/web';
import { MemoryTabCoordination } from './tabs/memory';
import { webTabCoordination } from './tabs/web';
import { loadFirebasePlugins } from './firebase_plugins';
import { capacitorKeyValueStore } from './key_value_store/capacitor';
import { MemoryKeyValueStore } from './key_value_store/memory';
import { capacitorHttp } from './http/capacitor';
import { fetchHttp } from './http/fetch';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryPdfViewer } from './pdf_viewer/memory';
import { pdfjsViewer } from './pdf_viewer/pdfjs';
import { webLocale } from './locale/web';
import { capacitorPermissions } from './permissions/capacitor';
import { MemoryPermissions } from './permissions/memory';
import { webPermissions } from './permissions/web';
import { capacitorPackageInformation } from './package_information/capacitor';
import { webPackageInformation } from './package_information/web';
import type { DeveloperLog, Platform, PushMessaging } from './ports';
import { capacitorPushMessaging } from './push_messaging/capacitor';
import { MemoryPushMessaging } from './push_messaging/memory';
import { webPushMessaging } from './push_messaging/web';
import { PreferenceKeys } from '../managers/preferences_manager/keys';
import { capacitorSecureStore } from './secure_store/capacitor';
import { capacitorSplashScreen } from './splash_screen/capacitor';
import { MemorySplashScreen } from './splash_screen/memory';
import { capacitorSystemSettings } from './system_settings/capacitor';
import { MemorySystemSettings } from './system_settings/memory';
import { webSystemSettings } from './system_settings/web';
import { capacitorWakeLock } from './wake_lock/capacitor';
import { MemoryWakeLock } from './wake_lock/memory';

export type { Platform } from './ports';

/** The biosensor's three services, which a browser must be told of before it grants access to them. */
const BIOSENSOR_SERVICES = [UUIDvalues.assayService, UUIDvalues.userService, UUIDvalues.historic].map(
  UuidExtensions.rawValue,
);

let current: Platform | undefined;

/** The adapters in force; the device's own unless `installPlatform` replaced some. */
export function platform(): Platform {
  current ??= devicePlatform();
  return current;
}

/** Replaces some adapters (tests, demo mode); the others stay as they are. */
export function installPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

/** Puts back the device's own adapters (used between tests). */
export function resetPlatform(): void {
  current = undefined;
}

/** Which platform the app runs on: "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/** The adapters for a phone (Capacitor plugins) or a browser (the web side of the same plugins). */
export function devicePlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const developerLog = consoleDeveloperLog();
  const keyValueStore = capacitorKeyValueStore();
  const lifecycle = capacitorLifecycle();
  const secureStore = isNative ? capacitorSecureStore() : keyValueStore;
  // Loaded on a phone only, so that the browser build never fetches the plugins or the Firebase web SDK.
  const firebase = isNative ? loadFirebasePlugins(developerLog) : undefined;
  return {
    keyValueStore,
    // The browser has no protected storage: there the tokens stay in the key-value store.
    secureStore,
    connectivity: isNative ? capacitorConnectivity() : webConnectivity(),
    lifecycle,
    packageInformation: isNative ? capacitorPackageInformation() : webPackageInformation(builtVersion()),
    wakeLock: capacitorWakeLock(developerLog),
    systemSettings: isNative ? capacitorSystemSettings(developerLog) : webSystemSettings(developerLog),
    locale: webLocale(),
    developerLog,
    crashReporting: firebase
      ? withLocalCopy(capacitorCrashReporting(firebase, developerLog))
      : new WebCrashReporting(developerLog),
    pushMessaging: firebase
      ? capacitorPushMessaging(firebase, lifecycle, developerLog)
      : webPushMessagingOnFirstUse(developerLog, () => keyValueStore.get(PreferenceKeys.accessToken)),
    bluetooth: capacitorBluetooth(BIOSENSOR_SERVICES),
    permissions: isNative ? capacitorPermissions(developerLog) : webPermissions(),
    documentStore: capacitorDocumentStore(),
    keptFiles: isNative ? capacitorKeptFiles() : webKeptFiles(),
    // The outbox's key: in the phone's secure store; in a browser a non-extractable key in IndexedDB.
    outboxStorage: isNative
      ? capacitorOutboxStorage(secureStore, developerLog)
      : webOutboxStorage(developerLog),
    // The kept results are sealed as the outbox is, with a key of their own.
    keptRecords: isNative ? capacitorKeptRecords(secureStore, developerLog) : webKeptRecords(developerLog),
    tabs: webTabCoordination(),
    fileSharing: isNative ? capacitorFileSharing() : webFileSharing(),
    // Native requests on the phones: the maker's service need not answer cross-origin preflights.
    http: isNative ? capacitorHttp(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : fetchHttp(),
    pdfViewer: pdfjsViewer(),
    splashScreen: capacitorSplashScreen(developerLog),
  };
}

/** The browser's push messages, made when first used: choosing the adapters reads no settings. */
function webPushMessagingOnFirstUse(
  log: DeveloperLog,
  accessToken: () => Promise<string | null>,
): PushMessaging {
  let made: PushMessaging | undefined;
  const push = () => (made ??= webPushMessaging(appSettings(), log, accessToken));
  return {
    requestPermission: () => push().requestPermission(),
    foregroundMessages: defer(() => push().foregroundMessages),
    sessionChanged: () => made?.sessionChanged(),
  };
}

/** The version built into the bundle; tools that run the sources outside a build have none. */
function builtVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0-unbuilt';
}

export interface MemoryPlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  wakeLock: MemoryWakeLock;
  systemSettings: MemorySystemSettings;
  locale: MemoryLocale;
  developerLog: MemoryDeveloperLog;
  crashReporting: MemoryCrashReporting;
  pushMessaging: MemoryPushMessaging;
  bluetooth: MemoryBluetoothCentral;
  permissions: MemoryPermissions;
  documentStore: MemoryDocumentStore;
  keptFiles: MemoryKeptFiles;
  outboxStorage: MemoryOutboxStorage;
  keptRecords: MemoryKeptRecords;
  tabs: MemoryTabCoordination;
  fileSharing: MemoryFileSharing;
  pdfViewer: MemoryPdfViewer;
  splashScreen: MemorySplashScreen;
}

/** In-memory adapters for every port, for Node tests and tools. */
export function memoryPlatform(): MemoryPlatform {
  const developerLog = new MemoryDeveloperLog();
  return {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    packageInformation: webPackageInformation('0.0.0-test'),
    wakeLock: new MemoryWakeLock(),
    systemSettings: new MemorySystemSettings(),
    locale: new MemoryLocale(),
    developerLog,
    crashReporting: new MemoryCrashReporting(),
    pushMessaging: new MemoryPushMessaging(),
    bluetooth: new MemoryBluetoothCentral(),
    permissions: new MemoryPermissions(),
    documentStore: new MemoryDocumentStore(),
    keptFiles: new MemoryKeptFiles(),
    outboxStorage: new MemoryOutboxStorage(developerLog),
    keptRecords: new MemoryKeptRecords(developerLog),
    tabs: new MemoryTabCoordination(),
    fileSharing: new MemoryFileSharing(),
    http: fetchHttp(),
    pdfViewer: new MemoryPdfViewer(),
    splashScreen: new MemorySplashScreen(),
  };
}
