import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { OutboxUploader } from '../../managers/outbox/outbox_uploader';
import { useUiContext } from '../ui_context';
import { waitingText } from './unsent_text';
import { useOutbox, type OutboxView } from './use_outbox';

/** The home screen's line "N waiting to upload" with the last attempt's outcome; a tap uploads now. */
export function OutboxRow() {
  const { texts, appState } = useUiContext();
  const view = useOutbox(appState.auth);
  if (view.items.length === 0) return null;
  return (
    <button
      type="button"
      className="outbox-row"
      data-testid="outbox-row"
      onClick={() => void OutboxUploader.shared.upload()}
    >
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span className="outbox-lines">
        <span className="outbox-count" data-testid="outbox-count">
          {waitingText(view.items.length, texts)}
        </span>
        <span className="outbox-attempt">{attemptText(view, texts)}</span>
      </span>
    </button>
  );
}

function attemptText(view: OutboxView, texts: AppLocalizations): string {
  if (view.uploading) return texts.outbox_uploading;
  const refused = view.items.filter((item) => item.refused !== undefined).length;
  if (refused === view.items.length) return texts.outbox_refused;
  switch (view.lastAttempt?.outcome) {
    case 'noConnection':
      return texts.outbox_no_connection;
    case 'unavailable':
      return texts.outbox_unavailable;
    case 'sessionRefused':
      return texts.outbox_session_refused;
    default:
      return texts.outbox_tap_to_retry;
  }
}
