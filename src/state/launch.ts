import { ChangeNotifier } from '../utils/change_notifier';

export const LAUNCH_DELAY_MS = 5000;

/**
 * Whether the launch delay is over; it becomes true once and stays.
 * Owned by `AppState`; the root page listens to it.
 */
export class Launch extends ChangeNotifier {
  loaded = false;

  initialize(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, LAUNCH_DELAY_MS));
  }

  setLoaded(): void {
    this.loaded = true;
    this.notifyListeners();
  }
}
