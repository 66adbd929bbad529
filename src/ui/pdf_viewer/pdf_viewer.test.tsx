// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../l10n/app_localizations_es';
import { testPlatform } from '../../test/setup';
import PdfViewer from './pdf_viewer';

// React's `act` logs a warning about an unsupported test environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

it.each([AppLocalizationsEn, AppLocalizationsEs])(
  'says the screen could not be loaded when the viewer library cannot be fetched, reported as non-fatal',
  async (texts) => {
    // `openDocument` now stops after `loadReported` with 'notLoaded', before the `try` block that
    // would call `load` and could end in 'failed'.
    testPlatform().pdfViewer.codeAvailable = false;
    const load = vi.fn(async () => new TextEncoder().encode('%PDF-1.7').buffer);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    await act(async () =>
      root.render(<PdfViewer url="https://x.example/manuals/a.pdf" load={load} texts={texts} />),
    );
    // The message follows a chain of promises that may outlast the `act` above, so the check is
    // polled.
    await vi.waitFor(() => expect(host.textContent).toContain(texts.screen_not_loaded), { timeout: 10_000 });
    expect(host.textContent).not.toContain(texts.pdf_not_opened);
    expect(load).not.toHaveBeenCalled();
    const reports = testPlatform().crashReporting.calls.filter((call) => call.kind === 'recordError');
    // Expecting `[false]` also proves there was exactly one report; the repeated kind check only
    // narrows the type so that `fatal` can be read.
    expect(reports.map((call) => call.kind === 'recordError' && call.fatal)).toEqual([false]);
    act(() => root.unmount());
  },
);
