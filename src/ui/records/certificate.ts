/*
 * Lays out a verification verdict as a PDF of text, tables and vector curves. The exported
 * function creates the document and passes one Writer through the title, the facts, the tables of
 * each scale and the chart. The Writer's page and y are the shared state: helpers ask for room,
 * draw at y, then lower y themselves, and that order keeps content out of the bottom margin. Text
 * drawn through the Writer is first reduced to signs the font can encode. Page numbers come last,
 * when the number of pages is known.
 */
import type { Color, PDFFont, PDFPage, PDFDocument as PdfDocument } from 'pdf-lib';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { verdictLine, type Flag, type ScaleFlags, type Verdict } from '../pages/results/verdict';

/** Where and when a verification ran, and who ran it: what a certificate states beside the verdict. */
export interface CertificateFacts {
  biosensorSerial: string;
  dummyCellSerial: string;
  firmwareVersion: string;
  appVersion: string;
  technician: string;
  time: Date;
}

/**
 * Sizes and positions are in PDF points, with y counted upwards from the bottom edge, so writing
 * down the page lowers y.
 */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 50;
const LINE = 14;
/**
 * Left edges of the four table columns: name, value, limits, mark. Cells are not wrapped or cut,
 * so a name wider than the 200 points of the first column would run into the value.
 */
const COLUMNS = [MARGIN, 250, 360, 480];
const CHART_HEIGHT = 180;
type Rgb = { r: number; g: number; b: number };
const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const GREY: Rgb = { r: 0.45, g: 0.45, b: 0.45 };
const FAIL: Rgb = { r: 0.7, g: 0.05, b: 0.05 };
const CURVE_COLOURS: Rgb[] = [
  { r: 0, g: 0.3, b: 0.7 },
  { r: 0.8, g: 0.4, b: 0 },
];

/** Signs that the standard PDF fonts cannot write, and what stands for them. */
const SUBSTITUTES: Record<string, string> = { '−': '-', '≥': '>=', '≤': '<=', '✓': '', '✗': '' };

/** A text as the standard font can write it: known signs replaced, anything else unwritable as "?". */
function writable(font: PDFFont, text: string): string {
  // The spread splits by code point, so a sign outside the basic plane becomes one "?" and not
  // two. The substitutes are looked up first: "≥ 0.9" becomes ">= 0.9", and a check mark vanishes
  // because its substitute is empty, which ?? keeps.
  const supported = new Set(font.getCharacterSet());
  return [...text]
    .map((char) => SUBSTITUTES[char] ?? (supported.has(char.codePointAt(0) ?? 0) ? char : '?'))
    .join('');
}

/**
 * What is left out falls back to size 10, the regular font and black.
 */
interface TextOptions {
  size?: number;
  bold?: boolean;
  colour?: Rgb;
}

/**
 * A page cursor that starts a new page when the next line does not fit.
 * Owns the page being written; only the drawing of one certificate, in this file, uses it.
 */
class Writer {
  page: PDFPage;
  /**
   * Baseline of the next line. The helpers below change it directly, for example to leave a gap
   * before a heading.
   */
  y = PAGE.height - MARGIN;

  constructor(
    private readonly document: PdfDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
    private readonly rgb: (r: number, g: number, b: number) => Color,
  ) {
    this.page = document.addPage([PAGE.width, PAGE.height]);
  }

  /**
   * Call it before drawing, with the height about to be used. With y at 60, a height of 14 would
   * end at 46, below the margin of 50, so a new page starts and y returns to 791.89. It only moves
   * the cursor when the page changes, and anything taller than a whole page still overflows.
   */
  room(height: number): void {
    if (this.y - height >= MARGIN) return;
    this.page = this.document.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN;
  }

  colour({ r, g, b }: Rgb): Color {
    return this.rgb(r, g, b);
  }

  /**
   * Leaves y alone, so that several cells can be drawn on one row; the caller checks for room
   * first and moves down afterwards.
   */
  text(text: string, x: number, options: TextOptions = {}): void {
    const font = options.bold ? this.bold : this.font;
    const size = options.size ?? 10;
    const color = this.colour(options.colour ?? BLACK);
    this.page.drawText(writable(font, text), { x, y: this.y, size, font, color });
  }

