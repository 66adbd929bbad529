// The home screen's state driven as the page drives it: fake timers for the app and the biosensor,
// real time for a service's answers, which each step of fake time waits for.
import { vi } from 'vitest';
import { BTManager } from '../managers/BT_manager';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { MemoryPeripheral } from '../platform/bluetooth/memory';
import { AppState } from '../state/app_state';
import { Navigation } from '../ui/navigation';
import type { HomeDialogViews, HomeScreenPort } from '../ui/pages/home_screen/home_port';
import { _HomePageState } from '../ui/pages/home_screen/home_state';
import type { Verdict } from '../ui/pages/results/verdict';
import type { UiContext } from '../ui/ui_context';

const STEP_MS = 5;

/** What fake time waits for before each step: none here; a test with a real service sets its answers. */
let realWork: () => Promise<void> = () => Promise.resolve();

/**
 * Makes fake time wait for real work before each step (a real service's answers to requests in flight), so
 * that on a busy machine no timeout of the app passes while an answer is still on its way.
 */
export function waitForRealWork(wait: () => Promise<void>): void {
  realWork = wait;
}

/** The page's side of the port, as a test sees it: mounted until told otherwise, dialogs drawn as text. */
export class FakeHomePort implements HomeScreenPort {
  mounted = true;
  width = 400;
  readonly searchCallbacks: ((connected: boolean) => void)[] = [];
  summaryOk: (() => void) | undefined;
  seeResults: (() => void) | undefined;
  readonly verdicts: Verdict[] = [];
  readonly views: HomeDialogViews = {
    analysisProgress: (_texts, pending, slow) =>
      `progress: ${pending.value} left${slow.value ? ', the service is slow' : ''}`,
    dummyProgress: (message, slow) => `progress: ${message}${slow.value ? ', the service is slow' : ''}`,
    analysisSummary: (_texts, summary, onOk, onSeeResults) => {
      this.summaryOk = onOk;
      this.seeResults = onSeeResults;
      const kept =
        (summary.kept > 0 ? `, ${summary.kept} kept` : '') +
        (summary.notKept > 0 ? `, ${summary.notKept} not kept` : '');
      return `summary: ${summary.stored} stored, ${summary.uploaded} uploaded, ${summary.duplicated} duplicated${kept}`;
    },
  };

  constructor(readonly context: UiContext) {}

  isMounted(): boolean {
    return this.mounted;
  }

  update(): void {}

  screenWidth(): number {
    return this.width;
  }

  openSearchPage(onResult: (connected: boolean) => void): void {
    this.searchCallbacks.push(onResult);
    this.context.navigation.pushPage({ name: 'search', render: () => null });
  }

  openResultsPage(): void {
    this.context.navigation.pushPage({ name: 'results', render: () => null });
  }

  openVerdictPage(verdict: Verdict): void {
    this.verdicts.push(verdict);
    this.context.navigation.pushPage({ name: 'verdict', render: () => null });
  }
}

export interface Home {
  state: _HomePageState;
  port: FakeHomePort;
  navigation: Navigation;
  appState: AppState;
}

/** Mounts the home screen as the root page does; a logout unmounts it, as the login screen replaces it. */
export function mountHome(texts: AppLocalizations = AppLocalizationsEn, appState = new AppState()): Home {
  const navigation = new Navigation();
  const port = new FakeHomePort({ texts, navigation, appState });
  const state = new _HomePageState(port);
  appState.auth.addListener(() => {
    if (appState.auth.accessToken !== undefined || !port.mounted) return;
    port.mounted = false;
    state.end();
  });
  state.start();
  return { state, port, navigation, appState };
}

/** Lets fake time pass in small steps, giving the service's real answers their turn at each step. */
export async function pass(ms: number, step = STEP_MS): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += step) {
    await realWork();
    await vi.advanceTimersByTimeAsync(step);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Fake time that only a hang passes while waiting for a condition. */
export const HANG_MS = 10 * 60_000;

/**
 * Passes fake time until the condition holds, failing after `fakeMs` of it. The bound is in fake time: each
 * step waits for real work first (`waitForRealWork`), so a busy machine slows the steps, not the app's clock.
 * A larger step passes long stretches of fake time with less real work.
 */
export async function until(
  condition: () => boolean,
  what: string,
  fakeMs = HANG_MS,
  step = STEP_MS,
): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += step) {
    if (elapsed > fakeMs) throw new Error(`still waiting for ${what} after ${fakeMs} ms of fake time`);
    await pass(step, step);
  }
}

/** What is drawn over the home screen, bottom to top, as text. */
export function overlays(navigation: Navigation): string[] {
  return navigation.routes().map((route) => {
    if (route.kind === 'dialog') return `${route.options.title}: ${route.options.message}`;
    if (route.kind === 'modal') return String(route.options.render());
    return `page ${route.options.name}`;
  });
}

/** Presses the one button of the top dialog, as the host does: its handler runs, then the dialog leaves. */
export function pressOk(home: Home): void {
  const top = home.navigation.routes().at(-1);
  if (!top) throw new Error('no dialog is open');
  if (top.kind === 'dialog') {
    top.options.buttons[0]?.onPress?.();
    home.navigation.remove(top.id);
    return;
  }
  if (top.kind !== 'modal') throw new Error('a page is on top');
  const drawn = String(top.options.render());
  if (!drawn.startsWith('summary')) throw new Error(`"${drawn}" has no button`);
  home.port.summaryOk?.();
}

/** Presses OK on every dialog, top first, until none is left (pages stay). */
export function pressEveryOk(home: Home): void {
  while (
    home.navigation.routes().at(-1)?.kind !== undefined &&
    home.navigation.routes().at(-1)?.kind !== 'page'
  )
    pressOk(home);
}

/** Connects through the managers, letting discovery's pauses pass. */
export async function connect(peripheral: MemoryPeripheral): Promise<void> {
  let connected: boolean | undefined;
  void BTManager.shared.connect(peripheral.device).then((result) => (connected = result));
  await until(() => connected !== undefined, 'the connection');
  if (!connected) throw new Error('the biosensor did not connect');
}

/** The command bytes written to the biosensor, as "5,0" texts. */
export function commandsWritten(peripheral: MemoryPeripheral): string[] {
  return peripheral.writes.map((write) => write.bytes.join(','));
}
