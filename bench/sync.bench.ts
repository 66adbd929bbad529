// One analysis batch from the tap on "UPLOAD ANALYSIS" to the summary: the simulated biosensor
// paced as a real LE link (one notification per connection event, at the interval the app asks
// for), the real managers and home state, the local service over loopback.
// Its bound: the nominal link time of the batch (its notifications times the interval, which the
// simulator's own timers only approach) plus the round trip of the last upload, measured in the
// same run. Done right, the uploads hide behind the download and only the last one shows.
// The small batch's download is also timed on a link left at the balanced interval (what the app
// gains by asking for the fast one) and on one at the LE minimum interval (the physical limit),
// and on a link that carries 4 notifications per connection event, from the download command to
// the last analysis decoded, against that link's nominal time.
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { BiosensorModel } from '../simulator/device_model';
import type { Scenario, Timing } from '../simulator/scenario';
import { loadScenario } from '../simulator/test/expected';
import { CHARACTERISTIC_UUIDS, COMMANDS } from '../simulator/gatt';
import { CONNECTION_INTERVAL_MS, LE_MINIMUM_INTERVAL_MS } from '../simulator/radio';
import { DEMO_USER } from '../server/settings';
import { startLocalService, type RunningService } from '../server/test/local_service';
import type { AppState } from '../src/state/app_state';
import type { Navigation } from '../src/ui/navigation';
import type { HomeScreenPort } from '../src/ui/pages/home_screen/home_port';
import { sized } from './support/quick';

// The home state reaches the shared interface pieces, which import the logo: loaded after the loader.
register('./support/asset_loader.mjs', import.meta.url);
const [
  { BluetoothAction },
  { AppLocalizationsEn },
  { BTdeviceManager },
  { BTManager },
  { PreferencesManager },
  { simulatedBiosensor },
  { installPlatform },
  { memoryPlatform },
  { installSettings, readSettings },
  { AppState: AppStateClass },
  { Navigation: NavigationClass },
  { _HomePageState },
  { resetSharedInstances },
] = await Promise.all([
  import('../src/enums/enums'),
  import('../src/l10n/app_localizations_en'),
  import('../src/managers/BT_device_manager'),
  import('../src/managers/BT_manager'),
  import('../src/managers/preferences_manager'),
  import('../src/platform/bluetooth/simulated'),
  import('../src/platform/platform'),
  import('../src/platform/memory_platform'),
  import('../src/settings'),
  import('../src/state/app_state'),
  import('../src/ui/navigation'),
  import('../src/ui/pages/home_screen/home_state'),
  import('../src/utils/shared_instance'),
]);

const LINK_TIMING: Timing = { answerDelayMs: 20, notificationsPerEvent: 1 };
const BALANCED_LINK: Timing = { ...LINK_TIMING, connectionIntervalMs: CONNECTION_INTERVAL_MS.balanced };
const FASTEST_LINK: Timing = { ...LINK_TIMING, connectionIntervalMs: LE_MINIMUM_INTERVAL_MS };
/** Links that carry several notifications per connection event, as fast ones do. */
const BURST_LINKS: Timing[] = [2, 4].map((notificationsPerEvent) => ({
  ...LINK_TIMING,
  notificationsPerEvent,
}));
const SIZES = sized([12, 200], [2, 4]);
const TARGET_RATIO = 1.1;
const TARGET_GROWTH = 1.1;
/** The download at the requested interval against the same at balanced: at least this much faster. */
const TARGET_GAIN = 3;
/** The download at the requested interval against the same at the LE minimum: at most this much slower. */
const TARGET_TO_LIMIT = 2;
/** The download over a link of 4 notifications per event against that link's nominal time: at most this. */
const TARGET_BURST = 1.1;

interface Run {
  analyses: number;
  notifications: number;
  totalMs: number;
  linkMs: number;
  /** The link time the timing promises: one connection event per `notificationsPerEvent` notifications. */
  nominalLinkMs: number;
  /** From the download command to the last analysis decoded. */
  downloadMs: number;
  lastUploadMs: number;
}

