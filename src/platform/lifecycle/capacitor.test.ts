/*
 * Feeds sequences of platform events to the lifecycle adapter through a fake App plugin and
 * compares the reported changes, where false means gone to the background and true means back.
 * Each table row is one sequence, played by `reported` on a fresh fake and adapter so that no
 * state carries over.
 */
import { describe, expect, it } from 'vitest';
import { capacitorLifecycle } from './capacitor';
import { FakeAppPlugin } from './fake_app';

/** What the adapter reports for a run of the platform's happenings. */
function reported(happen: (app: FakeAppPlugin) => void): boolean[] {
  const app = new FakeAppPlugin();
  const changes: boolean[] = [];
  // The fake adds its listeners synchronously, so events may follow at once without awaiting the
  // handles.
  capacitorLifecycle(app).onActiveChange((isActive) => changes.push(isActive));
  happen(app);
  return changes;
}

describe('app lifecycle on each platform', () => {
  it.each<[string, (app: FakeAppPlugin) => void, boolean[]]>([
    [
      'iOS, Control Center or a call banner over the app',
      ({ ios }) => {
        ios.willResignActive();
        ios.didBecomeActive();
      },
      [],
    ],
    [
      'iOS, to the background and back',
      ({ ios }) => {
        // Resigning active alone reports nothing; the `pause` that follows completes the pair and
        // gives false. `resume` then clears both flags and gives true, so `didBecomeActive` adds
        // nothing.
        ios.willResignActive();
        ios.didEnterBackground();
        ios.willEnterForeground();
        ios.didBecomeActive();
      },
      [false, true],
    ],
    [
      'iOS, the app switcher opened, then another app chosen',
      ({ ios }) => {
        ios.willResignActive();
        ios.didBecomeActive();
        ios.willResignActive();
        ios.didEnterBackground();
      },
      [false],
    ],
    [
      'Android, a permission dialog over the app',
      ({ android }) => {
        android.onPause();
        android.onResume();
      },
      [],
    ],
    [
      'Android, to the background and back, twice',
      ({ android }) => {
        for (let round = 0; round < 2; round++) {
          android.onPause();
          android.onStop();
          // This sends `appStateChange(true)` and then `resume`: the first already reports true,
          // and the second finds nothing changed.
          android.onResume();
        }
      },
      [false, true, false, true],
    ],
    [
      'a browser, the tab hidden and shown',
      ({ web }) => {
        web.hidden();
        web.visible();
      },
      [false, true],
    ],
  ])('%s', (_happening, happen, expected) => {
    expect(reported(happen)).toEqual(expected);
  });

  it('stops reporting once the listener is removed', async () => {
    const app = new FakeAppPlugin();
    const changes: boolean[] = [];
    const stop = capacitorLifecycle(app).onActiveChange((isActive) => changes.push(isActive));
    stop();
    // The adapter removes its listeners in a `then` on each handle, so a microtask must pass
    // before they are gone.
    await Promise.resolve();
    app.web.hidden();
    expect(changes).toEqual([]);
  });
});
