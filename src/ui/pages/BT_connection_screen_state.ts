import { BTManager } from '../../managers/BT_manager';
import { platform } from '../../platform/platform';
import type { AdapterState, BleDevice, ConnectionState, ScanResult } from '../../platform/ports';
import { Utils } from '../../utils/utils';
import { UtilsUI } from '../utils_ui';
import { Styles } from '../styles/styles';
import type { UiContext } from '../ui_context';

/** The key of the search screen's route, by which it closes itself. */
export const SEARCH_BT_PAGE_KEY = 'search-bt-page';

/** What the search screen's body shows. */
export type SearchStep =
  'noBluetooth' | 'searching' | 'selectingDevice' | 'connectingToDevice' | 'deviceConnected';

type Subscription = { cancel(): void } | undefined;

const PERMISSION_PAUSE_MS = 1000;

/** A biosensor advertises a name with "ZTX" in it, in any case and anywhere. */
export const isBiosensorName = (name: string | undefined) => (name ?? '').toUpperCase().includes('ZTX');

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The device search screen's state: checks the permissions, follows the adapter, lists the biosensors found
 * by the current scan and connects the chosen one through `BTManager`. The React page draws it and forwards
 * taps; it reaches dialogs, snack bars and its own closing through the screen's context.
 * Owned by the search page, the only caller.
 */
