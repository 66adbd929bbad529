/*
 * Turns the outbox's counts and upload state into one tappable line, or into nothing when there is
 * nothing to tell. The view from `useOutbox` feeds both the counts and `attemptText`, which words
 * the state of the uploads; a tap goes to the shared outbox and uploader.
 */
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { Outbox } from '../../managers/outbox/outbox';
import { OutboxUploader } from '../../managers/outbox/outbox_uploader';
import { useUiContext } from '../ui_context';
import { waitingText } from './unsent_text';
import { useOutbox, type OutboxView } from './use_outbox';

/**
 * The home screen's line "N waiting to upload" with the last attempt's outcome, and what was lost from the
 * storage; a tap uploads now (and takes note that the loss was read).
 */
export function OutboxRow() {
  const { texts, appState } = useUiContext();
  const view = useOutbox(appState.auth);
  const { waiting, refused, lost } = view.counts;
  // Refused items count as waiting too: 2 waiting and 1 refused show as 3.
  const total = waiting + refused;
  // Lost items alone still draw the row, without the count and the attempt's text.
  if (total === 0 && lost === 0) return null;
  const tapped = () => {
    if (lost > 0) Outbox.shared.acknowledgeLost();
    void OutboxUploader.shared.upload();
  };
  return (
    <button type="button" className="outbox-row" data-testid="outbox-row" onClick={tapped}>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span className="outbox-lines">
        {total > 0 && (
          <span className="outbox-count" data-testid="outbox-count">
            {waitingText(total, texts)}
          </span>
        )}
        {lost > 0 && (
          <span className="outbox-lost" data-testid="outbox-lost">
            {lost} {texts.outbox_lost}
          </span>
        )}
        {total > 0 && <span className="outbox-attempt">{attemptText(view, texts)}</span>}
      </span>
    </button>
  );
}

/**
 * The order of the checks sets the priority: a running upload hides any earlier outcome.
 */
function attemptText(view: OutboxView, texts: AppLocalizations): string {
  if (view.uploading) return texts.outbox_uploading;
  // The row asks for this text only when the total is above 0, so no waiting items means that all
  // those left were refused.
  if (view.counts.waiting === 0) return texts.outbox_refused;
  switch (view.lastAttempt?.outcome) {
    case 'noConnection':
      return texts.outbox_no_connection;
    case 'unavailable':
      return texts.outbox_unavailable;
    case 'sessionRefused':
      return texts.outbox_session_refused;
    case 'elsewhere':
      return texts.outbox_elsewhere;
    // Also taken when there has been no attempt yet, as the outcome is then undefined.
    default:
      return texts.outbox_tap_to_retry;
  }
}
