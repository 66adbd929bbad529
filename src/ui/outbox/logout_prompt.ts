import { AuthUtils } from '../../api/auth_utils';
import { Outbox } from '../../managers/outbox/outbox';
import { sessionOwner } from '../../managers/outbox/session_owner';
import type { UiContext } from '../ui_context';
import { unsentText } from './unsent_text';

export const LOGOUT_PROMPT_KEY = 'logout-unsent';

/**
 * The app bar's logout: with unsent items of this user it asks first. Logging out keeps them for the same
 * user's next login; without unsent items it logs out at once.
 */
export async function logoutAsked(context: UiContext): Promise<void> {
  const owner = await sessionOwner(AuthUtils.shared.getAuth(context));
  const items = owner === undefined ? [] : await Outbox.shared.items(owner);
  if (items.length === 0) {
    AuthUtils.shared.logout(context);
    return;
  }
  const { texts } = context;
  context.navigation.showDialog({
    key: LOGOUT_PROMPT_KEY,
    title: texts.log_out,
    message: unsentText(items, texts),
    dismissOnBackdrop: true,
    buttons: [
      { text: texts.logout_keep, onPress: () => AuthUtils.shared.logout(context) },
      { text: texts.cancel },
    ],
  });
}
