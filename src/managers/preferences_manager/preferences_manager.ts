import { AppVersionValue, BluetoothAction } from '../../enums/enums';
import { platform } from '../../platform/platform';
import { sharedInstance } from '../../utils/shared_instance';
import { minFirmwareVersion, parseVersion } from '../../utils/version';
import {
  ACTION_ANALYSIS,
  ACTION_DUMMY,
  APP_NOT_VALID_VERSION,
  APP_OLD_VERSION,
  APP_VALID_VERSION,
  PreferenceKeys as Keys,
  SECURE_KEYS,
} from './keys';
import {
  LAST_ASSAY_RESULT_KEY,
  LAST_CURVE_POINT_KEY,
  LAST_RANGE_RESULT_KEY,
  PrefsAssayCurvePointUtils,
  PrefsAssayInfoRangeResultUtils,
  PrefsAssayUtils,
} from './dummy_records';
import { OrderedStore, type StoreStep } from './ordered_store';
import type { AssayCurve } from '../../models/bt-dummy-cell/assay_curve';
import type { AssayCurvePoint } from '../../models/bt-dummy-cell/assay_curve_point';
import type { AssayInfoRange } from '../../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../../models/bt-dummy-cell/assay_result';

/**
 * The app's only way into the local key-value store.
 * Owns the ordered store over the platform's stores; any layer from the managers up may call it.
 */
export class PreferencesManager {
  private static readonly instance = sharedInstance(() => new PreferencesManager());
  private orderedStore: OrderedStore | undefined;

  static get shared(): PreferencesManager {
    return PreferencesManager.instance();
  }

  /** Runs one step on the store after every step started before it. */
  run<T>(step: (store: StoreStep) => T): Promise<T> {
    return this.store().run(step);
  }

  /** Completes when every operation started so far has reached persistent storage. */
  flush(): Promise<void> {
    return this.store().flush();
  }

  getText(key: string): Promise<string | undefined> {
    return this.run((store) => store.get(key, 'text'));
  }

  setText(key: string, value: string): Promise<void> {
    return this.run((store) => store.set(key, { type: 'text', value }));
  }

  getInteger(key: string): Promise<number | undefined> {
    return this.run((store) => store.get(key, 'integer'));
  }

  setInteger(key: string, value: number): Promise<void> {
    return this.run((store) => store.set(key, { type: 'integer', value }));
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.run((store) => store.get(key, 'bool'));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.run((store) => store.set(key, { type: 'bool', value }));
  }

  remove(key: string): Promise<void> {
    return this.run((store) => store.remove(key));
  }

  /** Removes every key, the login included. */
  clear(): Promise<void> {
    return this.run((store) => store.clear());
  }

  /** Empties the store but keeps the login, and only when the login is complete. */
  clearAll(): Promise<void> {
    return this.run((store) => {
      const accessToken = store.get(Keys.accessToken, 'text');
      const refreshToken = store.get(Keys.refreshToken, 'text');
      const loggedIn = store.get(Keys.loggedIn, 'bool');
      if (accessToken === undefined || refreshToken === undefined || loggedIn === undefined) return;
      store.clear();
      store.set(Keys.loggedIn, { type: 'bool', value: loggedIn });
      store.set(Keys.accessToken, { type: 'text', value: accessToken });
      store.set(Keys.refreshToken, { type: 'text', value: refreshToken });
    });
  }

  setDummyExists(exists: boolean): Promise<void> {
    return this.setBool(Keys.dummyExisting, exists);
  }

  doesDummyExist(): Promise<boolean | undefined> {
    return this.getBool(Keys.dummyExisting);
  }

  setDummyUploaded(): Promise<void> {
    return this.setBool(Keys.dummySent, true);
  }

  isDummyUploaded(): Promise<boolean | undefined> {
    return this.getBool(Keys.dummySent);
  }

  setAnalysisCount(count: number): Promise<void> {
    return this.setInteger(Keys.analysisCount, count);
  }

  // Stored dummy-cell records: each save writes all of a record's keys in one step.

  saveAssayCurvePoints(point: AssayCurvePoint): Promise<void> {
    return this.run((store) => PrefsAssayCurvePointUtils.saveData(store, point));
  }

  checkCurvePointSaved(): Promise<boolean> {
    return this.run((store) => store.get(LAST_CURVE_POINT_KEY, 'integer') !== undefined);
  }

  getAssayCurvePoints(): Promise<AssayCurve[]> {
    return this.run((store) => PrefsAssayCurvePointUtils.getData(store));
  }

  saveAssayResult(result: AssayResult): Promise<void> {
    return this.run((store) => PrefsAssayUtils.saveData(store, result));
  }

