// Every fault the synchronisation can meet, at several points of one batch: the biosensor's link
// dropping after its k-th notification, and each service fault at the first, a middle and the
// last upload. Each cell checks that the screen tells the truth and is left usable.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commandNotifications } from '../simulator/device_model';
import { loadScenario } from '../simulator/test/expected';
import { BluetoothAction } from '../src/enums/enums';
import { testPlatform } from '../src/test/setup';
import { connect, mountHome, overlays, pass, pressEveryOk, until } from '../src/test/home_screen';
import type { Fault } from './control';
import { startLocalService, type RunningService } from './test/local_service';
import { addBiosensor, faultAt, heldAnalyses, loggedInApp, scenarioIdentities } from './test/sync_fixture';

const scenario = loadScenario('default');
const ANALYSES = scenario.analyses.length;
/** The firmware answer and the count come first on a connection; the download's notifications follow. */
const BEFORE_DOWNLOAD = 2;

/** The notification number (from 1 on a connection) of the first and the last notification of each analysis. */
function analysisBounds(): { first: number; last: number }[] {
  // Numbers start at 3, after the two earlier notifications. If the first analysis took 20, its
  // bounds would be 3 to 22 and the next would start at 23.
  let next = BEFORE_DOWNLOAD + 1;
  return scenario.analyses.map((analysis) => {
    // The simulator's own command is run on a scenario holding just this analysis, so the bounds
    // follow the simulator's chunking instead of repeating it here.
    const count = commandNotifications({ ...scenario, analyses: [analysis] }, 'downloadAnalyses').length;
    const bounds = { first: next, last: next + count - 1 };
    next += count;
    return bounds;
  });
}

const bounds = analysisBounds();
const middle = Math.floor(ANALYSES / 2);
/**
 * A span is one less than the number of notifications, which does not change which analysis is the
 * longest.
 */
const spans = bounds.map((b) => b.last - b.first);
const longestIndex = spans.indexOf(Math.max(...spans));
const longest = bounds[longestIndex]!;

/**
 * The link drops after the given notification has arrived. The last chunk of `bounds[middle - 1]`
 * comes directly before the first chunk of `bounds[middle]`, so those two cells fall on either
 * side of one analysis's start.
 */
const drops: [string, number][] = [
  ['the first chunk', bounds[0]!.first],
  ['the first chunk of a middle analysis', bounds[middle]!.first],
  [`mid-curve of analysis ${longestIndex + 1}`, Math.floor((longest.first + 5 + longest.last) / 2)],
  ['the last chunk of a middle analysis, between two analyses', bounds[middle - 1]!.last],
  ['the last chunk of the batch', bounds.at(-1)!.last],
];

/**
 * 'refused refresh' is a marker and not a service fault: `injectServiceFault` turns it into two
 * faults.
 */
const serviceFaults: [string, Fault | 'refused refresh'][] = [
  ['400', { kind: 'status', status: 400 }],
  ['403', { kind: 'status', status: 403 }],
  ['429', { kind: 'status', status: 429 }],
  ['500', { kind: 'status', status: 500 }],
  ['503', { kind: 'status', status: 503 }],
  ['a hang past the timeout', { kind: 'hang' }],
  ['a reset connection', { kind: 'drop' }],
  ['a refused refresh', 'refused refresh'],
];
/**
 * Positions count uploads from 1, unlike the indexes into `bounds`.
 */
const uploadsAt: [string, number][] = [
  ['first', 1],
  ['middle', middle],
  ['last', ANALYSES],
];

type Cell = { name: string; dropAfter?: number; fault?: Fault | 'refused refresh'; at?: number };
/**
 * Five link drops plus eight service faults at three positions each give 29 cells. A cell has
 * either `dropAfter` or a fault with its position.
 */
const cells: Cell[] = [
  ...drops.map(([where, k]): Cell => ({
    name: `link drop after ${where} (notification ${k})`,
    dropAfter: k,
  })),
  ...serviceFaults.flatMap(([what, fault]) =>
    uploadsAt.map(([where, at]): Cell => ({ name: `${what} at the ${where} upload`, fault, at })),
  ),
];

let local: RunningService;
/**
 * Raised on the last line of a cell, so a cell that fails any check is left out of the closing
 * tally.
 */
