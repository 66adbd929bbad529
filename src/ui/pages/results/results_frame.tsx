import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PushedPageHeader } from '../../pushed_page_header';
import './results.css';

/** A pushed page of the results: its back button and title, then its scrolling content. */
export function ResultsFrame({
  route,
  title,
  children,
}: {
  route: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="results-page" data-page={route}>
      <PushedPageHeader pageKey={route}>
        <h1 className="results-title">{title}</h1>
      </PushedPageHeader>
      <IonContent>
        <div className="results-body">{children}</div>
      </IonContent>
    </div>
  );
}
