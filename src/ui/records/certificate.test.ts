/*
 * Makes real certificates and reads them back with pdf.js, so the checks run on what a PDF reader
 * finds, not on drawing calls. One helper opens the bytes and gathers the text of all pages, the
 * amount of path data, the page count and the rightmost edge of any text. The cases then compare
 * these with a sample verdict, with a variant that has a long verdict line, and with one that has
 * too many tables for a page.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../l10n/app_localizations_es';
import { verdictLine, type Flag, type Verdict } from '../pages/results/verdict';
import { verificationCertificate, type CertificateFacts } from './certificate';

/**
 * Leaves the max key out when there is no upper limit; the certificate then prints the lower limit
 * alone, so a minimum of 0.995 reads ">= 0.995".
 */
const flag = (value: number, min: number, max: number | undefined, ok: boolean): Flag =>
  max === undefined ? { value, min, ok } : { value, min, max, ok };

/**
 * Covers both outcomes: the intercept of -0.7 lies below its minimum of -0.5 and is the one
 * failure, and the other flags pass. Electrode 2 has no values, so its curve must be left out
 * without upsetting the drawing of electrode 1.
 */
const VERDICT: Verdict = {
  biosensorSerial: 'ZTX-0417',
  dummyCellSerial: 'DC-000417',
  scales: [
    {
      name: '2',
      electrodes: [
        {
          electrode: 1,
          slope: flag(1.0132, 0.9, 1.1, true),
          intercept: flag(-0.7, -0.5, 0.5, false),
          correlation: flag(0.9991, 0.995, undefined, true),
        },
      ],
      potentials: [{ number: 10, voltage: 275, rsd: [{ electrode: 1, flag: flag(1.31, 0, 5.5, true) }] }],
    },
  ],
  failures: [{ electrode: 1, scale: '2' }],
  curves: [
    { electrode: 1, values: Array.from({ length: 40 }, (_, i) => Math.sin(i / 6)) },
    { electrode: 2, values: [] },
  ],
};

const FACTS: CertificateFacts = {
  biosensorSerial: 'ZTX-0417',
  dummyCellSerial: 'DC-000417',
  firmwareVersion: '2.4.1',
  appVersion: '0.1.0',
  technician: 'núria@lab.example',
  time: new Date('2026-12-21T10:15:00Z'),
};

// pdf.js expects Promise.withResolvers and ArrayBuffer's transferToFixedLength, which Node 20 lacks.
Promise.withResolvers ??= <T>() => {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned; the "!" tells the compiler so.
  let resolve!: (value: T | PromiseLike<T>) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};
const buffers = ArrayBuffer.prototype as { transferToFixedLength?: () => ArrayBuffer };
// Returns a full copy and leaves the source buffer usable, whereas the built-in method detaches
// it.
buffers.transferToFixedLength ??= function (this: ArrayBuffer) {
  return this.slice(0);
};
/**
 * Built from the working directory, so the tests must be started in the folder that holds
 * node_modules. pdf.js appends font file names to it, hence the closing slash.
 */
const STANDARD_FONTS = `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`;

async function readBack(bytes: Uint8Array) {
  // Imported here and not at the top: static imports are evaluated before this module's body, so
  // pdf.js would load before the two methods above are in place.
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await getDocument({ data: bytes, standardFontDataUrl: STANDARD_FONTS }).promise;
  let text = '';
  let pathSegments = 0;
  let widest = 0;
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
    // transform[4] is the x position where a piece of text starts; adding its width gives its
    // right edge in points.
    for (const item of content.items)
      if ('str' in item) widest = Math.max(widest, (item.transform[4] as number) + item.width);
    const operators = await page.getOperatorList();
    operators.fnArray.forEach((fn, index) => {
      if (fn !== OPS.constructPath) return;
      const args = operators.argsArray[index] as unknown[];
      // Adds the length of the path arguments written as JSON, a measure that grows with the
      // number of points; it is not a count of segments.
      pathSegments += JSON.stringify(args).length;
    });
  }
  return { text, pathSegments, pages: document.numPages, widest };
}

describe('the verification certificate', () => {
  it.each([
    ['English', AppLocalizationsEn],
    ['Spanish', AppLocalizationsEs],
  ])(
    'states in %s the instrument, the verdict, each value with its limits, and draws the curve',
    async (_, texts) => {
      const { text, pathSegments } = await readBack(await verificationCertificate(VERDICT, FACTS, texts));
      for (const expected of [
        texts.certificate_title,
        'ZTX-0417',
        'DC-000417',
        '2.4.1',
        'núria@lab.example',
        verdictLine(VERDICT, texts),
        '1.0132',
        '0.9 – 1.1',
        '-0.7',
        '-0.5 – 0.5',
        '>= 0.995',
        '1.31',
        '0 – 5.5',
        texts.flag_fail,
        `${texts.potential} 10 (275)`,
      ]) {
        expect(text).toContain(expected);
      }
      // 40 points of electrode 1's curve make one long path; the frame alone is a short one.
      expect(pathSegments).toBeGreaterThan(400);
    },
  );

  it('wraps a long verdict line within the page', async () => {
    const failing: Verdict = {
      ...VERDICT,
      failures: Array.from({ length: 9 }, (_, i) => ({
        electrode: ((i % 2) + 1) as 1 | 2,
        scale: String(i),
      })),
    };
    const { text, widest } = await readBack(
      await verificationCertificate(failing, FACTS, AppLocalizationsEs),
    );
    // A wrapped line comes back as several pieces joined by newlines. Wrapping breaks only at
    // spaces, so turning newlines into spaces restores the sentence.
    expect(text.replaceAll('\n', ' ')).toContain(verdictLine(failing, AppLocalizationsEs));
    // Before the fix it ran far past the right edge (595 points).
    expect(widest).toBeLessThan(570);
  });

  it('starts a new page when the tables do not fit on one', async () => {
    // By the writer's line heights one such scale takes about 110 points, so twelve need some
    // 1320, while a page has about 742 between its margins.
    const many: Verdict = {
      ...VERDICT,
      scales: Array.from({ length: 12 }, (_, i) => ({ ...VERDICT.scales[0]!, name: String(i) })),
    };
    const { pages, text } = await readBack(await verificationCertificate(many, FACTS, AppLocalizationsEn));
    expect(pages).toBeGreaterThan(1);
    expect(text).toContain(`Page 1 / ${pages}`);
    expect(text).toContain(`${AppLocalizationsEn.scale} 11`);
  });
});