let held = 0;
const unhandled: unknown[] = [];
/**
 * Kept as a named function because `process.off` needs the same reference to remove it.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  local = await startLocalService();
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await local.stop();
  console.log(`fault matrix: ${held} of ${cells.length} cells held`);
});

beforeEach(() => {
  // One service serves every cell, so stored bodies and leftover faults would spill into the next.
  // The reset also deletes the refresh tokens but keeps the users, and each cell logs in afresh.
  local.service.database.reset();
  local.service.faults.reset();
  unhandled.length = 0;
});

afterEach(() => {
  // The next cell logs in before it switches to fake timers, so real ones must be back by then.
  vi.useRealTimers();
});

function injectServiceFault(cell: Cell): void {
  if (!cell.fault || cell.at === undefined) return;
  const endpoints = ['analysis', 'analysisPot'] as const;
  if (cell.fault !== 'refused refresh') {
    faultAt(local, endpoints, cell.at, cell.fault);
    return;
  }
  // The upload's 401 sends the app to renew its session, and the second fault refuses that renewal
  // too.
  faultAt(local, endpoints, cell.at, { kind: 'status', status: 401 });
  local.fault('refresh', { kind: 'status', status: 401 });
}

describe('the fault matrix', () => {
  it.each(cells.map((cell) => [cell.name, cell] as const))('%s', async (_name, cell) => {
    const appState = await loggedInApp(local);
    // Just the timeouts are faked, and only after the login. Other scheduling stays real, so
    // requests to the local service can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const faults = { noAnswer: [], lostNotifications: [], repeatedNotifications: [] };
    const { peripheral } = addBiosensor({ faults: { ...faults, dropLinkAfterNotification: cell.dropAfter } });
    const home = mountHome(undefined, appState);
    let uploading = 0;
    const upload = appState.auth.uploadAnalysis.bind(appState.auth);
    // The wrapper counts uploads in flight, and `finally` lowers the count even when an upload
    // throws. Otherwise the wait for the last upload would never end.
    appState.auth.uploadAnalysis = async (analysis) => {
      uploading += 1;
      try {
        return await upload(analysis);
      } finally {
        uploading -= 1;
      }
    };
    await pass(10);
    await connect(peripheral);
    // Set after the connection and before the tap, so the fault is in place before the download
    // starts any upload.
    injectServiceFault(cell);

    await home.state._actionTapped(BluetoothAction.analysis);
    // A fault may end the sync early by disconnecting the device or unmounting the screen, so the
    // waits for the count and the download accept that as an end too.
    const over = () => !home.state.deviceConnected || !home.port.mounted;
    await until(() => home.state.analysis.analysisCount > 0 || over(), 'the count');
    await until(() => home.state.analysis.pendingCount.value <= 0 || over(), 'the download');
    await until(() => uploading === 0, 'the last upload');
    await pass(12_000, 50);

    const shown = overlays(home.navigation);
    const summaries = shown.filter((overlay) => overlay.startsWith('summary'));
    const stored = heldAnalyses(local);
    const counted = {
      uploaded: home.state.analysis.uploadedCount,
      duplicated: home.state.analysis.duplicatedCount,
    };
    // The summary comes only when the service holds the whole batch, and then says so truly.
    if (summaries.length > 0) {
      // Both sides are sorted, so the batch must be complete but may have been stored in any
      // order.
      expect(stored.sort()).toEqual(scenarioIdentities(scenario).sort());
      expect(summaries).toEqual([`summary: ${ANALYSES} stored, ${stored.length} uploaded, 0 duplicated`]);
    }
    // An upper bound, not an equality: the service may hold a body whose answer never reached the
    // app, but the screen must not claim more than is stored.
    expect(counted.uploaded).toBeLessThanOrEqual(stored.length);
    expect(counted.uploaded + counted.duplicated).toBeLessThanOrEqual(stored.length);
    // No spinner is left, and nothing is still loading: a dialog or the idle screen.
    expect(shown.filter((overlay) => overlay.startsWith('progress'))).toEqual([]);
    expect(home.state.isLoading).toBe(false);
    // A 403 or a refused refresh must take the user off the home screen. The marker is compared
    // first because `in` throws on a string, and hang and drop faults have no `status`.
    if (
      cell.fault === 'refused refresh' ||
      (cell.fault && 'status' in cell.fault && cell.fault.status === 403)
    ) {
      expect(home.port.mounted).toBe(false);
    } else if (summaries.length === 0) {
      // Without a summary, a user still on the screen must be shown something and not a silent
      // stop.
      expect(shown.length).toBeGreaterThan(0);
    }
    pressEveryOk(home);
    expect(testPlatform().wakeLock.isOn).toBe(false);
    // Checked last, so that rejections set off by closing the dialogs before it can be caught as
    // well.
    expect(unhandled).toEqual([]);
    held += 1;
  });
});
