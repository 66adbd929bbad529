/*
 * Exercises the manuals feature from the list request to the bytes the viewer reads, with a
 * stubbed fetch and a fake navigation stack in place of the network and the app shell. Tests
 * choose the replies through `answers`, then read `requests`, the open modals and the fields of
 * PDFUtils.shared. That object is shared by the tests, as is the download that an existence check
 * leaves for loadManual. Most tests open the list first, because a manual's dialog opens only
 * while the list is open.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from '../api/auth';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { PreferencesManager } from '../managers/preferences_manager';
import { installSettings, readSettings } from '../settings';
import { AppState } from '../state/app_state';
import { testPlatform } from '../test/setup';
import type { ModalOptions, NavigationPort } from './navigation';
import type { UiContext } from './ui_context';
import { loadManual, MANUALS_DIALOG, PDF_DIALOG, PDFUtils } from './pdf_utils';
import { Utils } from '../utils/utils';

const MANUALS = [
  { name: 'User manual', filename: 'zet4100_user_manual' },
  { name: 'Quick guide', filename: 'zet4100_quick_guide' },
];

/** What the service answers, by address; an Error stands for a request without an answer. */
let answers: (url: string) => Response | Error;
const requests: Array<{ url: string; headers: Record<string, string> }> = [];

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  // Emptied in place, as the array is a constant that the stub and the helpers below both refer
  // to.
  requests.length = 0;
  answers = (url) =>
    url.includes('/instruction')
      ? new Response(JSON.stringify(MANUALS))
      : new Response('%PDF-1.7 sample', { headers: { 'content-type': 'application/pdf' } });
  // The stub looks up `answers` at each call, so a test can swap the replies halfway, for instance
  // after the list has loaded.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Headers are copied at the time of the call. A request sent without any is recorded as an
    // empty object, which the download test relies on.
    requests.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    const answer = answers(url);
    // Throwing inside the async function rejects the promise, which is how the real fetch reports
    // a lost network. An error status, by contrast, is an ordinary answer.
    if (answer instanceof Error) throw answer;
    return answer;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A navigation stack that keeps the modals opened through it. */
class FakeNavigation implements NavigationPort {
  readonly modals: ModalOptions[] = [];
  showDialog = () => undefined;
  pushPage = () => undefined;
  showSnackBar = () => undefined;
  closeTop = () => void this.modals.pop();
  showModal(modal: ModalOptions): void {
    this.modals.push(modal);
  }
  close(key: string): boolean {
    // Searches from the top of the stack, so with two modals under one key the later one closes.
    // The result tells whether anything was closed.
    const index = this.modals.findLastIndex((modal) => modal.key === key);
    if (index >= 0) this.modals.splice(index, 1);
    return index >= 0;
  }
  isOpen(key: string): boolean {
    return this.modals.some((modal) => modal.key === key);
  }
  markup(key: string): string {
    const modal = this.modals.find((candidate) => candidate.key === key);
    if (!modal) throw new Error(`no modal ${key} is open`);
    // Rendering happens at this call, not when the modal was opened, so the markup reflects what
    // PDFUtils holds by now.
    return renderToStaticMarkup(modal.render() as ReactElement);
  }
}

/** The context of a home screen that is shown, with a logged-in session. */
async function homeContext(): Promise<UiContext & { navigation: FakeNavigation }> {
  const appState = new AppState();
  // createManualsAlert asks chooseRootScreen whether the home screen is showing, and that decision
  // reads this state. Without a finished launch and a token the dialog would not open.
  appState.launch.loaded = true;
  appState.auth.accessToken = 'access';
  await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
  return { texts: AppLocalizationsEn, navigation: new FakeNavigation(), appState };
}

const manualRequests = () => requests.filter((request) => request.url.includes('/manuals/'));