export class _SearchBTPageState {
  _devices: BleDevice[] | undefined;
  _adapterSubscription: Subscription;
  _scanSubscription: Subscription;
  _deviceStateSubscription: Subscription;
  _bluetoothOn = false;
  _connecting = false;
  _permissionMessage = '';
  /** Set when the browser has no Web Bluetooth: the screen says so once, and which browsers have it. */
  _bluetoothUnsupported = false;
  /** Whether the screen is shown: from `initState` until `dispose`. */
  mounted = false;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly context: UiContext,
    readonly onDeviceConnection: (connected: boolean) => void,
  ) {}

  /** The screen is shown: the permission check runs after the first frame. */
  initState(): void {
    this.mounted = true;
    this.loadTimer = setTimeout(() => void this._loadData(), 0);
  }

  /** The screen has left: its listeners go; a running scan is left to whatever stops it next. */
  dispose(): void {
    this.mounted = false;
    clearTimeout(this.loadTimer);
    Utils.shared.disposeSubscription(this._adapterSubscription);
    Utils.shared.disposeSubscription(this._scanSubscription);
    Utils.shared.disposeSubscription(this._deviceStateSubscription);
    this._adapterSubscription = undefined;
    this._scanSubscription = undefined;
    this._deviceStateSubscription = undefined;
  }

  /** Calls the listener after every change of what the screen shows. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  _currentStep(): SearchStep {
    if (!this._bluetoothOn) return 'noBluetooth';
    if (BTManager.shared.currentDevice) return 'deviceConnected';
    if (!this._devices || this._devices.length === 0) return 'searching';
    if (this._connecting) return 'connectingToDevice';
    return 'selectingDevice';
  }

  /** The device the connected step shows. */
  get currentDevice(): BleDevice | undefined {
    return BTManager.shared.currentDevice;
  }

  /** Whether the searching step offers the browser's device chooser, which opens only from a tap. */
  get scansByChooser(): boolean {
    return platform().bluetooth.scansByChooser;
  }

  async _loadData(): Promise<void> {
    if (this.scansByChooser && !(await platform().bluetooth.isSupported())) {
      this.setState(() => (this._bluetoothUnsupported = true));
      return;
    }
    if (await this._requestLocation()) {
      this.followCurrentDevice();
      this._requestBluetooth();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, PERMISSION_PAUSE_MS));
    if (this.mounted) this.close();
  }

  /** Tests the location service and the scan permission; the home screen has requested them already. */
  async _requestLocation(): Promise<boolean> {
    this.setState(() => (this._permissionMessage = this.context.texts.grant_bluetooth_location));
    const permissions = platform().permissions;
    const locationOn = await permissions.isLocationServiceEnabled();
    const scanGranted = await permissions.isBluetoothScanGranted();
    if (locationOn && scanGranted) return true;
    if (this.mounted) Styles.showErrorSnackBar(this._permissionMessage, this.context);
    return false;
  }

  /** Follows the adapter; its current state comes first, so an adapter that is on starts a search at once. */
  _requestBluetooth(): void {
    Utils.shared.disposeSubscription(this._adapterSubscription);
    this._adapterSubscription = platform()
      .bluetooth.adapterStates()
      .listen((state) => this.onAdapterState(state));
  }

  private onAdapterState(state: AdapterState): void {
    if (!this.mounted) return;
    if (state === 'on') {
      this.setState(() => (this._bluetoothOn = true));
      void this._searchDevices();
    } else if (state === 'off') {
      this.setState(() => (this._bluetoothOn = false));
    }
  }

  /** A new scan with an empty list; only biosensors are kept, each once, in the order found. */
  async _searchDevices(): Promise<void> {
    // A closed screen starts no scan: nobody would see its results, and it would run until something stops it.
    if (!this.mounted) return;
    // The last search's listener goes first, so that its late results cannot reach the new list.
    Utils.shared.disposeSubscription(this._scanSubscription);
    this._scanSubscription = undefined;
    const devices: BleDevice[] = [];
    this.setState(() => (this._devices = devices));
    const bluetooth = platform().bluetooth;
    await bluetooth.stopScan();
    bluetooth.startScan().catch((error: unknown) => platform().developerLog.log(`scan: ${errorText(error)}`));
    if (this._devices !== devices) return;
    this._scanSubscription = bluetooth
      .scanResults()
      .listen((results) => this.onScanResults(devices, results));
  }

  private onScanResults(devices: BleDevice[], results: readonly ScanResult[]): void {
    for (const { device } of results) {
      if (!isBiosensorName(device.name) || !this.mounted) continue;
      if (devices.some((known) => known.deviceId === device.deviceId)) continue;
      this.setState(() => devices.push(device));
    }
  }

  /** Opens the browser's device chooser (from a tap); a device that is not a biosensor is refused. */
  async _chooseDevice(): Promise<void> {
    try {
      const device = await platform().bluetooth.chooseDevice();
      if (!device || !this.mounted) return;
      if (!isBiosensorName(device.name))
        Styles.showErrorSnackBar(this.context.texts.not_a_biosensor, this.context);
    } catch (error) {
      platform().developerLog.log(`device chooser: ${errorText(error)}`);
    }
  }

  async _connect(device: BleDevice): Promise<void> {
    // A second tap while a connection is being set up starts no second one.
    if (this._connecting) return;
    const bluetooth = platform().bluetooth;
    Utils.shared.disposeSubscription(this._scanSubscription);
    this._scanSubscription = undefined;
    this.setState(() => (this._connecting = true));
    await bluetooth.stopScan();
    try {
      const connected = this.mounted ? await BTManager.shared.connect(device) : false;
      this.setState(() => (this._connecting = false));
      if (!connected) {
        if (this.mounted)
          UtilsUI.shared.showErrorDialog(this.context, this.context.texts.bluetooth_external_error);
        void BTManager.shared.disconnect();
        void this._searchDevices();
        return;
      }
      this.onDeviceConnection(true);
      this.followDevice(device);
    } catch (error) {
      platform().developerLog.log(errorText(error));
      if (this.mounted) this.setState(() => (this._connecting = false));
      void this._searchDevices();
    }
  }

  /** A biosensor connected before the screen opened is followed too, so that its dropping closes the screen. */
  private followCurrentDevice(): void {
    const device = BTManager.shared.currentDevice;
    if (device && !this._deviceStateSubscription) this.followDevice(device);
  }

  private followDevice(device: BleDevice): void {
    Utils.shared.disposeSubscription(this._deviceStateSubscription);
    this._deviceStateSubscription = platform()
      .bluetooth.connectionState(device)
      .listen((state) => this.onDeviceState(state));
  }

  /** The connected biosensor dropped the link: the screen closes, and the home screen learns of it. */
  private onDeviceState(state: ConnectionState): void {
    if (state !== 'disconnected') return;
    if (this.mounted) this.close();
    this.onDeviceConnection(false);
    Utils.shared.disposeSubscription(this._deviceStateSubscription);
    this._deviceStateSubscription = undefined;
    if (this._bluetoothOn) void this._searchDevices();
  }

  /** The "DISCONNECT" button. */
  async _disconnect(): Promise<void> {
    Utils.shared.disposeSubscription(this._deviceStateSubscription);
    this._deviceStateSubscription = undefined;
    await BTManager.shared.disconnect();
    this.onDeviceConnection(false);
    if (this._bluetoothOn) void this._searchDevices();
    this.setState();
  }

  /** Back to the home screen. */
  close(): void {
    this.context.navigation.close(SEARCH_BT_PAGE_KEY);
    // A screen drawn outside the route stack has nothing to pop, but it is no longer shown either.
    this.dispose();
  }

  private setState(update?: () => void): void {
    update?.();
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }
}
