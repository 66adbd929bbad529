import { IonFooter, IonToolbar } from '@ionic/react';

/** The bottom bar of every screen: the app's version, right-aligned. */
export function BottomBar({ version }: { version: string }) {
  return (
    <IonFooter className="bottom-bar ion-no-border">
      <IonToolbar>
        <div className="bottom-bar-version" data-testid="app-version">
          {version}
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
