// Field mode on the home screen against the simulated biosensor and the local service: without a
// network both synchronisations download as usual and keep what they would have uploaded; the network's
// return brings it all to the service; logging out with unsent items asks first.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothAction } from '../src/enums/enums';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs as es } from '../src/l10n/app_localizations_es';
import { Outbox } from '../src/managers/outbox/outbox';
import { OutboxUploader } from '../src/managers/outbox/outbox_uploader';
import { BTManager } from '../src/managers/BT_manager';
import { SyncHistory } from '../src/managers/sync_history';
import { installSettings, readSettings } from '../src/settings';
import { commandsWritten, overlays, pass, pressEveryOk, until, type Home } from '../src/test/home_screen';
import { testPlatform } from '../src/test/setup';
import { uploadedBatchRecord } from '../src/test/sync_record';
import { logoutAsked } from '../src/ui/outbox/logout_prompt';
import { SLOW_ANSWER_MS } from '../src/ui/pages/home_screen/analysis_sync';
import { fieldModeOn, FieldNetwork, uploadUntilEmpty } from './test/field_fixture';
import { localServiceForFile, type RunningService } from './test/local_service';
import { connectedHome, heldAnalyses, scenarioIdentities, tapUntilDialog } from './test/sync_fixture';

let local: RunningService;

localServiceForFile((started) => (local = started));

afterEach(() => {
  OutboxUploader.shared.stop();
  vi.useRealTimers();
});

/** A connected home screen in field mode without a network, its uploader running as the app's does. */
async function offlineFieldHome(texts = en) {
  // The app's texts follow the device's language.
  testPlatform().locale.languages = [texts.localeName];
  const network = new FieldNetwork();
  const connected = await connectedHome(local, {}, texts);
  await fieldModeOn();
  network.down();
  OutboxUploader.shared.start(connected.home.appState.auth);
  return { ...connected, network };
}

describe('field mode without a network', () => {
  it.each([
    ['English', en],
    ['Spanish', es],
  ])(
    'in %s, downloads both synchronisations, keeps them once each, and uploads them when the network returns',
    async (_language, texts) => {
      const { home, peripheral, model, network } = await offlineFieldHome(texts);
      expect(await tapUntilDialog(home, BluetoothAction.analysis)).toEqual([
        'summary: 12 stored, 0 uploaded, 0 duplicated, 12 kept',
      ]);
      pressEveryOk(home);
      expect(await tapUntilDialog(home, BluetoothAction.dummy)).toEqual([
        `${texts.outbox_kept_title}: ${texts.outbox_verification_kept}`,
      ]);
      pressEveryOk(home);
      // A second download while the first waits adds nothing twice.
      await tapUntilDialog(home, BluetoothAction.analysis);
      pressEveryOk(home);
      expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0', '1,0', '5,0', '3,0', '4,0', '1,0']);
      expect(await Outbox.shared.items('1')).toHaveLength(13);
      expect(local.service.database.bodies()).toEqual([]);
      expect(await SyncHistory.shared.entries()).toMatchObject([
        {
          action: 'analysis',
          outcome: 'kept',
          stored: 12,
          unsent: 12,
          message: `12 ${texts.outbox_analyses_kept}`,
        },
        { action: 'verification', outcome: 'kept', unsent: 1, message: texts.outbox_verification_kept },
        { action: 'analysis', outcome: 'kept', stored: 12, unsent: 12 },
      ]);

      network.back();
      await uploadUntilEmpty();
      expect(heldAnalyses(local).sort()).toEqual(scenarioIdentities(model.scenario).sort());
      expect(local.service.database.bodies().filter((body) => body.kind === 'verification')).toHaveLength(1);
      expect(await Outbox.shared.items('1')).toEqual([]);
      expect((await SyncHistory.shared.entries()).slice(0, 2)).toMatchObject([
        { action: 'verification', outcome: 'complete', uploaded: 1, message: texts.outbox_uploaded_later },
        { action: 'analysis', outcome: 'complete', stored: 12, uploaded: 12, unsent: 0 },
      ]);
    },
  );

  it('keeps the rest of a batch whose uploads lose the network half way', async () => {
    const network = new FieldNetwork();
    const { home } = await connectedHome(local);
    await fieldModeOn();
    // Down as the fourth upload goes out: the uploads of a batch overlap, so its answer may come after all were sent.
    network.onSend = (sent) => {
      if (sent === 4) network.down();
    };
    const [summary] = await tapUntilDialog(home, BluetoothAction.analysis);
    expect(summary).toMatch(/^summary: 12 stored, \d+ uploaded, 0 duplicated, \d+ kept$/);
    const held = heldAnalyses(local).length;
    expect(held + (await Outbox.shared.items('1')).length).toBe(12);
  });
});

describe('a storage that refuses writes in the middle of a batch', () => {
  // Each analysis kept is two writes: its body, then the index.
  it.each([
    ['from the first analysis', 0, 0],
    ['from the fifth analysis', 8, 4],
    ['never', undefined, 12],
  ])('refusing %s keeps what it can and counts the rest', async (_when, writes, kept) => {
    const { home } = await offlineFieldHome();
    testPlatform().outboxStorage.writesLeft = writes;
    const notKept = 12 - kept;
    const keptPart = kept > 0 ? `, ${kept} kept` : '';
    const notKeptPart = notKept > 0 ? `, ${notKept} not kept` : '';
    expect(await tapUntilDialog(home, BluetoothAction.analysis)).toEqual([
      `summary: 12 stored, 0 uploaded, 0 duplicated${keptPart}${notKeptPart}`,
    ]);
    testPlatform().outboxStorage.writesLeft = undefined;
    expect(await Outbox.shared.counts('1')).toMatchObject({ waiting: kept });
    const [entry] = await SyncHistory.shared.entries();
    expect(entry).toMatchObject({ stored: 12, unsent: 12 });
    if (notKept > 0) expect(entry?.message).toBe(`${notKept} ${en.outbox_not_kept}`);
  });
});

