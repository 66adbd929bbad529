import { Subject, type Observable } from 'rxjs';
import { BluetoothAction, UUIDvalues } from '../enums/enums';
import { AssayCurvePointListExtensions, UuidExtensions } from '../extensions/extensions';
import type { Analysis } from '../models/analysis';
import type { AssayCurve } from '../models/bt-dummy-cell/assay_curve';
import type { AssayCurvePoint } from '../models/bt-dummy-cell/assay_curve_point';
import type { AssayInfoRange } from '../models/bt-dummy-cell/assay_info_range';
import type { AssayResult } from '../models/bt-dummy-cell/assay_result';
import { platform } from '../platform/platform';
import type { BleCharacteristic, BleDevice, ConnectionPriority } from '../platform/ports';
import { decodeNumberAssaysRecord } from '../utils/analysis/number_assays_record';
import { AssayCurvePointUtils } from '../utils/assay/assay_curve_point_utils';
import { sharedInstance } from '../utils/shared_instance';
import { AnalysisUtils } from '../utils/analysis/analysis_utils';
import { AssayInfoRangeResultUtils } from '../utils/assay/assay_info_range_result_utils';
import { AssayResultUtils } from '../utils/assay/assay_result_utils';
import { linkOwner } from './link_owner';
import { NotificationQueue } from './notification_queue';
import { APP_OLD_VERSION, PreferencesManager } from './preferences_manager';

const raw = UuidExtensions.rawValue;
const NOTIFICATION_PAUSE_MS = 500;
const LAST_CHUNK = 201;

type DataMember =
  | UUIDvalues.numberAssays
  | UUIDvalues.historic
  | UUIDvalues.dummyCellRangeResult
  | UUIDvalues.dummyCellAssayResult
  | UUIDvalues.assayCurvePoint;

/** The biosensor's GATT layout: (service, characteristic) → what the app does with it. */
const GATT_MAP = new Map<string, UUIDvalues.userCMD | DataMember>([
  [`${raw(UUIDvalues.userService)}/${raw(UUIDvalues.userCMD)}`, UUIDvalues.userCMD],
  [`${raw(UUIDvalues.assayService)}/${raw(UUIDvalues.numberAssays)}`, UUIDvalues.numberAssays],
  [`${raw(UUIDvalues.assayService)}/${raw(UUIDvalues.assayCurvePoint)}`, UUIDvalues.assayCurvePoint],
  [
    `${raw(UUIDvalues.assayService)}/${raw(UUIDvalues.dummyCellAssayResult)}`,
    UUIDvalues.dummyCellAssayResult,
  ],
  [
    `${raw(UUIDvalues.assayService)}/${raw(UUIDvalues.dummyCellRangeResult)}`,
    UUIDvalues.dummyCellRangeResult,
  ],
  [`${raw(UUIDvalues.historic)}/${raw(UUIDvalues.historicData)}`, UUIDvalues.historic],
]);

