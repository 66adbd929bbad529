/*
 * Runs `KeptManuals` against a fake manuals storage and checks which bytes an opening yields,
 * which requests were sent and what stays on the device. Most cases open a manual once to create
 * its copy, then change the storage, the answer or the connectivity and open it again. The storage
 * records the requests, so a test can tell a copy read without asking from one confirmed by a 304.
 * The last group replaces that storage with the native HTTP adapter over a scripted plugin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoAnswerError } from './send_once';
import { capacitorHttp } from '../platform/http/capacitor';
import { FakeNativeHttp, type ReceivedRequest, type ServerAnswer } from '../platform/http/fake_native_http';
import { installPlatform } from '../platform/platform';
import type { Http, HttpAnswer, HttpRequest } from '../platform/ports';
import { installSettings, readSettings } from '../settings';
import { testPlatform } from '../test/setup';
import { KeptManuals } from './kept_manuals';
import { resetSharedInstances } from './shared_instance';

const URL_A = 'https://files.example.org/manuals/a.E.pdf';
const URL_B = 'https://files.example.org/manuals/b.E.pdf';
const URL_C = 'https://files.example.org/manuals/c.E.pdf';

/**
 * A manuals storage of versioned files: answers 304 to a request that names the current version by its
 * entity tag or date, and the file with its validators otherwise. Keeps every request it received.
 */
class Storage {
  readonly files = new Map<string, { text: string; version: number }>();
  readonly received: HttpRequest[] = [];
  reachable = true;
  /** What every request is answered instead of the file, when set. */
  answer: HttpAnswer | undefined;

  put(url: string, text: string): void {
    // The first put gives version 1 and each later one for the same address adds 1, so even an
    // identical text gets a new entity tag.
    this.files.set(url, { text, version: (this.files.get(url)?.version ?? 0) + 1 });
  }

  readonly http: Http = {
    send: async (request) => {
      // Recorded before the reachability check, so a request that fails is counted too.
      this.received.push(request);
      if (!this.reachable) throw new TypeError('Failed to fetch');
      if (this.answer) return this.answer;
      const file = this.files.get(request.url);
      if (!file) return { status: 404, body: new ArrayBuffer(0), headers: {} };
      const etag = `"v${file.version}"`;
      // The version serves as the day of January 2026: version 1 is dated Thursday the 1st and
      // version 2 Friday the 2nd.
      const lastModified = new Date(Date.UTC(2026, 0, file.version)).toUTCString();
      const headers = { etag, 'last-modified': lastModified, 'content-type': 'application/pdf' };
      // The entity tag alone decides the 304; the date sent with it only shows up in the recorded
      // headers.
      if (request.headers['If-None-Match'] === etag)
        return { status: 304, body: new ArrayBuffer(0), headers };
      return { status: 200, body: new TextEncoder().encode(file.text).buffer, headers };
    },
  };
}

let storage: Storage;

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org' }));
  storage = new Storage();
  installPlatform({ http: storage.http });
});

