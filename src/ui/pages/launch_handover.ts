import { platform } from '../../platform/platform';

/** The element of index.html that paints the launch screen's still picture before any script runs. */
export const STATIC_LAUNCH_ID = 'launch-static';

/**
 * The app's own launch screen is drawn (or the app shows something else instead): the still picture of
 * index.html and, with it, the phones' native splash leave. Later calls find no picture and do nothing.
 */
export function launchScreenDrawn(): void {
  const picture = document.getElementById(STATIC_LAUNCH_ID);
  if (!picture) return;
  picture.remove();
  void platform().splashScreen.hide();
}
