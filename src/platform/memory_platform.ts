/*
 * Assembles a whole platform from in-memory adapters, so that code written against the ports can
 * run in Node while a test steers and inspects what lies beneath it. `memoryPlatform` constructs
 * new adapters on each call, so two platforms do not share a store or a listener list. Two members
 * are not memory classes: `http` is the `fetch` adapter and still reaches the network, and
 * `packageInformation` is the web one, given a fixed version.
 */
import type { Platform } from './ports';
import { MemoryBluetoothCentral } from './bluetooth/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryCrashReporting } from './crash_reporting/memory';
import { MemoryDeveloperLog } from './developer_log/memory';
import { MemoryDocumentStore } from './document_store/memory';
import { MemoryKeptFiles } from './kept_files/memory';
import { MemoryFileSharing } from './file_sharing/memory';
import { MemoryKeptRecords } from './kept_records/memory';
import { MemoryOutboxStorage } from './outbox_storage/memory';
import { MemoryTabCoordination } from './tabs/memory';
import { MemoryKeyValueStore } from './key_value_store/memory';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryLocale } from './locale/memory';
import { MemoryPdfViewer } from './pdf_viewer/memory';
import { MemoryPermissions } from './permissions/memory';
import { MemoryPushMessaging } from './push_messaging/memory';
import { MemorySplashScreen } from './splash_screen/memory';
import { MemorySystemSettings } from './system_settings/memory';
import { MemoryWakeLock } from './wake_lock/memory';
import { fetchHttp } from './http/fetch';
import { webPackageInformation } from './package_information/web';

/**
 * Members keep their memory types here, so a test can use controls such as `lifecycle.emit`,
 * `locale.change` or `keptRecords.clearUnderTheApp` without a cast.
 */
export interface MemoryPlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  /**
   * The same class as `keyValueStore` but a separate instance: `failWrites` set on one leaves the
   * other writable, and clearing one keeps the other's entries.
   */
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
  // Created first because the outbox storage and the kept records take it too: what they log can
  // be read from the platform's own `developerLog`.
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