  checkAssayResultSaved(): Promise<boolean> {
    return this.run((store) => store.get(LAST_ASSAY_RESULT_KEY, 'integer') !== undefined);
  }

  getAssayResults(): Promise<AssayResult[]> {
    return this.run((store) => PrefsAssayUtils.getData(store));
  }

  saveAssayInfoRangeResult(range: AssayInfoRange): Promise<void> {
    return this.run((store) => PrefsAssayInfoRangeResultUtils.saveData(store, range));
  }

  checkInfoRangeResultSaved(): Promise<boolean> {
    return this.run((store) => store.get(LAST_RANGE_RESULT_KEY, 'integer') !== undefined);
  }

  getAssayInfoRangeResults(): Promise<AssayInfoRange[]> {
    return this.run((store) => PrefsAssayInfoRangeResultUtils.getData(store));
  }

  /** Removes the dummy-cell records and the dummy-exists flag, so that a new download starts clean. */
  clearDummyRecords(): Promise<void> {
    return this.run((store) => {
      for (const key of store.keys()) {
        if (/^(DUMMY_-?\d|ASSAY_|RANGE_E_)/.test(key) || key === Keys.dummyExisting) store.remove(key);
      }
    });
  }

  // LoginManager

  /** Writes the logged-in flag, then each token that is given; absent tokens stay as stored. */
  setLoggedStatus(status: boolean, accessToken?: string, refreshToken?: string): Promise<void> {
    return this.run((store) => {
      store.set(Keys.loggedIn, { type: 'bool', value: status });
      if (refreshToken !== undefined) store.set(Keys.refreshToken, { type: 'text', value: refreshToken });
      if (accessToken !== undefined) store.set(Keys.accessToken, { type: 'text', value: accessToken });
    });
  }

  /** The stored logged-in flag; false when nothing is stored. */
  async getLoggedStatus(): Promise<boolean> {
    return (await this.getBool(Keys.loggedIn)) ?? false;
  }

  // ActionsManager

  setSelectedAction(action: BluetoothAction): Promise<void> {
    return this.setText(
      Keys.actionSelected,
      action === BluetoothAction.analysis ? ACTION_ANALYSIS : ACTION_DUMMY,
    );
  }

  // ErrorManager

  setActionIsLoading(isLoading: boolean): Promise<void> {
    return this.setBool(Keys.actionOk, isLoading);
  }

  async getActionIsLoading(): Promise<boolean> {
    return (await this.getBool(Keys.actionOk)) ?? false;
  }

  // HttpErrorManager

  setHttpResponse(status: number): Promise<void> {
    return this.setInteger(Keys.httpResponse, status);
  }

  getHttpResponse(): Promise<number | undefined> {
    return this.getInteger(Keys.httpResponse);
  }

  /** True when a status is stored that is neither 201 (stored) nor 409 (already known). */
  async isHttpResponse(): Promise<boolean> {
    const status = await this.getHttpResponse();
    return status !== undefined && status !== 409 && status !== 201;
  }

  // AppVersionManager

  /** Stores the verdict for a firmware version text, once: a stored verdict stays until a clearing. */
  setAppVersion(version: string): Promise<void> {
    return this.run((store) => {
      if (store.get(Keys.appVersion, 'text') !== undefined) return;
      store.set(Keys.appRawVersion, { type: 'text', value: version });
      store.set(Keys.appVersion, { type: 'text', value: this.getVersion(version) });
    });
  }

  /** The verdict for a version text: valid when it ranks at or above the minimum version. */
  getVersion(version: string): string {
    if (version === APP_OLD_VERSION) return APP_NOT_VALID_VERSION;
    return minFirmwareVersion().compare(parseVersion(version)) <= 0
      ? APP_VALID_VERSION
      : APP_NOT_VALID_VERSION;
  }

  async getAppVersion(): Promise<AppVersionValue | undefined> {
    const verdict = await this.getText(Keys.appVersion);
    if (verdict === APP_VALID_VERSION) return AppVersionValue.validVersion;
    if (verdict === APP_NOT_VALID_VERSION) return AppVersionValue.notValidVersion;
    return undefined;
  }

  async isValidAppVersion(): Promise<boolean> {
    return (await this.getAppVersion()) === AppVersionValue.validVersion;
  }

  async isNotValidAppVersion(): Promise<boolean> {
    return (await this.getAppVersion()) === AppVersionValue.notValidVersion;
  }

  private store(): OrderedStore {
    const { keyValueStore, secureStore, developerLog } = platform();
    this.orderedStore ??= new OrderedStore(keyValueStore, secureStore, SECURE_KEYS, developerLog);
    return this.orderedStore;
  }
}
