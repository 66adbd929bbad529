import { PreferencesManager } from '../managers/preferences_manager';
import { AppState } from '../state/app_state';

/** A signed-looking access token of the user; `serial` tells two tokens of one user apart. */
export function testToken(userId: string, serial = 1): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ exp: 4_000_000_000, n: serial, user_object: { id: userId } })}.c2ln`;
}

/**
 * The app's state with the user's session read from the stored login, and the session's services tied
 * to it, as the app's start ties them before the home screen draws.
 */
export async function loggedIn(userId: string): Promise<AppState> {
  await PreferencesManager.shared.setLoggedStatus(true, testToken(userId), testToken(userId));
  const appState = new AppState();
  await appState.auth.initialize();
  await appState.sessionServices();
  return appState;
}
