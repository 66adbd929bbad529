import type { AppState } from '../state/app_state';

export type RootScreen = 'launch' | 'login' | 'home';

/** The screen the root page shows for the current state. */
export function chooseRootScreen(state: AppState): RootScreen {
  if (!state.launch.loaded) return 'launch';
  if (state.auth.accessToken === undefined) return 'login';
  return 'home';
}

/**
 * The screen that the launch screen will give way to, once the stored login is known: the login screen,
 * which is drawn beneath the launch screen ahead of time (it starts nothing by itself), so that it can be
 * used as soon as the launch screen leaves. The home screen starts the link and the uploads: it waits.
 */
export function screenDrawnAhead(state: AppState, sessionRead: boolean): RootScreen | undefined {
  if (state.launch.loaded || !sessionRead) return undefined;
  return state.auth.accessToken === undefined ? 'login' : undefined;
}