describe('the manual list request', () => {
  it.each([
    ['es_ES', 'es'],
    ['es-MX', 'es'],
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['en', 'en'],
  ])('asks for %s with Accept-Language "%s"', async (language, header) => {
    // Only the language part is expected in the header: both es_ES and es-MX give es, and
    // zh-Hant-TW gives zh, whichever separator is used.
    testPlatform().locale.languages = [language];
    await PreferencesManager.shared.setLoggedStatus(true, 'access', 'refresh');
    expect(await new Auth().getManualsNames()).toEqual(MANUALS);
    expect(requests[0]?.url).toBe('https://api.example.org/korvex/data/api/instruction');
    expect(requests[0]?.headers['Accept-Language']).toBe(header);
  });
});

describe('the dialog sizes', () => {
  it.each([
    [true, 600, [600, 600, 2000, 2000]],
    [false, 300, [300, 300, 1000, 1000]],
  ])(
    'with isTablet %s: the list %i wide and at most as high, then not-found and viewer heights and widths',
    async (isTablet, list, sizes) => {
      Utils.shared.isTablet = isTablet;
      // The order is height before width, first for the not-found box and then for the viewer. The
      // values within each pair are equal, so this check would not notice the two being swapped.
      expect(PDFUtils.shared._getSizes()).toEqual(sizes);
      const context = await homeContext();
      await PDFUtils.shared.createManualsAlert(context);
      expect(context.navigation.markup(MANUALS_DIALOG)).toContain(
        `style="width:min(${list}px, 100vw - 32px);max-height:min(${list}px, 100vh - 32px)"`,
      );
    },
  );
});

describe('the Help dialog', () => {
  it('lists the manuals by name, and a list answered with 500 gives no rows', async () => {
    const context = await homeContext();
    await PDFUtils.shared.createManualsAlert(context);
    const markup = context.navigation.markup(MANUALS_DIALOG);
    expect(markup).toContain('>Help</h2>');
    // The pattern accepts only labels with plain text inside, so a row carrying the extra note
    // about a missing connection would not match and the list would come out short.
    expect(markup.match(/<ion-label>[^<]*<\/ion-label>/g)).toEqual([
      '<ion-label>User manual</ion-label>',
      '<ion-label>Quick guide</ion-label>',
    ]);
    answers = () => new Response('{}', { status: 500 });
    // The old list has to go first: markup takes the first modal with the key and would otherwise
    // find the one opened before the failure.
    context.navigation.close(MANUALS_DIALOG);
    await PDFUtils.shared.createManualsAlert(context);
    expect(context.navigation.markup(MANUALS_DIALOG)).not.toContain('<ion-item');
  });

  it('does not open when the home screen has gone while the list was asked for', async () => {
    const context = await homeContext();
    // Not awaited on purpose. The token is removed while the list request is still under way, and
    // the check of the root screen after that request then finds that home is gone.
    const opening = PDFUtils.shared.createManualsAlert(context);
    context.appState.auth.accessToken = undefined;
    await opening;
    expect(context.navigation.modals).toEqual([]);
  });
});