  /** Writes a text from the left margin, wrapped at spaces to the page's width. */
  line(text: string, options: TextOptions = {}): void {
    const size = options.size ?? 10;
    // Room is asked for each wrapped part, so a long text may continue on the next page.
    for (const part of this.wrapped(text, options)) {
      this.room(size + 4);
      this.text(part, MARGIN, options);
      this.y -= size + 4;
    }
  }

  private wrapped(text: string, options: TextOptions): string[] {
    const font = options.bold ? this.bold : this.font;
    // Measures the text after substitution, since that is what gets drawn: ">=" is wider than the
    // sign it replaces, and the font cannot measure a sign it cannot encode. The limit is 495.28
    // points.
    const fits = (part: string) =>
      font.widthOfTextAtSize(writable(font, part), options.size ?? 10) <= PAGE.width - 2 * MARGIN;
    const lines: string[] = [];
    let current = '';
    for (const word of text.split(' ')) {
      const longer = current === '' ? word : `${current} ${word}`;
      // The check for an empty line keeps a single word that is too wide on a line of its own,
      // unbroken, instead of pushing an empty line before it.
      if (current !== '' && !fits(longer)) {
        lines.push(current);
        current = word;
      } else current = longer;
    }
    // The last line is always added, so an empty text still yields one empty line and takes up its
    // height.
    return [...lines, current];
  }
}

function limitsText(flag: Flag): string {
  return flag.max === undefined ? `≥ ${flag.min}` : `${flag.min} – ${flag.max}`;
}

function flagRow(writer: Writer, name: string, flag: Flag, texts: AppLocalizations): void {
  // Asked once for the whole row, so its four cells land on the same page.
  writer.room(LINE);
  const mark = flag.ok ? texts.flag_pass : texts.flag_fail;
  writer.text(name, COLUMNS[0] ?? MARGIN);
  writer.text(String(flag.value), COLUMNS[1] ?? 0);
  writer.text(limitsText(flag), COLUMNS[2] ?? 0);
  writer.text(mark, COLUMNS[3] ?? 0, flag.ok ? {} : { bold: true, colour: FAIL });
  writer.y -= LINE;
}

function header(writer: Writer, first: string, texts: AppLocalizations): void {
  writer.room(LINE);
  [first, texts.value, texts.limits, texts.verdict_column].forEach((name, index) =>
    writer.text(name, COLUMNS[index] ?? 0, { bold: true }),
  );
  writer.y -= LINE;
}

function scaleTables(writer: Writer, scale: ScaleFlags, texts: AppLocalizations): void {
  writer.y -= 6;
  writer.line(`${texts.scale} ${scale.name}`, { size: 12, bold: true });
  header(writer, texts.electrode, texts);
  for (const own of scale.electrodes) {
    const name = (what: string) => `${texts.electrode} ${own.electrode} · ${what}`;
    flagRow(writer, name(texts.slope), own.slope, texts);
    flagRow(writer, name(texts.intercept), own.intercept, texts);
    flagRow(writer, name(texts.correlation), own.correlation, texts);
  }
  writer.y -= 4;
  header(writer, `${texts.rsd} · ${texts.potential}`, texts);
  for (const potential of scale.potentials) {
    for (const { electrode, flag } of potential.rsd) {
      const name = `${texts.potential} ${potential.number} (${potential.voltage}) · ${texts.electrode} ${electrode}`;
      flagRow(writer, name, flag, texts);
    }
  }
}

