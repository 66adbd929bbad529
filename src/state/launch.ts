import { ChangeNotifier } from '../utils/change_notifier';

export const LAUNCH_DELAY_MS = 5000;

/** Milliseconds since the page started: its navigation, when index.html's still picture showed. */
const sincePageStart = () => performance.now();

/**
 * Whether the launch delay is over; it becomes true once and stays.
 * Owned by `AppState`; the root page listens to it.
 */
export class Launch extends ChangeNotifier {
  loaded = false;

  constructor(private readonly elapsed: () => number = sincePageStart) {
    super();
  }

  /**
   * Completes 5 seconds after the page's start, not after the script's: the launch screen shows from the
   * first paint of the still picture, and the time the script took to arrive is part of its 5 seconds.
   */
  initialize(): Promise<void> {
    const left = LAUNCH_DELAY_MS - this.elapsed();
    // A script that arrived after the 5 seconds waits for no timer.
    if (left <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, left));
  }

  setLoaded(): void {
    this.loaded = true;
    this.notifyListeners();
  }
}
