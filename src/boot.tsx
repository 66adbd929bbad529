import '@fontsource/montserrat/300.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/styles/theme.css';
import { startTransition, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { launchScreenDrawn } from './ui/pages/launch_handover';
import { LaunchPage } from './ui/pages/launch_screen';

type ErrorHandler = (error: unknown, info: ErrorInfo) => void;

/** The page's one React root, which the launch screen draws into before the rest of the app has loaded. */
export interface Shell {
  /** Draws the app beside the launch screen (which stays on top until `endLaunch`). */
  show(app: ReactNode): void;
  /** The launch screen leaves, in the same frame as the app's first screen comes. */
  endLaunch(): void;
  /** Where React's reports of render errors go from now on. */
  reportErrorsTo(handler: ErrorHandler): void;
  /** Shows a text instead of the app (a build that cannot start). */
  replaceWith(text: string): void;
}

/**
 * Draws the launch screen at once, with only what it needs (React, the logo and the bottom bar); the rest
 * of the app, Ionic included, is loaded while it shows and drawn into the same root, beneath it.
 */
export function boot(rootElement: HTMLElement): Shell {
  // Errors React reports before the app is there wait for its crash reporting.
  const early: [unknown, ErrorInfo][] = [];
  let report: ErrorHandler = (error, info) => early.push([error, info]);
  const forward: ErrorHandler = (error, info) => report(error, info);
  const root = createRoot(rootElement, { onUncaughtError: forward, onRecoverableError: forward });
  let app: ReactNode = null;
  let launch = true;
  const draw = () =>
    root.render(
      <>
        {launch && <LaunchPage />}
        {app}
      </>,
    );
  draw();
  return {
    show(next) {
      app = next;
      // Drawn in slices between the launch animation's frames, never in one long task.
      startTransition(draw);
    },
    endLaunch() {
      launch = false;
      draw();
    },
    reportErrorsTo(handler) {
      report = handler;
      for (const [error, info] of early.splice(0)) handler(error, info);
    },
    replaceWith(text) {
      root.unmount();
      rootElement.textContent = text;
      launchScreenDrawn();
    },
  };
}
