import { IonContent } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTaskStage } from '../../later_tasks';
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
  // The page's box in the task that opens it, its bar in the next, its content in the one after: on a
  // slow phone Ionic's elements of the whole page would be one long task.
  const stage = useTaskStage(2);
  const withContent = stage === 2;
  useEffect(() => {
    if (!onScrollElement || !withContent) return;
    let live = true;
    void content.current?.getScrollElement().then((element) => live && onScrollElement(element));
    return () => {
      live = false;
    };
  }, [onScrollElement, withContent]);
  return (
    <div className="results-page" data-page={route}>
      {stage >= 1 && (
        <PushedPageHeader pageKey={route}>
          <h1 className="results-title">{title}</h1>
        </PushedPageHeader>
      )}
      {withContent && (
        <IonContent ref={content}>
          <div className="results-body">{children}</div>
        </IonContent>
      )}
    </div>
  );
}
