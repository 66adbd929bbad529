import { BTManager } from '../managers/BT_manager';
import { PreferenceKeys, PreferencesManager } from '../managers/preferences_manager';
import { ChangeNotifier } from '../state/change_notifier';

/** The user's session with the maker's service; the root page shows the login screen while it holds no token. */
export class Auth extends ChangeNotifier {
  accessToken: string | undefined;
  loggedIn = false;
  private preferences: PreferencesManager | undefined;

  get prefs(): PreferencesManager {
    if (!this.preferences) throw new Error('Auth: the store is used before it was obtained');
    return this.preferences;
  }

  /** Loads the stored access token. */
  async initialize(): Promise<void> {
    this.preferences = PreferencesManager.shared;
    this.accessToken = await this.prefs.getText(PreferenceKeys.accessToken);
  }

  /** Ends the session: the store keeps only the logged-out flag and the root shows the login screen. */
  async logout(): Promise<boolean> {
    this.preferences = PreferencesManager.shared;
    void this.prefs.remove(PreferenceKeys.refreshToken);
    void this.prefs.remove(PreferenceKeys.accessToken);
    this.accessToken = undefined;
    this.loggedIn = false;
    // The store applies operations in start order: clearing first leaves the logged-out flag behind.
    void this.prefs.clear();
    void this.prefs.setLoggedStatus(false);
    this.notifyListeners();
    void BTManager.shared.disconnect();
    return true;
  }
}
