import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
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
import { NavigationHost } from './ui/navigation_host';
import { handOverSplash } from './ui/pages/launch_handover';
import { chooseRootScreen, screenDrawnAhead, type RootScreen } from './ui/root_screen';
import { ScreenErrorBoundary } from './ui/screen_error_boundary';
import { UiContextProvider, useUiContext, type UiContext } from './ui/ui_context';

type RootScreens = typeof import('./ui/pages/root_screens');
let rootScreens: RootScreens | undefined;
/** The login and home screens load while the launch screen shows: started at once, they are there when it ends. */
export const rootScreensLoaded = import('./ui/pages/root_screens').then((screens) => {
  rootScreens = screens;
  return screens;
});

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
  const screens = useRootScreens();
  const screen = chooseRootScreen(appState);
  const ahead = screenDrawnAhead(appState, useSessionRead(appState));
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
        <RootScreenView screen={drawn} screens={screens} />
      </div>
    </ScreenErrorBoundary>
  );
}

function RootScreenView({ screen, screens }: { screen: RootScreen; screens: RootScreens | undefined }) {
  // The shell draws the launch screen itself, from before the app has loaded.
  if (screen === 'launch' || !screens) return null;
  return screen === 'login' ? <screens.LoginPage /> : <screens.HomePage />;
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

/** The root screens once they have loaded; nothing before. */
function useRootScreens(): RootScreens | undefined {
  const [screens, setScreens] = useState(rootScreens);
  useEffect(() => {
    if (screens) return;
    let live = true;
    void rootScreensLoaded.then((loaded) => live && startTransition(() => setScreens(loaded)));
    return () => {
      live = false;
    };
  }, [screens]);
  return screens;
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
  if (web) {
    const tab = reloadOnceForMissingCode(window, sessionStorage, () => window.location.reload());
    void rootScreensLoaded.then(() => tab.codeLoaded());
    if (__SERVICE_WORKER__) void keepWebAppOffline(() => !appState.launch.loaded);
  }
  if (web)
    keepBrowserBackInApp(window.history, window, () => document.dispatchEvent(new Event('backbutton')));
  // The screens' error boundaries report what they catch themselves.
  shell.reportErrorsTo(frameworkErrorHandler(crash));
  // The launch screen leaves in the same frame as the root page's next screen comes.
  appState.launch.addListener(() => shell.endLaunch());
  shell.show(<App appState={appState} />);
}
