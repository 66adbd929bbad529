import { AuthUtils } from '../../api/auth_utils';
import { Outbox } from '../../managers/outbox/outbox';
import { sessionOwner } from '../../managers/outbox/session_owner';
import type { UiContext } from '../ui_context';

export const LOGOUT_PROMPT_KEY = 'logout-unsent';

/**
 * The app bar's logout: with unsent items of this user it asks first. Logging out keeps them for the same
 * user's next login; without unsent items it logs out at once.
 */
export async function logoutAsked(context: UiContext): Promise<void> {
  const owner = await sessionOwner(AuthUtils.shared.getAuth(context));
  const counts = owner === undefined ? undefined : await Outbox.shared.counts(owner);
  const unsent = counts ? counts.waiting + counts.refused : 0;
  if (unsent === 0) {
    AuthUtils.shared.logout(context);
    return;
  }
  const { texts } = context;
  context.navigation.showDialog({
    key: LOGOUT_PROMPT_KEY,
    title: texts.log_out,
    message: `${unsent} ${texts.logout_unsent}`,
    dismissOnBackdrop: true,
    buttons: [
      { text: texts.logout_keep, onPress: () => AuthUtils.shared.logout(context) },
      { text: texts.cancel },
    ],
  });
}
