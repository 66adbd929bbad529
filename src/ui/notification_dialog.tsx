import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';

export interface NotificationDialogProps {
  title: string;
  body: string;
  okText: string;
  onOk: () => void;
}

/**
 * A push message over the app: a bell, the title in bold, the body in a scrollable area and one button. Both
 * texts are plain text: markup in them shows as its characters.
 */
export function NotificationDialog({ title, body, okText, onOk }: NotificationDialogProps) {
  return (
    <div className="notification-dialog-content">
      <IonIcon icon={notificationsOutline} className="notification-bell" aria-hidden="true" />
      <h2 className="notification-title">{title}</h2>
      <div className="notification-body">{body}</div>
      <div className="notification-buttons">
        <IonButton fill="clear" onClick={onOk}>
          {okText}
        </IonButton>
      </div>
    </div>
  );
}
