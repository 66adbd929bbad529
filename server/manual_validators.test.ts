/*
 * Checks over real HTTP how the manuals route answers conditional requests, HEAD and CORS
 * preflights, and what a replaced file does to its validators. The tests share one running service
 * through `local`, and `get` asks it for the same manual with whatever headers a test gives.
 * `beforeEach` puts that manual back to fixed bytes and a fixed time, so a test may overwrite it
 * freely. Faults are switched on in the shared service too, so a test that sets one must see it
 * end before the next begins.
 */
import { statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileDigests } from './file_digests';
import { localServiceForFile, type RunningService } from './test/local_service';

let local: RunningService;
// `local` is set only when this callback runs, so `get` and the tests read `local.url` at the time
// of the call, not while the module loads.
localServiceForFile((started) => (local = started));

const FILE = 'zet4100_quick_guide.E.pdf';
const get = (headers: Record<string, string> = {}) => fetch(`${local.url}/manuals/${FILE}`, { headers });

/** The file's validators as the service gives them now. */
async function validators() {
  const answer = await get();
  expect(answer.status).toBe(200);
  return { etag: answer.headers.get('etag') ?? '', lastModified: answer.headers.get('last-modified') ?? '' };
}

describe('a manual file', () => {
  beforeEach(() => {
    // A known content and time, so that each test starts from the same file.
    const path = join(local.dataDir, 'manuals', FILE);
    writeFileSync(path, '%PDF-1.7 first');
    // Set after the write, which would otherwise leave the present time. An HTTP date has no
    // milliseconds: `validatorsOf` floors 05.678 s to 03:04:05, the second that the date cases
    // below compare with.
    utimesSync(path, new Date('2026-01-02T03:04:05.678Z'), new Date('2026-01-02T03:04:05.678Z'));
  });

  it('carries an entity tag and its modification time, to be asked again at each use', async () => {
    const answer = await get();
    expect(answer.headers.get('etag')).toMatch(/^"[\w-]+"$/);
    expect(answer.headers.get('last-modified')).toBe('Fri, 02 Jan 2026 03:04:05 GMT');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  // `If-None-Match` decides alone, so the third case gets 200 although its date by itself would
  // give 304. The date cases turn on one second: 03:04:04 is before the file's 03:04:05, so the
  // bytes are sent. The 2026 date in "a later date" must already be past on the service's clock,
  // while the one in 2100 must still lie ahead to be ignored.
  it.each([
    ['its entity tag', (v: Validators) => ({ 'If-None-Match': v.etag }), 304],
    ['its tag marked weak, in a list', (v: Validators) => ({ 'If-None-Match': `"other", W/${v.etag}` }), 304],
    [
      'another tag, even with a current date',
      (v: Validators) => ({ 'If-None-Match': '"other"', 'If-Modified-Since': v.lastModified }),
      200,
    ],
    ['its modification date', (v: Validators) => ({ 'If-Modified-Since': v.lastModified }), 304],
    ['a later date', () => ({ 'If-Modified-Since': 'Sat, 03 Jan 2026 00:00:00 GMT' }), 304],
    ['an earlier date', () => ({ 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:04 GMT' }), 200],
    ['a date that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    [
      'a date later than the service clock',
      () => ({ 'If-Modified-Since': 'Fri, 01 Jan 2100 00:00:00 GMT' }),
      200,
    ],
  ])('asked with %s answers %i', async (_case, conditions, status) => {
    const answer = await get(conditions(await validators()));
    expect(answer.status).toBe(status);
    // Ties the body to the status both ways: a 200 must bring bytes and a 304 must bring none.
    expect((await answer.arrayBuffer()).byteLength > 0).toBe(status === 200);
  });

  it('gets new validators when it changes, and the old ones then bring the new bytes', async () => {
    const before = await validators();
    const path = join(local.dataDir, 'manuals', FILE);
    writeFileSync(path, '%PDF-1.7 second');
    utimesSync(path, new Date('2026-02-01T00:00:00Z'), new Date('2026-02-01T00:00:00Z'));
    const after = await validators();
    expect(after.etag).not.toBe(before.etag);
    expect(after.lastModified).toBe('Sun, 01 Feb 2026 00:00:00 GMT');
    // Each old validator goes alone, since a tag sent beside the date would keep the date from
    // being looked at.
    const stale: Record<string, string>[] = [
      { 'If-None-Match': before.etag },
      { 'If-Modified-Since': before.lastModified },
    ];
    for (const conditions of stale) {
      const answer = await get(conditions);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe('%PDF-1.7 second');
    }
  });

  it('answers HEAD with the length and validators of the file, without its bytes', async () => {
    const { etag } = await validators();
    // The length must be the file's 14 bytes, not the 0 bytes that a HEAD answer carries.
    const answer = await fetch(`${local.url}/manuals/${FILE}`, { method: 'HEAD' });
    expect([answer.status, answer.headers.get('content-length'), answer.headers.get('etag')]).toEqual([
      200,
      String('%PDF-1.7 first'.length),
      etag,
    ]);
  });

  it('streams a large file whole, and computes its digest once for every request of that version', async () => {
    const path = join(local.dataDir, 'manuals', FILE);
    // File streams read 64 kB at a time by default, so 8 MB takes many reads and the body cannot
    // pass as a single chunk.
    const bytes = Buffer.alloc(8 * 1024 * 1024, 7);
    writeFileSync(path, bytes);
    const answers = await Promise.all(Array.from({ length: 8 }, () => get()));
    const tags = new Set(answers.map((answer) => answer.headers.get('etag')));
    expect(tags.size).toBe(1);
    const received = await Promise.all(
      answers.map(async (answer) => Buffer.from(await answer.arrayBuffer())),
    );
    expect(received.every((body) => body.equals(bytes))).toBe(true);
    const digests = new FileDigests();
    const stats = statSync(path, { bigint: true });
    const first = digests.digestOf(path, stats);
    // `toBe` compares identity: the second call must return the very same promise, so the digest
    // is shared even while it is still being computed.
    expect(digests.digestOf(path, stats)).toBe(first);
    expect(`"${await first}"`).toBe([...tags][0]);
  });

  it('lets a browser app send the conditions and read the validators across origins', async () => {
    // Node's `fetch` sends no preflight of its own, so the test sends the OPTIONS request that a
    // browser would.
    const preflight = await fetch(`${local.url}/manuals/${FILE}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4517',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match,if-modified-since',
      },
    });
    const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    expect(allowed).toContain('if-none-match');
    expect(allowed).toContain('if-modified-since');
    const answer = await get({ Origin: 'http://127.0.0.1:4517' });
    // A browser hides `ETag` and `Retry-After` from a script of another origin unless this header
    // lists them.
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toBe(
      'etag, last-modified, retry-after',
    );
  });

  it('refuses the conditions in preflights while asked to, until a reset', async () => {
    const allowed = async () => {
      const preflight = await fetch(`${local.url}/manuals/${FILE}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:4517',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'if-none-match',
        },
      });
      return (preflight.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(',')
        .map((name) => name.trim());
    };
    local.service.faults.refuseConditionalHeaders = true;
    expect(await allowed()).not.toContain('if-none-match');
    expect(await allowed()).not.toContain('if-modified-since');
    // `authorization` must stay allowed, which shows that the switch removes the conditional
    // headers and not the whole list.
    expect(await allowed()).toContain('authorization');
    local.service.faults.reset();
    expect(await allowed()).toContain('if-none-match');
  });

  it("answers a captive portal's page in place of the file when asked to", async () => {
    // The fault lasts for one answer: the first request gets the page, with status 200 so that
    // only the content type tells it apart, and the second gets the PDF again.
    local.fault('manuals', { kind: 'portal' });
    const answer = await get();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text[/]html/);
    expect((await get()).headers.get('content-type')).toBe('application/pdf');
  });
});

interface Validators {
  etag: string;
  lastModified: string;
}
