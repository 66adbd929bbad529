import type { Auth } from '../../api/auth';
import { PreferenceKeys, PreferencesManager } from '../preferences_manager';

/**
 * Who the stored session belongs to, as the outbox names its items' users: the user's id, else the
 * e-mail. Undefined without a session, or with a token that does not say who it is.
 */
export async function sessionOwner(auth: Auth): Promise<string | undefined> {
  if ((await PreferencesManager.shared.getText(PreferenceKeys.accessToken)) === undefined) return undefined;
  try {
    const user = await auth.getUser();
    return user.id ?? user.email;
  } catch {
    return undefined;
  }
}
