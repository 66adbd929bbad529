import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { Shell } from './boot';
import { AppUpdates, keepWebAppOffline, reloadOnceForMissingCode } from './app_updates';
import { frameworkErrorHandler, routeUncaughtErrors } from './error_handlers';
import { deviceTexts, followDeviceTexts } from './l10n/device_texts';
import { LinkRecorder, recordingCentral } from './platform/bluetooth/link_recorder';
import { keepBrowserBackInApp } from './platform/browser_back/web';
import { installPlatform, platform, platformName } from './platform/platform';
import { PreferencesManager } from './managers/preferences_manager';
import { appSettings } from './settings';
import { AppState } from './state/app_state';
import { rootPageRebuilt } from './state/root_choice';
import { Navigation } from './ui/navigation';
import { loadDialogViews, NavigationHost } from './ui/navigation_host';
import { loadOnce } from './ui/lazy_code';
import { handOverSplash } from './ui/pages/launch_handover';
import { chooseRootScreen, screenDrawnAhead, type RootScreen } from './ui/root_screen';
import { ScreenErrorBoundary } from './ui/screen_error_boundary';
import { UiContextProvider, useUiContext, type UiContext } from './ui/ui_context';

type ShownScreen = Exclude<RootScreen, 'launch'>;
const rootScreenCode: Record<ShownScreen, () => Promise<ComponentType>> = {
  login: loadOnce(() => import('./ui/pages/login_screen').then(({ LoginPage }) => LoginPage)),
  // The home screen draws the kept results, which need the session's services first.
  home: loadOnce(() =>
    Promise.all([import('./ui/pages/home_screen'), homeServices()]).then(([{ HomePage }]) => HomePage),
  ),
};
/** The services the home screen needs loaded first; the app's start sets them once its state exists. */
let homeServices: () => Promise<unknown> = () => Promise.resolve();
const loadedScreens: Partial<Record<ShownScreen, ComponentType>> = {};

/** The code of a root screen, fetched once and kept. */
export function loadRootScreen(screen: ShownScreen): Promise<ComponentType> {
  return rootScreenCode[screen]().then((component) => (loadedScreens[screen] = component));
}

/** The root of the app: provides its state, texts and navigation to every screen. */
export function App({ appState }: { appState: AppState }) {
  const navigation = useMemo(() => new Navigation(), []);
  // Every screen reads its texts from the context below, so a new language redraws them all.
  const [texts, setTexts] = useState(deviceTexts);
  useEffect(() => followDeviceTexts(setTexts), []);
  const context = useMemo<UiContext>(() => ({ texts, navigation, appState }), [texts, navigation, appState]);
  useEffect(() => {
    void appState.initialize();
  }, [appState]);
  useEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);
  useEffect(
    () =>
      AppUpdates.shared.announceOnce(() =>
        navigation.showSnackBar({ message: texts.new_version_ready, durationMs: 5000 }),
      ),
    [navigation, texts],
  );
  return (
    <UiContextProvider.Provider value={context}>
      <IonApp>
        <RootPage appState={appState} />
        <NavigationHost navigation={navigation} />
      </IonApp>
    </UiContextProvider.Provider>
  );
}

/** Shows the launch, login or home screen, choosing again whenever the launch state or the session notifies. */
export function RootPage({ appState }: { appState: AppState }) {
  const [rebuilds, setRebuilds] = useState(0);
  const context = useUiContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    const rebuild = () => setRebuilds((count) => count + 1);
    appState.launch.addListener(rebuild);
    appState.auth.addListener(rebuild);
    return () => {
      appState.launch.removeListener(rebuild);
      appState.auth.removeListener(rebuild);
    };
  }, [appState]);
  const screen = chooseRootScreen(appState);
  const sessionRead = useSessionRead(appState);
  const ahead = screenDrawnAhead(appState, sessionRead);
  useNextScreenCode(appState, sessionRead);
  // The choice's work runs on the launch and session notifications only: a new language (a new context)
  // redraws the screens but is no rebuild of the root. The latest context is read when it runs.
  const latestContext = useRef(context);
  useEffect(() => {
    latestContext.current = context;
  }, [context]);
  useEffect(() => rootPageRebuilt(screen, latestContext.current, () => mounted.current), [rebuilds, screen]);
  const drawn = ahead ?? screen;
  // Each screen gets a boundary of its own: a render error there leaves the rest of the app running. A
  // screen drawn ahead keeps its boundary (the same key) when it comes into view, so it is not drawn again.
  return (
    <ScreenErrorBoundary key={drawn}>
      <div className="root-screen" data-ahead={ahead ? 'true' : undefined} inert={ahead !== undefined}>
        <RootScreenView screen={drawn} />
      </div>
    </ScreenErrorBoundary>
  );
}

