/*
 * Turns the home state into the screen's elements; it holds no state of its own. `build` first
 * lets the state take the current session, then picks the phone or the wide spacing by
 * `state.isTablet`, and both go through the same `body`. Whether a biosensor is connected decides
 * the rest: action buttons or a hint, the device's name or an invitation to synchronise, and the
 * last self-check. Taps go straight back to the state, whose changes lead to the next build.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BluetoothAction, PageID } from '../../../enums/enums';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BTManager } from '../../../managers/BT_manager';
import { Utils } from '../../../utils/utils';
import { UtilsUI } from '../../utils_ui';
import { OutboxRow } from '../../outbox/outbox_row';
import { Styles } from '../../styles/styles';
import type { UiContext } from '../../ui_context';
import { PageFrame } from '../page_frame';
import type { _HomePageState } from './home_state';
import { LastSelfCheck } from '../../records/last_check';

/** The spacing that differs between the phone and the wide layout. */
interface Spacing {
  /**
   * A CSS padding value, unlike the numbers below: `0 60px` means no space above and below and 60
   * pixels at each side.
   */
  around: string;
  aboveLogo: number;
  actionBoxHeight: number;
  belowDivider: number;
}

/**
 * `actionBoxHeight` counts only while a biosensor is connected; without one, `actionArea` uses
 * sizes of its own.
 */
const PHONE: Spacing = { around: '20px', aboveLogo: 10, actionBoxHeight: 130, belowDivider: 10 };
const WIDE: Spacing = { around: '0 60px', aboveLogo: 30, actionBoxHeight: 120, belowDivider: 40 };

/** The home screen: app bar, the device card and the bottom bar. */
export function build(state: _HomePageState, context: UiContext): ReactNode {
  // Runs at every build, so it must not change state in a way that redraws, or each build would
  // cause the next. It stores the session and starts fetching the user without waiting for it.
  state.willBuild(context.appState.auth);
  // Copies the layout choice to the shared `Utils`, before the elements below are created, for
  // code that has no access to this state.
  Utils.shared.isTablet = state.isTablet;
  return (
    <PageFrame page={PageID.home} name="home">
      <div className="home-body">
        {UtilsUI.shared.getBasicSizedBox(120)}
        {_getBodyElements(state, context.texts)}
      </div>
    </PageFrame>
  );
}

export function _getBodyElements(state: _HomePageState, texts: AppLocalizations): ReactNode {
  // The state sets `isTablet` from a width of 500 pixels: 499 gives the phone layout, 500 the wide
  // one.
  return state.isTablet ? _setTabletBodyElements(state, texts) : _setMobileBodyElements(state, texts);
}

export function _setMobileBodyElements(state: _HomePageState, texts: AppLocalizations): ReactNode {
  return body(state, texts, PHONE, 'phone');
}

export function _setTabletBodyElements(state: _HomePageState, texts: AppLocalizations): ReactNode {
  return body(state, texts, WIDE, 'wide');
}

/**
 * The one structure behind both layouts. `layout` goes into `data-layout` and also decides how
 * `actionArea` frames its hint, so its two values, `phone` and `wide`, must match the comparison
 * there.
 */
function body(state: _HomePageState, texts: AppLocalizations, spacing: Spacing, layout: string): ReactNode {
  return (
    <>
      <div className="home-card-frame" style={{ padding: spacing.around }}>
        <div className="home-card" data-layout={layout} style={{ ...Styles.cardDecoration, padding: 20 }}>
          {UtilsUI.shared.getBasicSizedBox(spacing.aboveLogo)}
          <div className="home-logo">{UtilsUI.shared.getLogoImage()}</div>
          {UtilsUI.shared.getBasicSizedBox(20)}
          {actionArea(state, texts, spacing, layout)}
          <hr className="home-divider" />
          {UtilsUI.shared.getBasicSizedBox(spacing.belowDivider)}
          <OutboxRow />
          <button
            type="button"
            className="device-selection"
            data-testid="device-selection"
            onClick={() => state._goToSearchDevice()}
          >
            {_getDeviceSelectionLayout(state, texts)}
          </button>
          {state.deviceConnected && <LastSelfCheck biosensor={BTManager.shared.currentDevice?.name ?? ''} />}
        </div>
      </div>
      {UtilsUI.shared.getBasicSizedBox(16)}
    </>
  );
}

/**
 * The action buttons exist only while a biosensor is connected, so an action can't be tapped
 * without one. When the link drops, the next build puts the hint in their place.
 */
function actionArea(state: _HomePageState, texts: AppLocalizations, spacing: Spacing, layout: string) {
  if (state.deviceConnected) {
    return (
      <div className="home-actions" style={{ height: spacing.actionBoxHeight }}>
        {_getActionButtons(state, texts, BluetoothAction.analysis)}
        {UtilsUI.shared.getBasicSizedBox(10)}
        {_getActionButtons(state, texts, BluetoothAction.dummy)}
      </div>
    );
  }
  const hint = <p className="home-hint">{texts.sync_device_to_start}</p>;
  // The wide layout holds the hint in a fixed height of 40 pixels; the phone layout lets it take
  // its natural height and adds a gap of 10.
  if (layout === 'wide') return <div style={{ height: 40 }}>{hint}</div>;
  return (
    <>
      {hint}
      {UtilsUI.shared.getBasicSizedBox(10)}
    </>
  );
}

/**
 * The content of the device button, which stays tappable in both cases: connected, it offers
 * another device, otherwise a first one. While the state is loading, the tap is ignored in
 * `_goToSearchDevice`, not here.
 */
export function _getDeviceSelectionLayout(state: _HomePageState, texts: AppLocalizations): ReactNode {
  const lines = state.deviceConnected ? (
    <span className="device-lines">
      <span className="device-title connected">
        {texts.device}
        <span className="device-name" data-testid="device-name">
          {BTManager.shared.currentDevice?.name ?? ''}
        </span>
      </span>
      <span className="device-subtitle">{texts.choose_another_device}</span>
    </span>
  ) : (
    <span className="device-lines">
      <span className="device-title">{texts.device}</span>
      <span className="device-subtitle">{texts.sync_device}</span>
    </span>
  );
  return (
    <>
      {lines}
      <span className="device-gap" />
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </>
  );
}

export function _getActionButtons(
  state: _HomePageState,
  texts: AppLocalizations,
  action: BluetoothAction,
): ReactNode {
  // The button is not disabled while an action runs; the state decides at the tap whether a new
  // one may start. `void` marks the promise as deliberately not awaited, since a click handler has
  // no use for it.
  return (
    <button type="button" className="action-button" onClick={() => void state._actionTapped(action)}>
      {setButton(texts, action)}
    </button>
  );
}

export function setButton(texts: AppLocalizations, action: BluetoothAction): string {
  // Any action other than `analysis` gets the verification label, so a further action would need
  // its own case here.
  return action === BluetoothAction.analysis ? texts.upload_analysis : texts.synchronize_verification;
}