/** The curves as vector lines in one frame, each electrode in its own colour, scaled to their common range. */
function curves(writer: Writer, verdict: Verdict, texts: AppLocalizations): void {
  // A curve needs two points: with one, the step below would divide by zero. Colours and labels go
  // by position among the curves that remain, not by electrode number.
  const lines = verdict.curves.filter((curve) => curve.values.length > 1);
  if (lines.length === 0) return;
  writer.y -= 8;
  writer.line(texts.curves_title, { size: 12, bold: true });
  // Keeps the frame and the labels under it on one page.
  writer.room(CHART_HEIGHT + LINE);
  const width = PAGE.width - 2 * MARGIN;
  const bottom = writer.y - CHART_HEIGHT;
  const all = lines.flatMap((curve) => curve.values);
  const low = Math.min(...all);
  // The subtraction binds before ||, so a flat curve, whose range is 0, gets a span of 1 and is
  // drawn along the bottom of the frame instead of dividing by zero.
  const span = Math.max(...all) - low || 1;
  writer.page.drawRectangle({
    x: MARGIN,
    y: bottom,
    width,
    height: CHART_HEIGHT,
    borderColor: writer.colour(GREY),
    borderWidth: 0.5,
  });
  lines.forEach((curve, index) => {
    // Values 0, 5 and 10 give a step of 247.64 and the path "M 0.00 180.00 L 247.64 90.00 L 495.28
    // 0.00": the lowest value lies on the bottom edge, the highest on the top.
    const step = width / (curve.values.length - 1);
    // An SVG path is drawn downwards from its origin: the frame's top left corner.
    const path = curve.values
      .map(
        (value, at) =>
          `${at === 0 ? 'M' : 'L'} ${(at * step).toFixed(2)} ${((1 - (value - low) / span) * CHART_HEIGHT).toFixed(2)}`,
      )
      .join(' ');
    const colour = writer.colour(CURVE_COLOURS[index % CURVE_COLOURS.length] ?? GREY);
    writer.page.drawSvgPath(path, {
      x: MARGIN,
      y: bottom + CHART_HEIGHT,
      borderColor: colour,
      borderWidth: 1,
    });
    writer.page.drawText(writable(writer.font, `${texts.electrode} ${curve.electrode}`), {
      x: MARGIN + 8 + index * 90,
      y: bottom - LINE,
      size: 9,
      font: writer.font,
      color: colour,
    });
  });
  // This may fall below the margin; the next line written asks for room and then moves to a new
  // page.
  writer.y = bottom - 2 * LINE;
}

function formatTime(time: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'long' }).format(time);
}

/** A certificate of one verification, as PDF bytes, in the language of `texts`; pdf-lib is loaded on first use. */
export async function verificationCertificate(
  verdict: Verdict,
  facts: CertificateFacts,
  texts: AppLocalizations,
): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const document = await PDFDocument.create();
  document.setTitle(`${texts.certificate_title} ${facts.biosensorSerial}`);
  document.setCreator('ZET4100');
  // The time of the verification, not the moment the PDF is made.
  document.setCreationDate(facts.time);
  const writer = new Writer(
    document,
    await document.embedFont(StandardFonts.Helvetica),
    await document.embedFont(StandardFonts.HelveticaBold),
    rgb,
  );
  writer.line(texts.certificate_title, { size: 16, bold: true });
  writer.y -= 6;
  const failed = verdict.failures.length > 0;
  writer.line(verdictLine(verdict, texts), { size: 12, bold: true, colour: failed ? FAIL : BLACK });
  writer.y -= 6;
  for (const [name, value] of [
    [texts.certificate_biosensor, facts.biosensorSerial],
    [texts.dummy_cell, facts.dummyCellSerial],
    [texts.certificate_time, formatTime(facts.time, texts.localeName)],
    [texts.certificate_firmware, facts.firmwareVersion],
    [texts.certificate_app_version, facts.appVersion],
    [texts.certificate_technician, facts.technician],
  ] as const) {
    writer.line(`${name}: ${value}`);
  }
  for (const scale of verdict.scales) scaleTables(writer, scale, texts);
  curves(writer, verdict, texts);
  writer.line(texts.certificate_made_by, { size: 8, colour: GREY });
  // Drawn straight onto the finished pages at half the margin's height, below anything the Writer
  // places, so the numbers cannot meet the content.
  document.getPages().forEach((page, index, pages) =>
    page.drawText(`${texts.certificate_page} ${index + 1} / ${pages.length}`, {
      x: PAGE.width - MARGIN - 60,
      y: MARGIN / 2,
      size: 8,
      font: writer.font,
      color: writer.colour(GREY),
    }),
  );
  return document.save();
}
