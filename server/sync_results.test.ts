/*
 * Runs whole syncs between a simulated biosensor and a local HTTP service, then checks what
 * SyncResults.shared keeps for the results pages. Each test starts with connectedHome, which logs
 * in, switches to fake timers and connects the link, then taps an action and waits for its summary
 * dialog. A second sync needs the first summary closed by pressOk, because tapUntilDialog returns
 * as soon as a dialog that is not a progress one is on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Scenario } from '../simulator/scenario';
import { loadScenario } from '../simulator/test/expected';
import { BluetoothAction } from '../src/enums/enums';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { HANG_MS, overlays, pressOk, until } from '../src/test/home_screen';
import type { AnalysisOutcome } from '../src/managers/results/analysis_outcome';
import { SyncResults } from '../src/managers/results/sync_results';
import { verdictLine } from '../src/ui/pages/results/verdict';
import { localServiceForFile, type RunningService } from './test/local_service';
import { connectedHome, faultAt, tapUntilDialog } from './test/sync_fixture';

let local: RunningService;

// The service exists only once beforeAll has run, so tests read `local` inside their bodies. Its
// uploads are emptied before each test, so no analysis counts as a duplicate because of an earlier
// test.
localServiceForFile((started) => (local = started));

// connectedHome replaces setTimeout and clearTimeout; without this the next test would log in on a
// fake clock.
afterEach(() => {
  vi.useRealTimers();
});

/** What the results page must show of a scenario analysis, as the simulator encoded it. */
function shown(values: Scenario['analyses'][number], outcome: AnalysisOutcome) {
  // Scenario timestamps are in seconds and Date takes milliseconds. toFixed keeps trailing zeros:
  // a result of 5 with 2 decimals reads "5.00". The second curve is listed only when the scenario
  // has one.
  return {
    time: new Date(values.localTimestamp * 1000),
    sampleId: String(values.sampleId),
    biotestCode: values.biotestCode,
    label: values.label,
    result: values.result.toFixed(values.decimals),
    unit: values.unit.join(''),
    errorCode: values.errorCode,
    curves: [
      { electrode: 1, intensities: values.curveW1, potentials: [] },
      ...(values.curveW2 ? [{ electrode: 2, intensities: values.curveW2, potentials: [] }] : []),
    ],
    outcome,
  };
}

const uploaded: AnalysisOutcome = { kind: 'uploaded' };
const known: AnalysisOutcome = { kind: 'alreadyOnService' };

