// A biosensor slower than the half second after which the home screen looks for its verification:
// "no verification available" shows, but the download stays open for the late pieces until the
// stall bound (or the dialog's OK), and the upload goes on when they come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiosensorModel } from '../../../../simulator/device_model';
import { COMMANDS } from '../../../../simulator/gatt';
import { loadScenario } from '../../../../simulator/test/expected';
import { BluetoothAction } from '../../../enums/enums';
import { AppLocalizationsEn as en } from '../../../l10n/app_localizations_en';
import { SyncResults } from '../../../managers/results/sync_results';
import { SyncHistory } from '../../../managers/sync_history';
import { simulatedBiosensor } from '../../../platform/bluetooth/simulated';
import { AppState } from '../../../state/app_state';
import { connect, mountHome, overlays, pass, pressOk, until, type Home } from '../../../test/home_screen';
import { testPlatform } from '../../../test/setup';
import { verdictLine } from '../results/verdict';
import { TRANSFER_STALL_MS, VERSION_FALLBACK_MS } from './home_state';

const TIMING = { answerDelayMs: 20, notificationsPerEvent: 1 };
const noneDialog = `${en.error_title}: ${en.no_dummy_available}`;
/** The verification's summary: the upload's title, and under it the verdict of the report sent. */
const verificationSummary = () => {
  const verdict = SyncResults.shared.lastVerification;
  return `${en.analyses_uploaded}: ${verdict ? verdictLine(verdict, en) : ''}`;
};

/** The home screen linked to a biosensor that starts answering the verification command `lateMs` after it. */
async function slowBiosensorHome(lateMs: number) {
  const scenario = { ...loadScenario('default'), timing: TIMING };
  const peripheral = testPlatform().bluetooth.add(simulatedBiosensor(new BiosensorModel(scenario), TIMING));
  const answer = peripheral.onWrite;
  peripheral.onWrite = (characteristic, bytes) => {
    const late = bytes[0] === COMMANDS.downloadDummy[0];
    if (late) setTimeout(() => answer?.(characteristic, bytes), lateMs);
    else answer?.(characteristic, bytes);
  };
  const appState = new AppState();
  const reports: unknown[] = [];
  appState.auth.uploadDummyVerification = async (report) => {
    reports.push(report.toJson());
    return 201;
  };
  const home = mountHome(en, appState);
  await pass(10);
  await connect(peripheral);
  await until(() => home.state.deviceConnected, 'the connected device');
  await home.state._actionTapped(BluetoothAction.dummy);
  await until(() => overlays(home.navigation).includes(noneDialog), 'no verification available');
  return { home, peripheral, reports };
}

const top = (home: Home) => overlays(home.navigation).at(-1);
const history = async () => (await SyncHistory.shared.entries()).map((r) => [r.outcome, r.message]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('verification pieces that come after "no verification available"', () => {
  it.each([1_000, TRANSFER_STALL_MS - 1_000])(
    'within the stall bound (%i ms late): the dialog closes and the upload goes on',
    async (lateMs) => {
      const { home, reports } = await slowBiosensorHome(lateMs);
      await until(() => top(home)?.startsWith(`${en.analyses_uploaded}: `) ?? false, 'the summary');
      expect(overlays(home.navigation)).toEqual([verificationSummary()]);
      expect(reports).toHaveLength(1);
      expect(home.state.errorDialogShown).toBe(false);
      expect(await history()).toEqual([['complete', en.analyses_uploaded]]);
    },
  );

  it.each([
    ['beyond the stall bound', TRANSFER_STALL_MS + 2_000, false],
    ['after the OK of the dialog', 3_000, true],
  ])(
    '%s: the download is closed, no report is sent, and the link stays up',
    async (_case, lateMs, answered) => {
      const { home, peripheral, reports } = await slowBiosensorHome(lateMs);
      // The user reads the message first: the firmware request's one-second fallback has passed.
      if (answered) {
        await pass(VERSION_FALLBACK_MS, 50);
        pressOk(home);
      }
      // Long enough for every late piece to come.
      await pass(lateMs + 12_000, 50);
      expect(reports).toEqual([]);
      expect(overlays(home.navigation)).toEqual(answered ? [] : [noneDialog]);
      expect(peripheral.connected).toBe(true);
      expect(await history()).toEqual([['error', en.no_dummy_available]]);
      if (!answered) pressOk(home);
      expect(home.state.isLoading).toBe(false);
      expect(home.state.verification.underWay).toBe(false);
    },
  );
});
