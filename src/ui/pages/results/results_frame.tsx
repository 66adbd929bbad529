import { IonContent } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { PushedPageHeader } from '../../pushed_page_header';
import './results.css';

/** A pushed page of the results: its back button and title, then its scrolling content. */
export function ResultsFrame({
  route,
  title,
  children,
  onScrollElement,
}: {
  route: string;
  title: string;
  children: ReactNode;
  /** Given the element that scrolls the content, once Ionic has made it. */
  onScrollElement?: (element: HTMLElement) => void;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    if (!onScrollElement) return;
    let live = true;
    void content.current?.getScrollElement().then((element) => live && onScrollElement(element));
    return () => {
      live = false;
    };
  }, [onScrollElement]);
  return (
    <div className="results-page" data-page={route}>
      <PushedPageHeader pageKey={route}>
        <h1 className="results-title">{title}</h1>
      </PushedPageHeader>
      <IonContent ref={content}>
        <div className="results-body">{children}</div>
      </IonContent>
    </div>
  );
}