/** The interval of a link: the fixed one, or the one the app asks for its downloads. */
const intervalOf = (timing: Timing) => timing.connectionIntervalMs ?? CONNECTION_INTERVAL_MS.high;

/** The default scenario's analyses, repeated with their own timestamps until there are `count` of them. */
function scenarioOf(count: number, timing: Timing): Scenario {
  const base = loadScenario('default');
  const analyses = Array.from({ length: count }, (_, i) => ({
    ...base.analyses[i % base.analyses.length]!,
    localTimestamp: 1_766_000_000 + i * 60,
  }));
  return { ...base, analyses, timing };
}

/** The page's side of the port: always mounted, draws nothing. */
function benchPort(navigation: Navigation, appState: AppState): HomeScreenPort {
  return {
    context: { texts: AppLocalizationsEn, navigation, appState },
    views: { analysisProgress: () => null, dummyProgress: () => null, analysisSummary: () => null },
    isMounted: () => true,
    update: () => {},
    screenWidth: () => 400,
    openSearchPage: () => {},
    openResultsPage: () => {},
    openVerdictPage: () => {},
  };
}

async function runBatch(local: RunningService, count: number, timing = LINK_TIMING): Promise<Run> {
  resetSharedInstances();
  const platform = memoryPlatform();
  installPlatform(platform);
  local.service.database.reset();
  const peripheral = platform.bluetooth.add(
    simulatedBiosensor(new BiosensorModel(scenarioOf(count, timing)), timing, { realTime: true }),
  );

  let downloadAt = 0;
  let lastNotificationAt = 0;
  let notifications = 0;
  const answer = peripheral.onWrite;
  peripheral.onWrite = (characteristic, bytes) => {
    if (bytes[0] === COMMANDS.downloadAnalyses[0]) downloadAt = performance.now();
    answer?.(characteristic, bytes);
  };
  const notify = peripheral.notify.bind(peripheral);
  peripheral.notify = (uuid, bytes) => {
    notify(uuid, bytes);
    if (uuid !== CHARACTERISTIC_UUIDS.historic) return;
    notifications += 1;
    lastNotificationAt = performance.now();
  };

  let lastAnalysisAt = 0;
  const decoded = BTdeviceManager.shared.analysisStream.subscribe(() => (lastAnalysisAt = performance.now()));

  const appState = new AppStateClass();
  // The session's services are tied as the app's start ties them before the home screen draws.
  await appState.sessionServices();
  if (!(await appState.auth.login(DEMO_USER.email, DEMO_USER.password))) throw new Error('login refused');
  await PreferencesManager.shared.flush();
  let lastUploadMs = 0;
  const upload = appState.auth.uploadAnalysis.bind(appState.auth);
  appState.auth.uploadAnalysis = async (analysis) => {
    const start = performance.now();
    const code = await upload(analysis);
    lastUploadMs = performance.now() - start;
    return code;
  };

  const navigation = new NavigationClass();
  const state = new _HomePageState(benchPort(navigation, appState));
  state.start();
  if (!(await BTManager.shared.connect(peripheral.device))) throw new Error('the biosensor did not connect');
  const summary = new Promise<number>((resolve) =>
    navigation.subscribe(() => {
      if (navigation.isOpen(state.summaryDialogKey)) resolve(performance.now());
    }),
  );
  const tapAt = performance.now();
  await state._actionTapped(BluetoothAction.analysis);
  const summaryAt = await summary;
  state.end();
  decoded.unsubscribe();
  await BTManager.shared.disconnect();
  const held = local.service.database.bodies().length;
  if (held !== count || state.analysis.uploadedCount !== count)
    throw new Error(
      `the service holds ${held} of ${count} analyses, ${state.analysis.uploadedCount} counted`,
    );
  return {
    analyses: count,
    notifications,
    totalMs: summaryAt - tapAt,
    linkMs: lastNotificationAt - downloadAt,
    nominalLinkMs: Math.ceil(notifications / timing.notificationsPerEvent) * intervalOf(timing),
    downloadMs: lastAnalysisAt - downloadAt,
    lastUploadMs,
  };
}

