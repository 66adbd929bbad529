/*
 * Checks what the manuals list and an opened manual show once the connection is gone, both after
 * an earlier read and with nothing kept. A fake `Http` answers from the shared `service` object
 * and notes the paths it answered, while a fake navigation holds the opened views so that their
 * markup can be rendered to a string. `beforeEach` puts the service back in reach; the tests then
 * cut it and go through `PDFUtils` with a fresh context.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import type { AppLocalizations } from '../l10n/app_localizations';
import { PreferencesManager } from '../managers/preferences_manager';
import { installPlatform } from '../platform/platform';
import type { Http } from '../platform/ports';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import type { DialogOptions, ModalOptions, NavigationPort } from '../ui/navigation';
import type { UiContext } from '../ui/ui_context';
import { Auth } from '../api/auth';
import { MANUALS_DIALOG, PDF_DIALOG, PDFUtils } from '../ui/pdf_utils';

const MANUALS = [
  { name: 'User manual', filename: 'user' },
  { name: 'Quick guide', filename: 'quick' },
];

/** The service and its storage, reached or not; the requests that reached them. */
const service = { reachable: true, paths: [] as string[] };
const http: Http = {
  send: async (request) => {
    // Thrown before the path is noted, so `service.paths` holds only requests that got an answer,
    // not failed attempts.
    if (!service.reachable) throw new TypeError('Failed to fetch');
    const path = new URL(request.url).pathname;
    service.paths.push(path);
    // A path ending in `/instruction` gets the list as JSON; any other path counts as a manual
    // file and gets a short text that the tests decode again.
    const body = path.endsWith('/instruction') ? JSON.stringify(MANUALS) : '%PDF-1.7';
    const type = path.endsWith('/instruction') ? 'application/json' : 'application/pdf';
    return {
      status: 200,
      body: new TextEncoder().encode(body).buffer,
      headers: { etag: '"1"', 'content-type': type },
    };
  },
};

/** A navigation that keeps what was opened through it. */
class OpenedViews implements NavigationPort {
  readonly modals: ModalOptions[] = [];
  readonly dialogs: DialogOptions[] = [];
  showDialog = (dialog: DialogOptions) => void this.dialogs.push(dialog);
  showModal = (modal: ModalOptions) => void this.modals.push(modal);
  pushPage = () => undefined;
  showSnackBar = () => undefined;
  /**
   * Takes away the latest modal only; `dialogs` keeps its entries, so their messages can still be
   * read afterwards.
   */
  closeTop = () => void this.modals.pop();
  close = () => false;
  isOpen = (key: string) => this.modals.some((modal) => modal.key === key);
  /**
   * Gives an empty string when no modal has the key, so a missing view fails the expectation on
   * its text instead of throwing here.
   */
  markup(key: string): string {
    const modal = this.modals.find((candidate) => candidate.key === key);
    return modal ? renderToStaticMarkup(modal.render() as ReactElement) : '';
  }
}

/**
 * Signs in both in the state and in the stored preferences. Each call has its own navigation, so
 * views opened while preparing a test do not mix with those it checks.
 */
async function home(texts: AppLocalizations = AppLocalizationsEn) {
  const appState = new AppState();
  appState.launch.loaded = true;
  appState.auth.accessToken = 'access';
  await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
  const navigation = new OpenedViews();
  return { context: { texts, navigation, appState } satisfies UiContext, navigation };
}

// `service` is shared by the whole module: without this reset, a test that cut the connection
// would leave it cut for the next one.
beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  installPlatform({ http });
  service.reachable = true;
  service.paths = [];
});

/** Reads the list and the first manual with a connection, then loses it in one of the two ways. */
async function readOnceThenLose(loss: 'no network' | 'no answer') {
  const { context } = await home();
  await PDFUtils.shared.createManualsAlert(context);
  await PDFUtils.shared._openManual(context, MANUALS[0]!);
  // With 'no network' the platform itself reports none; with 'no answer' that report is left alone
  // and only sending fails, the case `listManuals` handles by catching `NoAnswerError`.
  if (loss === 'no network') testPlatform().connectivity.kinds = ['none'];
  service.reachable = false;
  service.paths = [];
}

/**
 * The lazy `.*?` ends each match at the first closing tag, giving one string per row; `match`
 * gives null when there are no rows, hence the empty list.
 */
const rowsOf = (markup: string) => markup.match(/<ion-item[^>]*>.*?<\/ion-item>/g) ?? [];

describe.each(['no network', 'no answer'] as const)('the Help list with %s', (loss) => {
  it('lists the manuals as last fetched: the one read opens, the other waits for a connection', async () => {
    await readOnceThenLose(loss);
    // Only the texts turn Spanish. `listManuals` looks the list up by the device's locale, so the
    // list kept during the English visit is still found.
    const { context, navigation } = await home(AppLocalizationsEs);
    await PDFUtils.shared.createManualsAlert(context);
    const [read, unread] = rowsOf(navigation.markup(MANUALS_DIALOG));
    expect(read).toContain('User manual');
    expect(read).not.toContain('disabled');
    expect(unread).toContain('Quick guide');
    expect(unread).toContain('disabled');
    expect(unread).toContain('Disponible cuando haya conexión');

    await PDFUtils.shared._openManual(context, MANUALS[0]!);
    expect(navigation.markup(PDF_DIALOG)).toContain('>User manual</ion-title>');
    expect(new TextDecoder().decode(Auth.downloadedPdf?.bytes)).toBe('%PDF-1.7');
    // The paths were cleared after the first read, so an empty list here means that no new answer
    // fed either view.
    expect(service.paths).toEqual([]);
  });

  it('with nothing kept shows the no-Internet dialog and records nothing fatal', async () => {
    if (loss === 'no network') testPlatform().connectivity.kinds = ['none'];
    service.reachable = false;
    const { context, navigation } = await home();
    await PDFUtils.shared.createManualsAlert(context);
    // Nothing was read beforehand, so `listManuals` gives undefined and the message has to come as
    // a dialog, without an empty list behind it.
    expect(navigation.modals).toEqual([]);
    expect(navigation.dialogs.map((dialog) => dialog.message)).toEqual([AppLocalizationsEn.no_internet]);
    expect(testPlatform().crashReporting.calls.filter((call) => call.kind !== 'log')).toEqual([]);
  });
});

it('the English rows that wait for a connection say so', async () => {
  await readOnceThenLose('no network');
  const { context, navigation } = await home();
  await PDFUtils.shared.createManualsAlert(context);
  // Row 1 is the quick guide, which was listed but never opened while there was a connection.
  expect(rowsOf(navigation.markup(MANUALS_DIALOG))[1]).toContain('Available when there is a connection');
});