function RootScreenView({ screen }: { screen: RootScreen }) {
  const screens = useRootScreens(screen);
  // The shell draws the launch screen itself, from before the app has loaded.
  if (screen === 'launch') return null;
  if (screen === 'login') return screens.login && <screens.login />;
  return screens.home && <screens.home />;
}

/** Whether the stored login has been read. */
function useSessionRead(appState: AppState): boolean {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let live = true;
    // Drawn in slices between the launch animation's frames, never in one long task.
    void appState.sessionRead.then(() => live && startTransition(() => setRead(true)));
    return () => {
      live = false;
    };
  }, [appState]);
  return read;
}

/** The root screens whose code has loaded, loading that of `screen` if it has not. */
function useRootScreens(screen: RootScreen): Partial<Record<ShownScreen, ComponentType>> {
  const shown = screen === 'launch' ? undefined : screen;
  const [, setLoaded] = useState(0);
  // Whether this draw had the code: code that arrived between the draw and the effect still draws again.
  const drawnWithCode = shown !== undefined && loadedScreens[shown] !== undefined;
  useEffect(() => {
    if (!shown || drawnWithCode) return;
    let live = true;
    void loadRootScreen(shown).then(() => live && startTransition(() => setLoaded((count) => count + 1)));
    return () => {
      live = false;
    };
  }, [shown, drawnWithCode]);
  return loadedScreens;
}

/**
 * The code of the screen that follows the launch screen loads while it shows: the login screen's at once
 * (the stored login is not known yet), the home screen's once a stored login is found.
 */
function useNextScreenCode(appState: AppState, sessionRead: boolean): void {
  const loggedIn = appState.auth.accessToken !== undefined;
  useEffect(() => {
    if (sessionRead && loggedIn) void loadRootScreen('home');
  }, [sessionRead, loggedIn]);
}

/** Settles once the page is idle; a browser without idle callbacks settles after the next frame. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}

/**
 * Code that the first screen does not need, loaded once it has been drawn and the page is idle: the
 * dialogs, and the home screen, which a user who has to log in needs only after the login.
 */
function loadAfterFirstScreen(): void {
  void pageIdle().then(() => {
    loadDialogViews().catch(() => {});
    loadRootScreen('home').catch(() => {});
  });
}

/**
 * What the launch screen does as it starts: work keys of an earlier run go (the login survives), unsent
 * crash reports go out, and the phones' native splash leaves once the launch screen is drawn.
 */
function launchScreenStarted(): void {
  void PreferencesManager.shared.clearAll();
  platform().crashReporting.sendUnsentReports();
  handOverSplash(platform().splashScreen, platform().developerLog);
}

/** Starts the app in the shell that shows the launch screen: checks the settings, routes every uncaught error to crash reporting, then draws. */
export async function main(shell: Shell): Promise<void> {
  const settings = appSettings();
  const loginCode = loadRootScreen('login');
  const crash = () => platform().crashReporting;
  routeUncaughtErrors(window, crash);
  if (settings.demo) {
    const { demoBluetooth } = await import('./platform/bluetooth/simulated');
    installPlatform({ bluetooth: await demoBluetooth(settings.demoScenario) });
  }
  // Support bundles carry a recording of the last link, whichever radio serves it.
  installPlatform({ bluetooth: recordingCentral(platform().bluetooth, LinkRecorder.shared) });
  const web = platformName() === 'web';
  // In a browser, Back is the back action of the phones: Ionic hands it to the top dialog or page.
  setupIonicReact({ mode: 'md', ...(web ? { hardwareBackButton: true } : {}) });
  launchScreenStarted();
  const appState = new AppState();
  homeServices = () => appState.sessionServices();
  if (web) {
    const tab = reloadOnceForMissingCode(window, sessionStorage, () => window.location.reload());
    void loginCode.then(() => tab.codeLoaded());
    if (__SERVICE_WORKER__) void keepWebAppOffline(() => !appState.launch.loaded);
  }
  if (web)
    keepBrowserBackInApp(window.history, window, () => document.dispatchEvent(new Event('backbutton')));
  // The screens' error boundaries report what they catch themselves.
  shell.reportErrorsTo(frameworkErrorHandler(crash));
  appState.launch.addListener(() => {
    // The launch screen leaves in the same frame as the root page's next screen comes.
    shell.endLaunch();
    loadAfterFirstScreen();
  });
  shell.show(<App appState={appState} />);
}
