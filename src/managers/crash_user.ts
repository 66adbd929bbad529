import { platform } from '../platform/platform';
import { onSessionEnd } from './session_end';

/** The crash reporter's user identifier while nobody is logged in. */
export const NO_USER = 'No user';

/** Crash reports name nobody from a session's end on, until the next user is read from a token. */
export function forgetCrashUser(): void {
  platform().crashReporting.setUserIdentifier(NO_USER);
}

onSessionEnd(forgetCrashUser);
