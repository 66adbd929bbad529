import { Capacitor } from '@capacitor/core';
import { defer } from 'rxjs';
import { UUIDvalues } from '../enums/enums';
import { UuidExtensions } from '../extensions/extensions/uuid';
import { appSettings } from '../settings';
import { centralOnFirstUse } from './bluetooth/on_first_use';
import { capacitorConnectivity } from './connectivity/capacitor';
import { webConnectivity } from './connectivity/web';
import { capacitorCrashReporting } from './crash_reporting/capacitor';
import { WebCrashReporting } from './crash_reporting/web';
import { withLocalCopy } from './crash_reporting/with_local_copy';
import { consoleDeveloperLog } from './developer_log/console';
import { capacitorDocumentStore } from './document_store/capacitor';
import { capacitorKeptFiles } from './kept_files/capacitor';
import { webKeptFiles } from './kept_files/web';
import { capacitorFileSharing } from './file_sharing/capacitor';
import { webFileSharing } from './file_sharing/web';
import { capacitorKeptRecords } from './kept_records/capacitor';
import { webKeptRecords } from './kept_records/web';
import { capacitorOutboxStorage } from './outbox_storage/capacitor';
import { webOutboxStorage } from './outbox_storage/web';
import { webTabCoordination } from './tabs/web';
import { loadFirebasePlugins } from './firebase_plugins';
import { capacitorKeyValueStore } from './key_value_store/capacitor';
import { capacitorHttp } from './http/capacitor';
import { fetchHttp } from './http/fetch';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { pdfjsViewer } from './pdf_viewer/pdfjs';
import { webLocale } from './locale/web';
import { capacitorPermissions } from './permissions/capacitor';
import { webPermissions } from './permissions/web';
import { capacitorPackageInformation } from './package_information/capacitor';
import { webPackageInformation } from './package_information/web';
import type { DeveloperLog, Platform, PushMessaging } from './ports';
import { capacitorPushMessaging } from './push_messaging/capacitor';
import { webPushMessaging } from './push_messaging/web';
import { PreferenceKeys } from '../managers/preferences_manager/keys';
import { capacitorSecureStore } from './secure_store/capacitor';
import { capacitorSplashScreen } from './splash_screen/capacitor';
import { capacitorSystemSettings } from './system_settings/capacitor';
import { webSystemSettings } from './system_settings/web';
import { capacitorWakeLock } from './wake_lock/capacitor';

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
    // The radio's code loads on the link's first use, after the first screen.
    bluetooth: centralOnFirstUse(
      () =>
        import('./bluetooth/capacitor').then(({ capacitorBluetooth }) =>
          capacitorBluetooth(BIOSENSOR_SERVICES),
        ),
      !isNative,
    ),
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