describe('a tap on a manual', () => {
  async function listShown() {
    const context = await homeContext();
    await PDFUtils.shared.createManualsAlert(context);
    return context;
  }

  it('logs the language letter and downloads the file of an encoded address once', async () => {
    testPlatform().locale.languages = ['es_ES'];
    const context = await listShown();
    await PDFUtils.shared._openManual(context, { name: 'Manual #2', filename: 'user manual #2' });
    // The space becomes %20 and the # becomes %23; left as it is, the # would start a fragment and
    // cut the file name short. The E before the extension is the language letter logged above.
    const address = 'https://api.example.org/manuals/user%20manual%20%232.E.pdf';
    expect(testPlatform().developerLog.lines).toContain('platformLanguageCode E');
    expect(PDFUtils.shared.pdfUrl).toBe(address);
    expect(PDFUtils.shared.pdfExists).toBe(true);
    // One request serves both the check and the viewer, and it carries no headers of its own.
    expect(manualRequests()).toEqual([{ url: address, headers: {} }]);
    expect(context.navigation.modals.map((modal) => modal.key)).toEqual([MANUALS_DIALOG, PDF_DIALOG]);
    expect(context.navigation.modals[1]?.label).toBe('Manual #2');
    expect(context.navigation.markup(PDF_DIALOG)).toContain('>Manual #2</ion-title>');

    // The viewer takes the bytes the check downloaded; only a second opening downloads again.
    expect(new TextDecoder().decode(await loadManual(address))).toBe('%PDF-1.7 sample');
    // Still one: loadManual found the address in Auth.downloadedPdf, returned those bytes and
    // cleared the field.
    expect(manualRequests()).toHaveLength(1);
    // With the field cleared, the same address now goes through KeptManuals, which is what adds
    // the second request.
    await loadManual(address);
    expect(manualRequests()).toHaveLength(2);
  });

  it('shows "PDF file not found" for any answer but 200; OK closes only that dialog', async () => {
    answers = (url) =>
      url.includes('/instruction')
        ? new Response(JSON.stringify(MANUALS))
        : new Response('', { status: 403 });
    const context = await listShown();
    await PDFUtils.shared._openManual(context, MANUALS[0]!);
    expect(PDFUtils.shared.pdfExists).toBe(false);
    // The label follows the outcome too, so the dialog is announced as not found instead of by the
    // manual's name.
    expect(context.navigation.modals[1]?.label).toBe('PDF file not found');
    expect(context.navigation.markup(PDF_DIALOG)).toContain('>PDF file not found</h2>');
    context.navigation.close(PDF_DIALOG);
    expect(context.navigation.isOpen(MANUALS_DIALOG)).toBe(true);
  });

  it.each([
    [undefined, 'class="manual-empty" style="height:100px"'],
    [true, '>Quick guide</ion-title>'],
    [false, '>PDF file not found</h2>'],
  ])(
    'after a check without an answer keeps the previous outcome (%s) and shows its dialog',
    async (previous, shown) => {
      const context = await listShown();
      // Set after the list is shown and before the tap, since the outcome lives on the shared
      // object and may be left over from another test. The failed request then skips the
      // assignment, and the dialog is drawn from this value.
      PDFUtils.shared.pdfExists = previous;
      answers = (url) => (url.includes('/manuals/') ? new Error('no network') : new Response('[]'));
      await PDFUtils.shared._openManual(context, MANUALS[1]!);
      expect(PDFUtils.shared.pdfExists).toBe(previous);
      expect(testPlatform().developerLog.lines.at(-1)).toContain('no network');
      expect(context.navigation.markup(PDF_DIALOG)).toContain(shown);
    },
  );

  it('opens only the dialog of the latest tap, whatever order the checks end in', async () => {
    const context = await listShown();
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // answerFirst is the real resolver by the end of the next statement.
    let answerFirst: (answer: Response) => void = () => undefined;
    const firstAnswer = new Promise<Response>((resolve) => (answerFirst = resolve));
    // Replaces the recording stub for this test: the first manual's request hangs until
    // answerFirst is called, while the second is answered straight away.
    vi.stubGlobal('fetch', async (url: string) =>
      url.includes('user_manual')
        ? firstAnswer
        : new Response('%PDF-1.7 quick', { headers: { 'content-type': 'application/pdf' } }),
    );
    // The tap is counted before the first await, so this call holds the lower number even though
    // it ends last. Its 404 arrives when the count has moved on, so it changes neither pdfExists
    // nor the open dialogs.
    const slow = PDFUtils.shared._openManual(context, MANUALS[0]!);
    await PDFUtils.shared._openManual(context, MANUALS[1]!);
    answerFirst(new Response('', { status: 404 }));
    await slow;
    expect(PDFUtils.shared.pdfExists).toBe(true);
    expect(PDFUtils.shared.pdfUrl).toContain('zet4100_quick_guide');
    expect(context.navigation.modals.map((modal) => modal.key)).toEqual([MANUALS_DIALOG, PDF_DIALOG]);
    expect(context.navigation.markup(PDF_DIALOG)).toContain('>Quick guide</ion-title>');
  });

  it('opens nothing once the list is closed', async () => {
    const context = await listShown();
    const tap = PDFUtils.shared._openManual(context, MANUALS[0]!);
    // The list closes while the check is pending. The download still finishes, but the isOpen test
    // after it stops the manual's dialog from appearing over the home screen.
    context.navigation.close(MANUALS_DIALOG);
    await tap;
    expect(context.navigation.modals).toEqual([]);
  });
});
