import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { prefetchHomeTools } from '../../home_tools';
import type { UiContext } from '../../ui_context';
import { useUiContext } from '../../ui_context';
import { openSearchBTPage } from '../BT_connection_screen';
import { openResultsPage } from '../results/results_page';
import type { Verdict } from '../results/verdict';
import { openSyncedVerdictPage } from '../../records/kept_verdict';
import { homeDialogViews } from './home_dialogs';
import type { HomeScreenPort } from './home_port';
import { build } from './home_layout';
import './home_screen.css';
import { _HomePageState } from './home_state';

/**
 * The page's side of the home state's port: redraws while mounted, the window's width, the search page.
 * Owned by the home page; only the home state calls it.
 */
class HomePagePort implements HomeScreenPort {
  readonly views = homeDialogViews;
  private mounted = false;

  constructor(
    private current: UiContext,
    private readonly redraw: () => void,
  ) {}

  get context(): UiContext {
    return this.current;
  }

  /** The texts change with the device's language: the state always reads the latest ones. */
  setContext(context: UiContext): void {
    this.current = context;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  update(): void {
    if (this.mounted) this.redraw();
  }

  screenWidth(): number {
    return window.innerWidth;
  }

  openSearchPage(onResult: (connected: boolean) => void): void {
    openSearchBTPage(this.context, onResult);
  }

  openResultsPage(): void {
    openResultsPage(this.context);
  }

  openVerdictPage(verdict: Verdict): void {
    void openSyncedVerdictPage(this.context, verdict);
  }
}

/** The home screen: draws its state object and forwards the taps to it. */
export function HomePage() {
  const context = useUiContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [{ state, port }] = useState(() => {
    const port = new HomePagePort(context, rebuild);
    return { state: new _HomePageState(port), port };
  });
  useLayoutEffect(() => {
    port.setMounted(true);
    const adjust = () => state._checkAndAdjustScreenWidth();
    adjust();
    state.start();
    window.addEventListener('resize', adjust);
    return () => {
      window.removeEventListener('resize', adjust);
      port.setMounted(false);
      state.end();
    };
  }, [state, port]);
  useEffect(prefetchHomeTools, []);
  port.setContext(context);
  return build(state, context);
}
