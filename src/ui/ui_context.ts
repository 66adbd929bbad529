import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { AppState } from '../state/app_state';
import type { NavigationPort } from './navigation';

/** What a screen knows of where it is drawn: its texts, its navigation and the app-wide state. */
export interface UiContext {
  texts: AppLocalizations;
  navigation: NavigationPort;
  appState: AppState;
}

export const UiContextProvider = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const context = useContext(UiContextProvider);
  if (!context) throw new Error('useUiContext: no UiContext above this screen');
  return context;
}