describe('the space left before a download in field mode', () => {
  it.each([
    ['cancels', 0, []],
    ['downloads anyway', 1, ['1,0']],
  ])('with too little, warns before the download; the user %s', async (_choice, button, download) => {
    const { home, peripheral } = await offlineFieldHome();
    testPlatform().outboxStorage.space = 10 * 1024;
    expect(await tapUntilDialog(home, BluetoothAction.analysis)).toEqual([
      `${en.field_mode}: ${en.outbox_space_low}`,
    ]);
    expect(commandsWritten(peripheral)).toEqual(['5,0', '4,0']);
    const [warning] = home.navigation.routes();
    home.navigation.remove(warning!.id);
    if (warning?.kind === 'dialog') warning.options.buttons[button]?.onPress?.();
    if (button === 1) expect(await tapUntilDialogShown(home)).toContain('12 kept');
    expect(commandsWritten(peripheral).slice(2)).toEqual(download);
  });
});

/** Waits for the next dialog that is not a progress dialog; its text. */
async function tapUntilDialogShown(home: Awaited<ReturnType<typeof offlineFieldHome>>['home']) {
  await until(() => {
    const top = overlays(home.navigation).at(-1);
    return top !== undefined && !top.startsWith('progress');
  }, 'a dialog');
  return overlays(home.navigation).at(-1) ?? '';
}

describe('logging out', () => {
  const historyRecord = uploadedBatchRecord();
  /** The one prompt that the app bar's logout shows: its text and its buttons. */
  const prompt = (home: Home) => {
    const route = home.navigation.routes().at(-1);
    if (route?.kind !== 'dialog') throw new Error('no prompt');
    return { text: overlays(home.navigation), buttons: route.options.buttons };
  };

  it('with unsent analyses asks once, and logging out keeps them for the next login', async () => {
    const { home } = await offlineFieldHome();
    await tapUntilDialog(home, BluetoothAction.analysis);
    pressEveryOk(home);
    await logoutAsked(home.port.context);
    const asked = prompt(home);
    expect(asked.text).toEqual([
      `${en.log_out}: ${en.logout_question} 12 analyses have not been uploaded yet.`,
    ]);
    expect(asked.buttons.map((button) => button.text)).toEqual([en.logout_keep, en.cancel]);
    asked.buttons[0]?.onPress?.();
    expect(home.appState.auth.accessToken).toBeUndefined();
    expect(await Outbox.shared.items('1')).toHaveLength(12);
  });

  it.each([
    ['nothing unsent', false],
    ['an outbox that cannot be listed', true],
  ])(
    'with %s asks whether to log out, deleting the sync history, and does on Log out',
    async (_case, unreadable) => {
      const { home } = await connectedHome(local);
      await SyncHistory.shared.record(historyRecord);
      if (unreadable)
        vi.spyOn(testPlatform().outboxStorage, 'count').mockRejectedValue(
          new DOMException('the database was closed', 'InvalidStateError'),
        );
      await logoutAsked(home.port.context);
      const asked = prompt(home);
      expect(home.appState.auth.accessToken).toBeDefined();
      expect(asked.text).toEqual([`${en.log_out}: ${en.logout_question}`]);
      expect(asked.buttons.map((button) => button.text)).toEqual([en.log_out, en.cancel]);
      asked.buttons[0]?.onPress?.();
      expect(home.appState.auth.accessToken).toBeUndefined();
      await pass(10);
      expect(await SyncHistory.shared.entries()).toEqual([]);
      expect(BTManager.shared.currentDevice).toBeUndefined();
    },
  );

  it('stays logged in on Cancel, the history kept', async () => {
    const { home } = await connectedHome(local);
    await SyncHistory.shared.record(historyRecord);
    await logoutAsked(home.port.context);
    prompt(home).buttons[1]?.onPress?.();
    expect(home.appState.auth.accessToken).toBeDefined();
    expect(await SyncHistory.shared.entries()).toHaveLength(1);
  });
});

describe('field mode with a service that does not answer', () => {
  it('says after 10 s that the service is slow; stopping keeps the batch on the phone under its own title', async () => {
    const { home } = await connectedHome(local);
    // The app's own request timeout (a minute), well beyond the notice's 10 s.
    installSettings(readSettings({ VITE_SERVICE_URL: local.url, VITE_REQUEST_TIMEOUT_MS: '60000' }));
    await fieldModeOn();
    local.fault('analysis', { kind: 'hang' }, 100);
    local.fault('analysisPot', { kind: 'hang' }, 100);
    void home.state._actionTapped(BluetoothAction.analysis);
    await until(() => local.hits('analysis') + local.hits('analysisPot') > 0, 'the first upload');
    await pass(SLOW_ANSWER_MS, 100);
    expect(home.state.analysis.slow.value).toBe(true);
    expect(overlays(home.navigation).at(-1)).toMatch(/, the service is slow$/);
    home.state.analysis.stopWaiting(en);
    await until(() => overlays(home.navigation).at(-1)?.startsWith('summary') ?? false, 'the summary');
    expect(overlays(home.navigation)).toEqual(['summary: 12 stored, 0 uploaded, 0 duplicated, 12 kept']);
    expect(home.state.analysis.summary.keptBecause).toBe('noAnswer');
    expect(await Outbox.shared.items('1')).toHaveLength(12);
    expect(local.service.database.bodies()).toEqual([]);
  });
});
