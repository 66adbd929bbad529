import type { UiContext } from '../ui/ui_context';
import { sharedInstance } from '../utils/shared_instance';
import type { Auth } from './auth';

/** The screens' way to their context's app-wide session; the app bar's logout and the token check call it. */
export class AuthUtils {
  private static readonly instance = sharedInstance(() => new AuthUtils());

  static get shared(): AuthUtils {
    return AuthUtils.instance();
  }

  /** The app-wide session of the screen's app. */
  getAuth(context: UiContext): Auth {
    return context.appState.auth;
  }

  logout(context: UiContext): void {
    void this.getAuth(context).logout();
  }
}
