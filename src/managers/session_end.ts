import { platform } from '../platform/platform';

/** Why a session ended: the user logged out, the service refused the refresh token, or an upload got a 403. */
export type SessionEndReason = 'logout' | 'refreshRefused' | 'forbidden';

type SessionEndListener = (reason: SessionEndReason) => void;

/**
 * The end of the user's session as one event. `Auth` announces it; whatever keeps something of the
 * session's user listens and forgets its own part (the results, the sync history, the outbox's retry,
 * the crash reports' user, the kept manuals' index). The listeners live as long as the app.
 */
const listeners = new Set<SessionEndListener>();

/** Calls `listener` at every end of a session from now on; the returned function stops that. */
export function onSessionEnd(listener: SessionEndListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener that the session ended; one that throws does not keep the others from their part. */
export function announceSessionEnd(reason: SessionEndReason): void {
  for (const listener of [...listeners]) {
    try {
      listener(reason);
    } catch (error) {
      platform().developerLog.log(`session end: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
