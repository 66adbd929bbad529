import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useUiContext } from './ui_context';

/** The app bar of a page pushed over the home screen: a back button that closes the page, then its title. */
export function PushedPageHeader({
  pageKey,
  titleClassName,
  children,
}: {
  /** The key the page was pushed with. */
  pageKey: string;
  titleClassName?: string;
  children: ReactNode;
}) {
  const context = useUiContext();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            className="icon-button"
            aria-label={context.texts.back}
            onClick={() => context.navigation.close(pageKey)}
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleClassName}>{children}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
