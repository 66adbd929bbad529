import { FirebaseNotificationsManager } from '../ui/firebase_notifications_manager';
import { PreferencesManager } from '../managers/preferences_manager';
import { platform } from '../platform/platform';
import type { RootScreen } from '../ui/root_screen';
import type { UiContext } from '../ui/ui_context';
import { UtilsUI } from '../ui/utils_ui';

/** What the root page does each time it is rebuilt, besides drawing its screen. */
export function rootPageRebuilt(screen: RootScreen, context: UiContext, isMounted: () => boolean): void {
  void new FirebaseNotificationsManager(platform().pushMessaging).initManager(context, isMounted);
  void UtilsUI.shared.getPackageInfo();
  if (screen !== 'home') return;
  // Started in this order, so that the clearing finds the logged-in flag and keeps the login.
  void PreferencesManager.shared.setLoggedStatus(true);
  void PreferencesManager.shared.clearAll();
}
