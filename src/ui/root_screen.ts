import type { AppState } from '../state/app_state';

export type RootScreen = 'launch' | 'login' | 'home';

/** The screen the root page shows for the current state. */
export function chooseRootScreen(state: AppState): RootScreen {
  if (!state.launch.loaded) return 'launch';
  if (state.auth.accessToken === undefined) return 'login';
  return 'home';
}