const local = await startLocalService();
installSettings(readSettings({ VITE_SERVICE_URL: local.url }));
const runs: Run[] = [];
const paced: Run[] = [];
try {
  for (const size of SIZES) runs.push(await runBatch(local, size));
  for (const timing of [BALANCED_LINK, FASTEST_LINK, ...BURST_LINKS])
    paced.push(await runBatch(local, SIZES[0]!, timing));
} finally {
  await local.stop();
}

const ratios = runs.map((run) => run.totalMs / (run.nominalLinkMs + run.lastUploadMs));
for (const [i, run] of runs.entries()) {
  console.log(
    `${run.analyses} analyses: ${(run.totalMs / 1000).toFixed(2)} s from tap to summary, ` +
      `${(run.totalMs / run.analyses).toFixed(1)} ms per analysis; link ${(run.linkMs / 1000).toFixed(2)} s ` +
      `for ${run.notifications} notifications (${(run.linkMs / run.notifications).toFixed(2)} ms each; ` +
      `nominal ${(run.nominalLinkMs / 1000).toFixed(2)} s), last upload ${run.lastUploadMs.toFixed(1)} ms; ` +
      `ratio ${ratios[i]!.toFixed(3)} (time / nominal link time + last upload)`,
  );
}
const [small, large] = runs as [Run, Run];
const growth = large.totalMs / large.analyses / (small.totalMs / small.analyses);
console.log(
  `per-analysis cost, ${large.analyses} against ${small.analyses} analyses: ratio ${growth.toFixed(3)}; target ${TARGET_GROWTH}`,
);
const [balanced, fastest, ...bursts] = paced as [Run, Run, ...Run[]];
const seconds = (run: Run) => `${(run.linkMs / 1000).toFixed(2)} s`;
const gain = balanced.linkMs / small.linkMs;
const toLimit = small.linkMs / fastest.linkMs;
console.log(
  `download of ${small.analyses} analyses: ${seconds(small)} at the requested interval, ` +
    `${seconds(balanced)} at balanced (${CONNECTION_INTERVAL_MS.balanced} ms): ${gain.toFixed(2)} times faster, target at least ${TARGET_GAIN}; ` +
    `${seconds(fastest)} at the LE minimum (${LE_MINIMUM_INTERVAL_MS} ms): ${toLimit.toFixed(2)} times it, target at most ${TARGET_TO_LIMIT}`,
);
const burstRatios = bursts.map((burst, i) => {
  const perEvent = BURST_LINKS[i]!.notificationsPerEvent;
  const ratio = burst.downloadMs / burst.nominalLinkMs;
  console.log(
    `download of ${burst.analyses} analyses at ${perEvent} notifications per event: ` +
      `${(burst.downloadMs / 1000).toFixed(2)} s from the command to the last analysis decoded, nominal link time ` +
      `${(burst.nominalLinkMs / 1000).toFixed(2)} s (${burst.notifications} / ${perEvent} x ${intervalOf(BURST_LINKS[i]!)} ms); ` +
      `ratio ${ratio.toFixed(3)} (download / nominal link time); target at most ${TARGET_BURST}`,
  );
  return ratio;
});
const worst = Math.max(...ratios);
console.log(
  `bench sync: ${(large.totalMs / 1000).toFixed(2)} s for ${large.analyses} analyses from tap to summary, ` +
    `download ${gain.toFixed(2)}x faster than at balanced (target >= ${TARGET_GAIN}) and ${toLimit.toFixed(2)}x the LE minimum (target <= ${TARGET_TO_LIMIT}); ` +
    `ratio ${worst.toFixed(3)} (time from tap to summary / nominal link time plus last upload, worse of ${SIZES.join(' and ')}); ` +
    `target ${TARGET_RATIO}`,
);
const offTarget =
  worst > TARGET_RATIO ||
  growth > TARGET_GROWTH ||
  gain < TARGET_GAIN ||
  toLimit > TARGET_TO_LIMIT ||
  burstRatios.some((ratio) => ratio > TARGET_BURST);
if (offTarget) process.exitCode = 1;
