import type { DeveloperLog, NativeSplash } from '../../platform/ports';

/** The element of index.html that paints the launch screen's still picture before any script runs. */
export const STATIC_LAUNCH_ID = 'launch-static';

const stillPicture = () => document.getElementById(STATIC_LAUNCH_ID);
let pictureLeft: (() => void)[] = [];
const problems: string[] = [];

/**
 * The app's own launch screen is drawn (or the app shows something else instead): the still picture of
 * index.html leaves, and with it the phones' native splash (`handOverSplash`). Later calls find no picture
 * and do nothing.
 */
export function launchScreenDrawn(): void {
  const picture = stillPicture();
  if (!picture) return;
  picture.remove();
  for (const listener of pictureLeft.splice(0)) listener();
}

/** Keeps what went wrong on the launch screen for the developer log, which loads with the rest of the app. */
export function launchProblem(text: string): void {
  problems.push(text);
}

/**
 * Hides the native splash once the still picture has left (at once if it has already), and logs what went
 * wrong on the launch screen until then. The launch screen is drawn before the platform's adapters load.
 */
export function handOverSplash(splash: NativeSplash, log: DeveloperLog): void {
  const handOver = () => {
    for (const problem of problems.splice(0)) log.log(problem);
    void splash.hide();
  };
  if (stillPicture()) pictureLeft.push(handOver);
  else handOver();
}

/** Forgets the listeners (between tests). */
export function resetLaunchHandover(): void {
  pictureLeft = [];
  problems.length = 0;
}