/** A decoder's error loses that value only and goes to crash reporting. */
function reportDecoderError(error: unknown): void {
  platform().crashReporting.recordError(error, error instanceof Error ? error.stack : undefined, true);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the app knows of the linked biosensor: its characteristics, its commands and its decoded results.
 * Owns the link's characteristics, subscriptions and data streams; `BTManager` calls it at each link and
 * unlink, the home screen's synchronisations send its commands and read its streams.
 */
export class BTdeviceManager {
  private static readonly instance = sharedInstance(() => new BTdeviceManager());

  characteristics = new Map<string, BleCharacteristic>();
  w1Points: AssayCurvePoint[] = [];
  w2Points: AssayCurvePoint[] = [];
  private readonly subscriptions = new Map<DataMember, { cancel(): void }>();
  /** Every value of the link, of whichever characteristic, decoded one after the other. */
  private readonly notifications = new NotificationQueue(reportDecoderError);
  private device: BleDevice | undefined;
  /** The link on which a download asked for the fast connection, until it is given back. */
  private fastLink: BleDevice | undefined;

  private readonly analysis = new Subject<Analysis>();
  private readonly count = new Subject<number>();
  private readonly firmwareVersion = new Subject<string>();
  private readonly curves = new Subject<AssayCurve[]>();
  private readonly rangeResults = new Subject<AssayInfoRange[]>();
  private readonly assayResults = new Subject<AssayResult[]>();

  static get shared(): BTdeviceManager {
    return BTdeviceManager.instance();
  }

  get analysisStream(): Observable<Analysis> {
    return this.analysis.asObservable();
  }
  get countStream(): Observable<number> {
    return this.count.asObservable();
  }
  get firmwareVersionStream(): Observable<string> {
    return this.firmwareVersion.asObservable();
  }
  get curveStream(): Observable<AssayCurve[]> {
    return this.curves.asObservable();
  }
  get rangeResultStream(): Observable<AssayInfoRange[]> {
    return this.rangeResults.asObservable();
  }
  get assayResultStream(): Observable<AssayResult[]> {
    return this.assayResults.asObservable();
  }

  /** Maps and subscribes the characteristics of a new link, then watches the link. */
  async getDataAndSubscribe(device: BleDevice | undefined): Promise<void> {
    if (!device) return;
    this.device = device;
    await this._getDeviceData(device, this.characteristics);
    const owner = linkOwner();
    if (!owner) throw new Error('BTdeviceManager: a link without its owner');
    owner.connectionSubscription = platform()
      .bluetooth.connectionState(device)
      .listen((state) => {
        if (state === 'disconnected') void linkOwner()?.disconnect();
      });
  }

  async _getDeviceData(device: BleDevice, map: Map<string, BleCharacteristic>): Promise<void> {
    const bluetooth = platform().bluetooth;
    for (const service of await bluetooth.discoverServices(device)) {
      for (const characteristic of service.characteristics) {
        const member = GATT_MAP.get(`${service.uuid.toLowerCase()}/${characteristic.uuid.toLowerCase()}`);
        if (member === undefined) continue;
        map.set(characteristic.uuid.toLowerCase(), characteristic);
        if (member === UUIDvalues.userCMD || characteristic.notifying) continue;
        await bluetooth.enableNotifications(device, characteristic);
        await sleep(NOTIFICATION_PAUSE_MS);
        await this._setUuidValue(characteristic, member);
      }
    }
  }

  async _setUuidValue(characteristic: BleCharacteristic, member: DataMember): Promise<void> {
    const device = this.device;
    if (!device) return;
    const decoders: Record<DataMember, (bytes: number[]) => Promise<void>> = {
      [UUIDvalues.historic]: (bytes) => this._parseHistoric(bytes),
      [UUIDvalues.numberAssays]: (bytes) => this._parseNumberAssays(bytes),
      [UUIDvalues.dummyCellRangeResult]: (bytes) => this._parseDummyCellRange(bytes),
      [UUIDvalues.dummyCellAssayResult]: (bytes) => this._parseDummyCellAssay(bytes),
      [UUIDvalues.assayCurvePoint]: (bytes) => this._parseAssayCurvePoint(bytes),
    };
    const decode = decoders[member];
    this.subscriptions.set(
      member,
      platform()
        .bluetooth.values(device, characteristic)
        .listen((bytes) => this.notifications.push(() => decode(bytes))),
    );
  }

  cancelSubscriptions(): void {
    // The link goes: nothing is given back on it, and what it sent and is not decoded yet goes too.
    this.fastLink = undefined;
    this.notifications.clear();
    const owner = linkOwner();
    owner?.connectionSubscription?.cancel();
    if (owner) owner.connectionSubscription = undefined;
    for (const member of [
      UUIDvalues.numberAssays,
      UUIDvalues.historic,
      UUIDvalues.dummyCellRangeResult,
      UUIDvalues.dummyCellAssayResult,
      UUIDvalues.assayCurvePoint,
    ] as const) {
      this.subscriptions.get(member)?.cancel();
      this.subscriptions.delete(member);
    }
  }

  /**
   * Empties the map and puts the reset values on the streams. The analysis being received is
   * dropped too: its missing chunks will never come, and kept it would swallow the first chunks of
   * the next download.
   */
  disconnectSubscriptions(): void {
    this.characteristics = new Map();
    this.w1Points = [];
    this.w2Points = [];
    AnalysisUtils.shared.analysis = undefined;
    this.count.next(0);
    this.firmwareVersion.next('');
    this.rangeResults.next([]);
    this.assayResults.next([]);
  }

  // CommandsExtensions

  commandversionFW(): Promise<boolean> {
    return this.command([5, 0]);
  }

  commandHistoricCount(): Promise<boolean> {
    return this.command([4, 0]);
  }

  /** Asks for the fast link first: a download is hundreds of notifications, one per connection event. */
  commandDownload(action: BluetoothAction): Promise<boolean> {
    return this.command([action === BluetoothAction.analysis ? 1 : 3, 0], { fastLink: true });
  }

  /** Clears the stored dummy-cell records, then asks for the verification, so a second download starts clean. */
  async commandDummyDownload(): Promise<boolean> {
    await PreferencesManager.shared.clearDummyRecords();
    return this.commandDownload(BluetoothAction.dummy);
  }

  private async command(bytes: number[], { fastLink = false } = {}): Promise<boolean> {
    const device = linkOwner()?.currentDevice;
    if (!device) return false;
    const characteristic = this.characteristics.get(raw(UUIDvalues.userCMD));
    if (characteristic && fastLink) await this._requestFastLink(device);
    try {
      if (characteristic) await platform().bluetooth.write(device, characteristic, bytes);
      return true;
    } catch (error) {
      platform().developerLog.log(
        `command ${bytes.join(', ')}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  // The connection priority of downloads

  /**
   * Gives the fast link back once a download has ended, however it ended, to spare both batteries.
   * Nothing is asked when no download holds it or its link is gone. Returns at once; the request is
   * under way.
   */
  releaseFastLink(): void {
    const device = this.fastLink;
    this.fastLink = undefined;
    if (!device || linkOwner()?.currentDevice?.deviceId !== device.deviceId) return;
    void this._requestPriority(device, 'balanced');
  }

  private async _requestFastLink(device: BleDevice): Promise<void> {
    if (await this._requestPriority(device, 'high')) this.fastLink = device;
  }

  /** A refused request is only logged: the download goes on at the interval the link has. */
  private async _requestPriority(device: BleDevice, priority: ConnectionPriority): Promise<boolean> {
    try {
      await platform().bluetooth.requestConnectionPriority(device, priority);
      return true;
    } catch (error) {
      platform().developerLog.log(
        `connection priority ${priority}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  // ParsingExtensions

  async _parseHistoric(bytes: number[]): Promise<void> {
    if (bytes.length === 0) return;
    const analysisUtils = AnalysisUtils.shared;
    switch (bytes[0]) {
      case 1:
        analysisUtils.firstChunk(bytes);
        return;
      case 3:
        analysisUtils.secondChunk(bytes);
        return;
      case 5:
        analysisUtils.thirdChunk(bytes);
        return;
      case 7:
        analysisUtils.fourthChunk(bytes);
        return;
      case 9:
        analysisUtils.fifthChunk(bytes);
        return;
      case LAST_CHUNK:
        analysisUtils.lastChunk(bytes);
        // Part of this value's handling: the next value waits until the analysis is published.
        await this._parsingContainsPotentials();
        return;
    }
    const point = AssayCurvePointUtils.shared.getAssayCurvePoint(bytes);
    if (point.curveIndex === 1) this.w1Points.push(point);
    if (point.curveIndex === 2) this.w2Points.push(point);
  }

  /** Publishes the analysis once its curves are complete; without a valid firmware verdict, at once. */
  async _parsingContainsPotentials(): Promise<void> {
    const valid = await PreferencesManager.shared.isValidAppVersion();
    const analysis = AnalysisUtils.shared.analysis;
    if (!analysis) return;
    if (!valid) {
      this.analysis.next(analysis);
      return;
    }
    this._fillAnalysisWorkings();
    const last = this.w1Points.at(-1);
    if (!last) throw new RangeError('an analysis ended without any point of working electrode 1');
    if (last.curveIndex !== last.totalCurves && this.w2Points.length === 0) return;
    this.analysis.next(analysis);
    this.w1Points = [];
    this.w2Points = [];
  }

  _fillAnalysisWorkings(): void {
    const analysis = AnalysisUtils.shared.analysis;
    if (!analysis) return;
    analysis.intensitiesCurveW1 = AssayCurvePointListExtensions.getAnalysisAssayCurve(
      this.w1Points,
    ).intensitiesW1;
    analysis.intensitiesCurveW2 =
      this.w2Points.length > 0
        ? AssayCurvePointListExtensions.getAnalysisAssayCurve(this.w2Points).intensitiesW2
        : [];
    analysis.potentialCurveW1 = [];
    analysis.potentialCurveW2 = [];
  }

  async _parseNumberAssays(bytes: number[]): Promise<void> {
    if (bytes.length === 0) return;
    const record = decodeNumberAssaysRecord(bytes);
    if (!record) return;
    if (record.kind === 'firmwareVersion') {
      this.firmwareVersion.next(record.version);
      return;
    }
    if (record.oldFirmware) await PreferencesManager.shared.setAppVersion(APP_OLD_VERSION);
    this.count.next(record.count);
  }

  async _parseAssayCurvePoint(bytes: number[]): Promise<void> {
    if (bytes.length === 0) return;
    const prefs = PreferencesManager.shared;
    const point = AssayCurvePointUtils.shared.getAssayCurvePoint(bytes);
    void prefs.saveAssayCurvePoints(point);
    if (!(await prefs.checkCurvePointSaved())) return;
    this.curves.next(await prefs.getAssayCurvePoints());
  }

  async _parseDummyCellAssay(bytes: number[]): Promise<void> {
    if (bytes.length === 0) return;
    const decoder = AssayResultUtils.shared;
    if (bytes[0] === 0) decoder.firstChunk(bytes);
    if (bytes[0] === 1) decoder.secondChunk(bytes);
    if (bytes[0] !== LAST_CHUNK) return;
    const prefs = PreferencesManager.shared;
    void prefs.saveAssayResult(decoder.thirdChunk(bytes));
    if (!(await prefs.checkAssayResultSaved())) return;
    const results = await prefs.getAssayResults();
    await prefs.setDummyExists(true);
    this.assayResults.next(results);
  }

  async _parseDummyCellRange(bytes: number[]): Promise<void> {
    if (bytes.length === 0) return;
    const decoder = AssayInfoRangeResultUtils.shared;
    if (bytes[0] === 0) decoder.firstChunk(bytes);
    if (bytes[0] === 1) decoder.secondChunk(bytes);
    if (bytes[0] === 2) decoder.thirdChunk(bytes);
    if (bytes[0] !== LAST_CHUNK) return;
    const prefs = PreferencesManager.shared;
    void prefs.saveAssayInfoRangeResult(decoder.fourthChunk(bytes));
    if (!(await prefs.checkInfoRangeResultSaved())) return;
    const ranges = await prefs.getAssayInfoRangeResults();
    await prefs.setDummyExists(true);
    this.rangeResults.next(ranges);
  }
}
