// Draws the app's two logo assets from one set of letter strokes: the black PNG logo and the
// white, stroke-by-stroke animated Lottie logo of the launch screen.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each glyph is a list of pen strokes, each stroke a polyline of [x, y] points in a box 6 wide and
 * 10 high, y pointing down. A character of TEXT without an entry here makes strokesOf throw.
 */
const GLYPHS = {
  Z: [
    [
      [0, 0],
      [6, 0],
      [0, 10],
      [6, 10],
    ],
  ],
  E: [
    [
      [6, 0],
      [0, 0],
      [0, 10],
      [6, 10],
    ],
    [
      [0, 5],
      [4.5, 5],
    ],
  ],
  T: [
    [
      [0, 0],
      [6, 0],
    ],
    [
      [3, 0],
      [3, 10],
    ],
  ],
  4: [
    [
      [4.5, 10],
      [4.5, 0],
      [0, 7],
      [6, 7],
    ],
  ],
  1: [
    [
      [1.5, 2],
      [3.5, 0],
      [3.5, 10],
    ],
    [
      [1.5, 10],
      [5.5, 10],
    ],
  ],
  0: [
    [
      [1.5, 0],
      [4.5, 0],
      [6, 2],
      [6, 8],
      [4.5, 10],
      [1.5, 10],
      [0, 8],
      [0, 2],
      [1.5, 0],
    ],
  ],
};
const TEXT = 'ZET4100';
/**
 * Step from one glyph's left edge to the next: 8.5 leaves a gap of 2.5 after a glyph 6 wide.
 */
const ADVANCE = 8.5;
const STROKE = 1.3;

function strokesOf(text) {
  return [...text].map((char, index) =>
    GLYPHS[char].map((line) => line.map(([x, y]) => [x + index * ADVANCE, y])),
  );
}

/**
 * Stays grouped by letter: the PNG flattens the groups, the animation makes a layer of each.
 */
const letters = strokesOf(TEXT);
/**
 * The last glyph adds its own width, not a full step: 6 * 8.5 + 6 = 57.
 */
const widthUnits = (TEXT.length - 1) * ADVANCE + 6;

/**
 * The CRC-32 that PNG requires, bit by bit. The final shift makes the result unsigned, as
 * writeUInt32BE rejects negative numbers.
 */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. The type must
 * be four ASCII characters to fit the layout.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * Clamping t to 0..1 measures from the nearer end when the projection falls outside the segment.
 * The ends must differ, or the division is 0 / 0.
 */
function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * For 392 pixels the scale is 392 / 61, about 6.43, and the height 90.
 */
function logoPng(widthPx) {
  const margin = 2;
  const scale = widthPx / (widthUnits + 2 * margin);
  const heightPx = Math.round((10 + 2 * margin) * scale);
  // After slice(1), index i points at the predecessor, so n points give n - 1 segments.
  const segments = letters.flat().flatMap((line) => line.slice(1).map((point, i) => [line[i], point]));
  const rows = [];
  for (let y = 0; y < heightPx; y++) {
    // The leading zero byte is PNG's "no filter" mark for the row; zeroed colour bytes leave every
    // pixel black, so only alpha is written.
    const row = Buffer.alloc(1 + widthPx * 4);
    for (let x = 0; x < widthPx; x++) {
      const ux = (x + 0.5) / scale - margin;
      const uy = (y + 0.5) / scale - margin;
      let distance = Infinity;
      for (const [a, b] of segments) distance = Math.min(distance, distanceToSegment(ux, uy, a, b));
      // Fades the edge over one pixel: a centre exactly STROKE / 2 from the line gets 0.5, alpha
      // 128.
      const coverage = Math.max(0, Math.min(1, (STROKE / 2 - distance) * scale + 0.5));
      row[1 + x * 4 + 3] = Math.round(coverage * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(widthPx, 0);
  header.writeUInt32BE(heightPx, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression and filter, no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function lottie() {
  const scale = 10;
  const width = Math.round((widthUnits + 6) * scale);
  const height = 200;
  const offsetX = 3 * scale;
  const offsetY = 40;
  const path = (line) => ({
    ty: 'sh',
    ks: {
      a: 0,
      k: {
        c: false,
        v: line.map(([x, y]) => [x * scale + offsetX, y * scale + offsetY]),
        i: line.map(() => [0, 0]),
        o: line.map(() => [0, 0]),
      },
    },
  });
  // A shape layer whose strokes are drawn in from one frame on, over 30 frames.
  const drawnLayer = (index, name, lines, from, color, width) => ({
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: name,
    ip: 0,
    op: 150,
    st: 0,
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [0, 0, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    shapes: [
      ...lines.map(path),
      {
        ty: 'tm',
        s: { a: 0, k: 0 },
        e: {
          a: 1,
          k: [
            { t: from, s: [0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
            { t: from + 30, s: [100] },
          ],
        },
        o: { a: 0, k: 0 },
        m: 1,
      },
      { ty: 'st', c: { a: 0, k: color }, o: { a: 0, k: 100 }, w: { a: 0, k: width }, lc: 2, lj: 2 },
    ],
  });
  // Letters start 8 frames apart, so their 30-frame drawings overlap; the seventh runs from frame
  // 48 to 78.
  const layers = letters.map((strokes, index) =>
    drawnLayer(index, `letter ${TEXT[index]}`, strokes, index * 8, [1, 1, 1, 1], STROKE * scale),
  );
  const underline = [
    [0, 13.5],
    [widthUnits, 13.5],
  ];
  // Drawn from frame 60 to 90, ending after the last letter; the finished logo then holds until
  // frame 150.
  layers.push(drawnLayer(layers.length, 'underline', [underline], 60, [0.855, 0.173, 0.259, 1], 6));
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 150,
    w: width,
    h: height,
    nm: 'ZET4100',
    ddd: 0,
    assets: [],
    layers,
  };
}

const assets = new URL('../src/assets/', import.meta.url);
// Resolved from the script's own location, so the working directory doesn't matter; both target
// folders must already exist.
writeFileSync(new URL('logo_black/logo_black.png', assets), logoPng(392));
writeFileSync(new URL('lottie/animated_logo.json', assets), JSON.stringify(lottie()));
console.log('assets written');
