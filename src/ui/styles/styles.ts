import type { CSSProperties } from 'react';
import type { UiContext } from '../ui_context';

export const SNACK_BAR_DURATION_MS = 5000;

export const Styles = {
  /** The card look: near-white, a 1-pixel black border, rounded corners. */
  cardDecoration: {
    background: '#FAFAFA',
    border: '1px solid #000000',
    borderRadius: 10,
  } satisfies CSSProperties,

  /** A floating snack bar with the message in upper case, for 5 seconds; a tap hides it. */
  showErrorSnackBar(message: string, context: UiContext): void {
    context.navigation.showSnackBar({ message: message.toUpperCase(), durationMs: SNACK_BAR_DURATION_MS });
  },

  /** The look of the e-mail field: its label and the class that draws its border. */
  emailDecoration(context: UiContext): { label: string; className: string } {
    return { label: context.texts.email, className: 'email-field' };
  },
};
