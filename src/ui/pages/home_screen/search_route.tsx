import { PageID } from '../../../enums/enums';
import { BTManager } from '../../../managers/BT_manager';
import type { UiContext } from '../../ui_context';
import { PageFrame } from '../page_frame';

export const SEARCH_ROUTE_KEY = 'search-device';

/** Pushes the device search screen over the home screen; `onResult` learns whether a biosensor is connected. */
export function openSearchPage(context: UiContext, onResult: (connected: boolean) => void): void {
  context.navigation.pushPage({
    name: 'search',
    key: SEARCH_ROUTE_KEY,
    render: () => <PageFrame page={PageID.login} name="search" />,
    onClosed: () => onResult(BTManager.shared.currentDevice !== undefined),
  });
}