describe('the results of the last batch', () => {
  it('lists the 12 analyses newest first with their decoded values and how each upload went', async () => {
    const { home, model } = await connectedHome(local);
    const all = model.scenario.analyses;
    // Indices 0, 3, 6 and 9 go up first, so the second sync, with all 12, finds those four already
    // on the service and uploads the other eight.
    model.scenario.analyses = all.filter((_, i) => i % 3 === 0);
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressOk(home);
    model.scenario.analyses = all;
    await tapUntilDialog(home, BluetoothAction.analysis);
    // Reversed, the list starts with index 11 (uploaded) and ends with index 0 (already there);
    // the first sync's batch of four has been replaced.
    const expected = all.map((values, i) => shown(values, i % 3 === 0 ? known : uploaded)).reverse();
    expect(SyncResults.shared.lastBatch).toEqual(expected);
    // SEE RESULTS closes the summary as its OK does, then opens the results.
    home.port.seeResults?.();
    expect(overlays(home.navigation)).toEqual(['page results']);
    expect(home.state.analysis.summary).toEqual({
      stored: 0,
      uploaded: 0,
      duplicated: 0,
      kept: 0,
      keptBecause: 'noAnswer',
      notKept: 0,
    });
  });

  it("forgets the results and the verdict at logout: they are the user's lab data", async () => {
    const { home } = await connectedHome(local);
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressOk(home);
    await tapUntilDialog(home, BluetoothAction.dummy);
    // Both must be present before logout, or the undefined check below would pass without anything
    // having been cleared.
    expect([SyncResults.shared.lastBatch?.length, SyncResults.shared.lastVerification]).toEqual([
      12,
      expect.anything(),
    ]);
    await home.state.auth.logout();
    expect([SyncResults.shared.lastBatch, SyncResults.shared.lastVerification]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('lists the rest of a batch that a 500 stopped as not sent, with that answer', async () => {
    const { home, model } = await connectedHome(local);
    // Requests to both endpoints share one count, so four analyses succeed and the fifth, index 4,
    // gets the 500. The summary's 8 not sent are that one plus the seven after it.
    faultAt(local, ['analysis', 'analysisPot'], 5, { kind: 'status', status: 500 });
    expect(await tapUntilDialog(home, BluetoothAction.analysis)).toEqual([
      `${en.error_title}: ${en.server_error}\n${en.uploaded_analysis}: 4 · ${en.duplicated_analysis}: 0 · ${en.analyses_not_sent}: 8`,
    ]);
    // The rest arrives at the balanced interval once the batch has stopped: seconds of fake time.
    await until(() => SyncResults.shared.lastBatch?.length === 12, 'the rest of the batch', HANG_MS, 50);
    const outcomes = SyncResults.shared.lastBatch?.map((result) => [result.sampleId, result.outcome]);
    const sampleId = (i: number) => String(model.scenario.analyses[i]?.sampleId);
    // slice() copies first because reverse() works in place, and the check below needs `outcomes`
    // still newest first.
    expect(outcomes?.slice().reverse().slice(0, 5)).toEqual([
      ...[0, 1, 2, 3].map((i) => [sampleId(i), uploaded]),
      [sampleId(4), { kind: 'notSent', code: 500 }],
    ]);
    // The seven newest are indices 11 down to 5; only their kind is checked, not a code.
    expect(
      outcomes?.slice(0, 7).every(([, outcome]) => (outcome as AnalysisOutcome).kind === 'notSent'),
    ).toBe(true);
  });
});

describe('the verdict of the last verification', () => {
  it.each([
    [
      'default',
      'The biosensor failed its self-check: electrode 1, scale 2; electrode 1, scale 3; electrode 2, scale 2; electrode 2, scale 3',
      'El biosensor no ha superado su autocomprobación: electrodo 1, escala 2; electrodo 1, escala 3; electrodo 2, escala 2; electrodo 2, escala 3',
    ],
    [
      'failing_electrode',
      'The biosensor failed its self-check: electrode 2, scale 2',
      'El biosensor no ha superado su autocomprobación: electrodo 2, escala 2',
    ],
    [
      'verification_passed',
      'The biosensor passed its self-check',
      'El biosensor ha superado su autocomprobación',
    ],
  ])(
    'reads the %s scenario verdict off the flags of the report that was sent',
    async (name, english, spanish) => {
      // Only the verification data comes from the named scenario; the rest stays the default
      // biosensor.
      const { home } = await connectedHome(local, {
        dummyVerification: loadScenario(name).dummyVerification,
      });
      const shown = await tapUntilDialog(home, BluetoothAction.dummy);
      const verdict = SyncResults.shared.lastVerification;
      if (!verdict) throw new Error('no verdict kept');
      expect(shown).toEqual([`${en.analyses_uploaded}: ${english}`]);
      expect([verdictLine(verdict, en), verdictLine(verdict, es)]).toEqual([english, spanish]);
      expect(
        verdict.scales.map((scale) => [scale.name, scale.electrodes.length, scale.potentials.length]),
      ).toEqual([
        ['1', 2, 4],
        ['2', 2, 4],
        ['3', 2, 4],
      ]);
      expect(verdict.curves.map((curve) => curve.values.length)).toEqual([108, 108]);
      const summary = home.navigation.routes()[0];
      if (summary?.kind !== 'dialog') throw new Error('no summary dialog');
      expect(summary.options.buttons.map((button) => button.text)).toEqual([en.ok, en.see_verification]);
      summary.options.buttons[1]?.onPress?.();
      expect(home.port.verdicts).toEqual([verdict]);
      expect(home.state.isLoading).toBe(false);
    },
  );

  it('shows each flag beside the value and limits the biosensor gave', async () => {
    const { home } = await connectedHome(local);
    await tapUntilDialog(home, BluetoothAction.dummy);
    // Index 2 is the scale named '3'. data0 belongs to electrode 1 and data1 to electrode 2; in
    // each, position 0 is the slope and 2 the correlation. Correlation has a lower limit only,
    // slope has both.
    const scale3 = SyncResults.shared.lastVerification?.scales[2];
    const ranges = loadScenario('default').dummyVerification?.ranges[2];
    expect(scale3?.electrodes[0]?.correlation).toEqual({
      value: ranges?.data0[2],
      min: ranges?.dataMin[2],
      ok: false,
    });
    expect(scale3?.electrodes[1]?.slope).toEqual({
      value: ranges?.data1[0],
      min: ranges?.dataMin[0],
      max: ranges?.dataMax[0],
      ok: true,
    });
    // Electrode 2's slope passes on this scale but its rsd flag fails here, in line with the
    // default verdict naming scale 3 for both electrodes.
    const rsd = scale3?.potentials[1]?.rsd;
    expect(rsd?.map((entry) => [entry.electrode, entry.flag.ok])).toEqual([
      [1, true],
      [2, false],
    ]);
  });
});