const text = (bytes: ArrayBuffer | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
/**
 * `shared` is looked up at each call, so an opening after `resetSharedInstances` uses the new
 * instance.
 */
const open = async (url: string) => text(await KeptManuals.shared.open(url));
const conditionsSent = () => storage.received.map((request) => request.headers);

describe('a manual opened again', () => {
  it('unchanged is taken from the kept copy; changed, it is downloaded and kept anew', async () => {
    storage.put(URL_A, '%PDF-first');
    expect(await open(URL_A)).toBe('%PDF-first');
    expect(await open(URL_A)).toBe('%PDF-first');
    storage.put(URL_A, '%PDF-second');
    expect(await open(URL_A)).toBe('%PDF-second');
    expect(await open(URL_A)).toBe('%PDF-second');
    // The first request has no copy to ask about. The second names v1 and gets a 304; the third
    // still names v1, but the storage is at v2 and sends the file; the fourth names v2, which
    // shows that the validators were replaced along with the bytes.
    expect(conditionsSent()).toEqual([
      {},
      { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Thu, 01 Jan 2026 00:00:00 GMT' },
      { 'If-None-Match': '"v2"', 'If-Modified-Since': 'Fri, 02 Jan 2026 00:00:00 GMT' },
    ]);
  });

  it('is read from the copy with no network (no request) or no answer; one never kept cannot be had', async () => {
    storage.put(URL_A, '%PDF-a');
    storage.put(URL_B, '%PDF-b');
    await open(URL_A);
    testPlatform().connectivity.kinds = ['none'];
    expect(await open(URL_A)).toBe('%PDF-a');
    // Still the one request of the first opening: with no network the copy is returned before
    // anything is sent.
    expect(storage.received).toHaveLength(1);
    testPlatform().connectivity.kinds = ['wifi'];
    // The device now counts as connected, so the request is made and fails, and the copy is read
    // in the error path.
    storage.reachable = false;
    expect(await open(URL_A)).toBe('%PDF-a');
    // The storage has this file, but it was never opened, so there is no copy to fall back on and
    // the error reaches the caller.
    await expect(KeptManuals.shared.open(URL_B)).rejects.toThrow(NoAnswerError);
  });

  it('that the storage no longer has is not found, and its copy is dropped', async () => {
    storage.put(URL_A, '%PDF-a');
    await open(URL_A);
    storage.files.delete(URL_A);
    expect(await KeptManuals.shared.open(URL_A)).toBeUndefined();
    expect(await KeptManuals.shared.keptUrls()).toEqual(new Set());
    // The one file left is the index, which is written again after the copy is removed.
    expect(testPlatform().keptFiles.files.size).toBe(1);
  });

  it('whose kept file has gone is downloaded again', async () => {
    storage.put(URL_A, '%PDF-a');
    await open(URL_A);
    // The copy's name comes from a digest of its address, so the test finds it as the file that is
    // not the index.
    const [copyFile] = [...testPlatform().keptFiles.files.keys()].filter((name) => name !== 'manuals.json');
    testPlatform().keptFiles.files.delete(copyFile ?? '');
    expect(await open(URL_A)).toBe('%PDF-a');
    // The index entry outlives the deleted file, so the second request still names v1 and gets a
    // 304. With no bytes to read, the entry is dropped and a third request goes out without
    // conditions.
    expect(conditionsSent().map((headers) => headers['If-None-Match'])).toEqual([
      undefined,
      '"v1"',
      undefined,
    ]);
  });

  it('is still kept after a logout and a restart of the app', async () => {
    storage.put(URL_A, '%PDF-a');
    await open(URL_A);
    await KeptManuals.shared.keepList('en', [{ name: 'A', filename: 'a' }]);
    await testPlatform().keyValueStore.clear();
    await testPlatform().secureStore.clear();
    // The new instance has nothing in memory, so the list and the copy can only come from the kept
    // files, which the two clears above must leave alone.
    resetSharedInstances();
    testPlatform().connectivity.kinds = ['none'];
    expect(await open(URL_A)).toBe('%PDF-a');
    expect(await KeptManuals.shared.keptList('en')).toEqual([{ name: 'A', filename: 'a' }]);
  });
});

const answer = (status: number, type: string, text: string): HttpAnswer => ({
  status,
  body: new TextEncoder().encode(text).buffer,
  headers: { 'content-type': type },
});

describe('a kept copy asked for again', () => {
  // A new file replaces the copy only when both the type and the first bytes say PDF, so each of
  // the two mixed rows fails one half of that check. Only 404 and 410 remove the copy.
  it.each<[string, HttpAnswer, boolean]>([
    ['503', answer(503, 'application/json', '{"detail":"busy"}'), true],
    ['500', answer(500, 'text/plain', 'error'), true],
    ['403', answer(403, 'application/json', '{}'), true],
    ["a captive portal's page", answer(200, 'text/html', '<html>Sign in to the Wi-Fi</html>'), true],
    ['a PDF type over another file', answer(200, 'application/pdf', '<html>not a PDF</html>'), true],
    ['a PDF start under another type', answer(200, 'text/html', '%PDF-1.7 other'), true],
    ['404', answer(404, 'text/plain', 'Not found'), false],
    ['410', answer(410, 'text/plain', 'Gone'), false],
  ])('answered %s: kept (and readable offline) only unless the file is gone', async (_, reply, kept) => {
    storage.put(URL_A, '%PDF-a');
    await open(URL_A);
    storage.answer = reply;
    expect(await open(URL_A)).toBe(kept ? '%PDF-a' : undefined);
    expect(await KeptManuals.shared.keptUrls()).toEqual(new Set(kept ? [URL_A] : []));
    if (!kept) return;
    storage.reachable = false;
    // With no network the bytes must come from the device, which shows that the odd answer did not
    // overwrite the file.
    testPlatform().connectivity.kinds = ['none'];
    expect(await open(URL_A)).toBe('%PDF-a');
  });

  it('answered with a new PDF keeps the new one', async () => {
    storage.put(URL_A, '%PDF-a');
    await open(URL_A);
    // The parameter after the semicolon is cut off before the type is compared, so this still
    // counts as a PDF.
    storage.answer = answer(200, 'application/pdf; qs=0.9', '%PDF-b');
    expect(await open(URL_A)).toBe('%PDF-b');
    testPlatform().connectivity.kinds = ['none'];
    expect(await open(URL_A)).toBe('%PDF-b');
  });
});

describe('two tabs keeping manuals', () => {
  it('each keep their own manual under its own name, and both stay in the index', async () => {
    storage.put(URL_A, '%PDF-a');
    storage.put(URL_B, '%PDF-b');
    // Each tab reads the index before the other writes it.
    const [one, other] = [new KeptManuals(), new KeptManuals()];
    // Each instance queues only its own changes, so between the two only the lock and the fresh
    // read of the index keep one entry from erasing the other.
    await Promise.all([one.keptUrls(), other.keptUrls()]);
    await Promise.all([one.open(URL_A), other.open(URL_B)]);
    testPlatform().connectivity.kinds = ['none'];
    // Each instance reads the manual that the other one downloaded, offline, so a remembered index
    // would not be enough.
    expect(text(await one.open(URL_B))).toBe('%PDF-b');
    expect(text(await other.open(URL_A))).toBe('%PDF-a');
    expect(await one.keptUrls()).toEqual(new Set([URL_A, URL_B]));
  });
});

describe('the bound of the kept copies', () => {
  // Each small file is 5 bytes and the bound is 10, so two fit exactly. In the first row A is
  // opened as numbers 1 and 3, B as 2 and C as 4; the total of 15 is over the bound and B, the
  // oldest, goes. In the second row the file of 11 bytes is turned away before anything is dropped
  // for it.
  it.each([
    ['the least recently opened goes first', [URL_A, URL_B, URL_A, URL_C], [URL_A, URL_C]],
    ['a file over the bound alone is not kept', [URL_A, URL_B, 'big'], [URL_A, URL_B]],
  ])('%s', async (_case, openings, keptAfter) => {
    const sizes: Record<string, string> = { big: `%PDF-${'x'.repeat(6)}` };
    for (const url of [URL_A, URL_B, URL_C]) storage.put(url, '%PDF-');
    storage.put('big', sizes.big ?? '');
    const shelf = new KeptManuals(10);
    for (const url of openings) await shelf.open(url);
    expect([...(await shelf.keptUrls())].sort()).toEqual(keptAfter);
    // The index and one file per copy.
    expect(testPlatform().keptFiles.files.size).toBe(keptAfter.length + 1);
  });
});

describe.each(['android', 'ios'] as const)('through the native HTTP plugin on %s', (platform) => {
  it('the validators of the answer are sent back and a 304 reads the copy', async () => {
    // The header names are capitalised here, while `KeptManuals` looks them up in lower case, so
    // the adapter has to make them available that way. The 304 carries no body, so the second text
    // can only come from the copy.
    const answers: ServerAnswer[] = [
      {
        status: 200,
        headers: {
          ETag: '"7"',
          'Last-Modified': 'Sun, 04 Jan 2026 00:00:00 GMT',
          'Content-Type': 'application/pdf',
        },
        body: '%PDF-n',
      },
      { status: 304, headers: { ETag: '"7"' } },
    ];
    // The answers are used up in order; a third request would get 'refuse'.
    const plugin = new FakeNativeHttp(platform, (_request: ReceivedRequest) => answers.shift() ?? 'refuse');
    installPlatform({ http: capacitorHttp(platform, plugin) });
    expect(await open(URL_A)).toBe('%PDF-n');
    expect(await open(URL_A)).toBe('%PDF-n');
    // Entry 1 is the second request. Other headers may be present, since `toMatchObject` checks
    // only those named.
    expect(plugin.received[1]?.headers).toMatchObject({
      'If-None-Match': '"7"',
      'If-Modified-Since': 'Sun, 04 Jan 2026 00:00:00 GMT',
    });
  });
});
