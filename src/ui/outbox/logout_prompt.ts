import { AuthUtils } from '../../api/auth_utils';
import { Outbox } from '../../managers/outbox/outbox';
import type { OutboxEntry } from '../../managers/outbox/outbox_index';
import { sessionOwner } from '../../managers/outbox/session_owner';
import { platform } from '../../platform/platform';
import type { UiContext } from '../ui_context';
import { unsentText } from './unsent_text';

export const LOGOUT_PROMPT_KEY = 'logout-unsent';

/**
 * The app bar's logout: one prompt asks first, as the sync history goes with the session, and says how many
 * of this user's analyses wait unsent (logging out keeps them for the same user's next login). An outbox that
 * cannot be listed leaves the count out; it never keeps the user from logging out.
 */
export async function logoutAsked(context: UiContext): Promise<void> {
  const unsent = await unsentItems(context);
  const { texts } = context;
  const lines = [texts.logout_question];
  if (unsent.length > 0) lines.push(unsentText(unsent, texts));
  context.navigation.showDialog({
    key: LOGOUT_PROMPT_KEY,
    title: texts.log_out,
    message: lines.join(' '),
    dismissOnBackdrop: true,
    buttons: [
      {
        text: unsent.length > 0 ? texts.logout_keep : texts.log_out,
        onPress: () => AuthUtils.shared.logout(context),
      },
      { text: texts.cancel },
    ],
  });
}

/** The session user's unsent items, from the index; none without a session or when the outbox cannot be read. */
async function unsentItems(context: UiContext): Promise<OutboxEntry[]> {
  try {
    const owner = await sessionOwner(AuthUtils.shared.getAuth(context));
    return owner === undefined ? [] : await Outbox.shared.entries(owner);
  } catch (error) {
    platform().developerLog.log(
      `logout: the outbox could not be listed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return [];
  }
}
