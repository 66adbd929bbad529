/*
 * Checks the results export from single fields up to the whole text. `analysis` builds a kept
 * record with a few fields changed, `resultsCsv` writes it, and `parse` turns the text back into
 * rows, so the tests compare values instead of quoting. Columns are looked up through
 * `CSV_COLUMNS`, so the value checks don't depend on column order.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAnalysis } from './kept_record';
import { CSV_COLUMNS, csvField, isoTimeWithOffset, resultsCsv } from './results_csv';

/**
 * `changes` is spread last, so even an explicit `time: undefined` replaces the default time.
 * Months count from 0 in `Date.UTC`: 11 is December.
 */
const analysis = (changes: Partial<KeptAnalysis>): KeptAnalysis => ({
  id: 'a1',
  user: 'ana@lab.example',
  batchId: 'b1',
  keptAt: 0,
  biosensorSerial: 'ZTX-0001',
  time: Date.UTC(2026, 11, 21, 9, 30, 5),
  sampleId: '7',
  biotestCode: 'GLU',
  label: 'plain',
  result: '232098.2',
  unit: '0003',
  errorCode: 0,
  outcome: { kind: 'uploaded' },
  curves: [],
  ...changes,
});

/** Reads a CSV text back as RFC 4180 does: quoted fields may hold commas, quotes and line breaks. */
function parse(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  // The order of the branches matters: a doubled quote is tested before a single one, and the
  // quoted state before commas and line ends. In `"say ""hi"""` the last three quotes are one
  // literal quote, then the closing one.
  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    const next = text[at + 1];
    if (quoted && char === '"' && next === '"') {
      field += '"';
      at++;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (quoted) {
      field += char;
    } else if (char === ',') {
      endField();
    } else if (char === '\r' && next === '\n') {
      // A row is stored only at its CRLF, so text after the last CRLF would be dropped;
      // `resultsCsv` ends its last row with one too.
      endField();
      rows.push(row);
      row = [];
      at++;
    } else {
      field += char;
    }
  }
  return rows;
}

describe('the results export', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['Muestra ñandú', 'Muestra ñandú'],
  ])('quotes %j as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('starts with a byte-order mark and a header, and every label reads back as it was', () => {
    const labels = ['Leche, entera', 'el "bueno"', 'línea 1\nlínea 2', 'Açaí ñ'];
    const text = resultsCsv(labels.map((label, index) => analysis({ id: `a${index}`, label })));
    expect(text.startsWith('\uFEFFtime,biosensor,')).toBe(true);
    // `slice(1)` drops the byte-order mark, one character in the string though three bytes in
    // UTF-8; left in, it would become part of the first header name.
    const [header, ...rows] = parse(text.slice(1));
    expect(header).toEqual([...CSV_COLUMNS]);
    expect(rows.map((row) => row[CSV_COLUMNS.indexOf('label')])).toEqual(labels);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  it('writes the result with its decimals, the unit code, the error code and the outcome', () => {
    const rows = parse(
      resultsCsv([
        analysis({ result: '0.050', unit: '0012' }),
        analysis({ result: '', errorCode: 17, outcome: { kind: 'refused', code: 400 } }),
        analysis({ outcome: { kind: 'notSent', code: 0 } }),
        analysis({ outcome: { kind: 'keptForLater' }, time: undefined }),
      ]).slice(1),
    ).slice(1);
    const column = (name: (typeof CSV_COLUMNS)[number]) => rows.map((row) => row[CSV_COLUMNS.indexOf(name)]);
    expect(column('result')).toEqual(['0.050', '', '232098.2', '232098.2']);
    expect(column('unit')).toEqual(['0012', '0003', '0003', '0003']);
    expect(column('error_code')).toEqual(['0', '17', '0', '0']);
    // The third row shows that code 0 adds no suffix: `not_sent`, not `not_sent_0`.
    expect(column('outcome')).toEqual(['uploaded', 'refused_400', 'not_sent', 'kept_for_later']);
    expect(column('time')[3]).toBe('');
  });

  it('writes times as ISO 8601 with the offset of the time zone, which reads back as the same instant', () => {
    // The instant has no milliseconds because the written form drops them, and the comparison
    // below would then fail. In a zone two hours ahead it is written `2026-03-29T03:30:00+02:00`;
    // the pattern accepts any offset, as the zone is the machine's.
    const time = new Date(Date.UTC(2026, 2, 29, 1, 30, 0));
    const written = isoTimeWithOffset(time);
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(new Date(written).getTime()).toBe(time.getTime());
  });
});
