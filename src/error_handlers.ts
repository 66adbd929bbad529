import type { ErrorInfo } from 'react';
import type { CrashReporting } from './platform/ports';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Sends every uncaught error and unhandled rejection to crash reporting as fatal, then marks it
 * handled so that the app keeps running.
 */
export function routeUncaughtErrors(target: EventTarget, crashReporting: () => CrashReporting): void {
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    crashReporting().recordError(reason, stackOf(reason), true);
    event.preventDefault();
  });
  target.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    const uncaught: unknown = error ?? message;
    crashReporting().recordError(uncaught, stackOf(uncaught), true);
    event.preventDefault();
  });
}

/** The handler for errors that React reports while it renders: non-fatal framework errors. */
export function frameworkErrorHandler(crashReporting: () => CrashReporting) {
  return (error: unknown, info: ErrorInfo) =>
    crashReporting().recordFrameworkError(error, info.componentStack ?? undefined);
}
