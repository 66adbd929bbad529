import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { PageID } from '../../enums/enums';
import { UtilsUI } from '../utils_ui';
import { useUiContext } from '../ui_context';

/** A screen with the app bar of its page, its content and the bottom bar with the version. */
export function PageFrame({ page, name, children }: { page: PageID; name: string; children?: ReactNode }) {
  const context = useUiContext();
  return (
    <IonPage data-page={name}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="end">{UtilsUI.shared.getAppBarElements(page, context)}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
      {UtilsUI.shared.getBottomBarElements()}
    </IonPage>
  );
}
