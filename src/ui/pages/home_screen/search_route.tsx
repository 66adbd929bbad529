import type { UiContext } from '../../ui_context';
import { openSearchBTPage } from '../BT_connection_screen';

/** Pushes the device search screen over the home screen; `onResult` learns of each connection made or dropped there. */
export function openSearchPage(context: UiContext, onResult: (connected: boolean) => void): void {
  openSearchBTPage(context, onResult);
}
