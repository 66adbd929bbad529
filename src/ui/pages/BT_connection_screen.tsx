/*
 * Opens and draws the device search screen. The page creates one state object, which does the work
 * (permissions, adapter, scan, connection) and calls back after its changes; the page then asks it
 * for the current step and draws the matching view. Taps go the other way, from the views into
 * methods of the state. The views hold nothing themselves, so what is shown follows from the state
 * object and the device it reports as connected.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../ionic/lists';
import { bluetooth } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BleDevice } from '../../platform/ports';
import { PushedPageHeader } from '../pushed_page_header';
import { useUiContext, type UiContext } from '../ui_context';
import { SEARCH_BT_PAGE_KEY, _SearchBTPageState } from './BT_connection_screen_state';

export { SEARCH_BT_PAGE_KEY, _SearchBTPageState } from './BT_connection_screen_state';

/**
 * Pushes the search screen over the current screen. `onDeviceConnection` receives true when the screen has
 * connected a biosensor and false when it has dropped one. Nothing happens while the screen is already open.
 */
export function openSearchBTPage(context: UiContext, onDeviceConnection: (connected: boolean) => void): void {
  // The state object closes itself by this key, so two routes with the same key must not be on the
  // stack together.
  if (context.navigation.isOpen(SEARCH_BT_PAGE_KEY)) return;
  context.navigation.pushPage({
    name: 'search',
    key: SEARCH_BT_PAGE_KEY,
    render: () => <SearchBTPage onDeviceConnection={onDeviceConnection} />,
  });
}

/** The device search and connection screen; the back action returns to the screen below. */
export function SearchBTPage({ onDeviceConnection }: { onDeviceConnection: (connected: boolean) => void }) {
  const context = useUiContext();
  // The initialiser runs once per mounted page, so later renders keep the same scan and
  // subscriptions. It also means that the callback of the first render is the one used: a
  // different `onDeviceConnection` passed later is not picked up.
  const [state] = useState(() => new _SearchBTPageState(context, onDeviceConnection));
  // The state object is changed in place, which React cannot see; counting up forces the render
  // that reads its fields again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // Listening starts before `initState`, so that no change is missed. On leaving, the listener
    // goes first and `dispose` then cancels the timer and the subscriptions.
    const stopListening = state.onChange(rebuild);
    state.initState();
    return () => {
      stopListening();
      state.dispose();
    };
  }, [state]);
  const texts = context.texts;
  // Worked out afresh at each render and not stored, so it cannot lag behind the fields it is
  // derived from.
  const step = state._currentStep();
  return (
    <IonPage data-page="search" data-step={step}>
      <PushedPageHeader pageKey={SEARCH_BT_PAGE_KEY} titleClassName="search-title">
        {texts.devices.toUpperCase()}
      </PushedPageHeader>
      <IonContent>{stepView(step, state, texts)}</IonContent>
    </IonPage>
  );
}

function stepView(
  step: ReturnType<_SearchBTPageState['_currentStep']>,
  state: _SearchBTPageState,
  texts: AppLocalizations,
) {
  // There is no default case: the cases cover the whole `SearchStep` union, and a step added there
  // needs a view here.
  switch (step) {
    case 'noBluetooth':
      // Without browser support the state stops before following the adapter, so `_bluetoothOn`
      // stays false and the step is the same as for an adapter that is off. The flag picks the
      // text.
      return state._bluetoothUnsupported ? _unsupportedStep(texts) : _noBluetoothStep(texts);
    case 'searching':
      return _searchingStep(state, texts);
    case 'selectingDevice':
      return _selectingDeviceStep(state, texts);
    case 'connectingToDevice':
      return _connectingToDeviceStep(texts);
    case 'deviceConnected':
      return _deviceConnectedStep(state, texts);
  }
}

function centred(children: ReactNode) {
  return <div className="search-step-centre">{children}</div>;
}

function _noBluetoothStep(texts: AppLocalizations) {
  return centred(
    <>
      <IonIcon icon={bluetooth} className="search-step-icon" aria-hidden="true" />
      <div className="search-step-title">{texts.enable_bluetooth_location}</div>
      <div className="search-step-text">{texts.enable_bluetooth_location}</div>
    </>,
  );
}

function _unsupportedStep(texts: AppLocalizations) {
  return centred(
    <>
      <IonIcon icon={bluetooth} className="search-step-icon" aria-hidden="true" />
      <div className="search-step-title" role="alert">
        {texts.bluetooth_unsupported}
      </div>
      <div className="search-step-text">{texts.bluetooth_unsupported_hint}</div>
    </>,
  );
}

/**
 * The hint is empty until the permission check sets it. The button appears only where devices come
 * from the browser's chooser, which has to be opened by a tap.
 */
function _searchingStep(state: _SearchBTPageState, texts: AppLocalizations) {
  return centred(
    <>
      <div className="search-step-title">{texts.searching_devices}</div>
      <div className="search-step-hint">{state._permissionMessage}</div>
      <IonSpinner name="circular" aria-hidden="true" />
      {state.scansByChooser && (
        <IonButton className="search-choose-button" fill="outline" onClick={() => void state._chooseDevice()}>
          {texts.choose_device}
        </IonButton>
      )}
    </>,
  );
}

/** The device's name and id; `hiddenPrefix` is read out before them by screen readers only. */
function deviceLabel(device: BleDevice, idClass: string, hiddenPrefix?: string) {
  return (
    <IonLabel>
      {hiddenPrefix && <span className="visually-hidden">{hiddenPrefix} </span>}
      <div className="search-device-name">{device.name ?? ''}</div>
      <div className={idClass}>{device.deviceId}</div>
    </IonLabel>
  );
}

/**
 * The list is already limited to biosensors with unique ids, so `deviceId` can serve as the key. A
 * repeated tap is harmless here because `_connect` returns while a connection is being set up.
 */
function _selectingDeviceStep(state: _SearchBTPageState, texts: AppLocalizations) {
  return (
    <IonList lines="none">
      {(state._devices ?? []).map((device) => (
        <IonItem
          key={device.deviceId}
          button
          detail={false}
          data-device={device.deviceId}
          onClick={() => void state._connect(device)}
        >
          <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
          {deviceLabel(device, 'search-device-id', texts.connect_to)}
        </IonItem>
      ))}
    </IonList>
  );
}

function _connectingToDeviceStep(texts: AppLocalizations) {
  return centred(
    <>
      <div className="search-step-connecting">{texts.connecting_device}</div>
      <IonSpinner name="circular" aria-hidden="true" />
    </>,
  );
}

function _deviceConnectedStep(state: _SearchBTPageState, texts: AppLocalizations) {
  const device = state.currentDevice;
  // The step is 'deviceConnected' only when a current device exists; this check narrows the type
  // and draws nothing if it is gone.
  if (!device) return null;
  return (
    <IonList lines="none">
      <IonItem data-device={device.deviceId}>
        <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
        {deviceLabel(device, 'search-device-id search-device-id-small')}
        <IonButton slot="end" fill="clear" className="text-button" onClick={() => void state._disconnect()}>
          {texts.disconnect}
        </IonButton>
      </IonItem>
    </IonList>
  );
}
