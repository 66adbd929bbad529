// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/setup';
import { handOverSplash, resetLaunchHandover, STATIC_LAUNCH_ID } from './launch_handover';
import { LaunchPage } from './launch_screen';

// The animation's player arrives when the test says, and may fail to start.
const player = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive, fails: false, started: 0 };
});

vi.mock('lottie-web/build/player/lottie_light', async () => {
  await player.arrived;
  return {
    default: {
      loadAnimation: () => {
        if (player.fails) throw new Error('no SVG renderer');
        player.started += 1;
        return { destroy: () => {}, setSubframe: () => {} };
      },
    },
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

/** index.html's still picture, as the page has it before any script runs. */
const stillPicture = () => document.getElementById(STATIC_LAUNCH_ID);

beforeEach(() => {
  const still = document.createElement('div');
  still.id = STATIC_LAUNCH_ID;
  document.body.append(still);
  // As the app does when it has loaded, here before the launch screen is drawn.
  handOverSplash(testPlatform().splashScreen, testPlatform().developerLog);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  player.fails = false;
  player.started = 0;
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  stillPicture()?.remove();
  resetLaunchHandover();
});

const settle = () => act(() => vi.waitFor(() => expect(stillPicture()).toBeNull(), { timeout: 10_000 }));

it.each([
  ['starts', false, 1],
  ['cannot start', true, 0],
])(
  'keeps the still picture and the native splash until the animation %s, then lets both go once',
  async (_case, fails, started) => {
    player.fails = fails;
    act(() => root.render(<LaunchPage />));
    expect(stillPicture()).not.toBeNull();
    expect(testPlatform().splashScreen.showing).toBe(true);

    player.arrive();
    await settle();
    expect(player.started).toBe(started);
    expect(testPlatform().splashScreen.hides).toBe(1);
    // What went wrong reaches the developer log, which the launch screen itself does not load.
    expect(testPlatform().developerLog.lines.some((line) => line.startsWith('launch animation'))).toBe(fails);
    act(() => root.unmount());
    expect(testPlatform().splashScreen.hides).toBe(1);
    root = createRoot(container);
  },
);

it('lets them go when the launch screen leaves before its animation came', () => {
  act(() => root.render(<LaunchPage />));
  act(() => root.unmount());
  expect(stillPicture()).toBeNull();
  expect(testPlatform().splashScreen.hides).toBe(1);
  root = createRoot(container);
});
