/*
 * Sends malformed, oversized, mistyped and misaddressed requests to a running service and expects
 * each to be refused with one exact status, to leave the stored rows unchanged and to leave the
 * service answering. One service and one read-only database connection serve all the tests. Before
 * each test the data and faults are reset and a new login sets `access`, which authorised() reads.
 * The cases are a table of plain requests that small helpers build and a single test body sends.
 * Two further tables hold requests that must succeed: uploads kept exactly as sent, and logins
 * under loopback names.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './settings';
import { ANALYSIS, ANALYSIS_POT, VERIFICATION } from './test/bodies';
import { startLocalService, type RunningService } from './test/local_service';
import { rawRequest, type RawRequest } from './test/raw_http';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const CREDENTIALS = JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password });

/**
 * 5000 opening and 5000 closing brackets make 10,000 characters, far below the 65,536-byte limit
 * set in beforeAll, so the refusal is about nesting and not size.
 */
const DEEP_ARRAY = '['.repeat(5000) + ']'.repeat(5000);
/**
 * 3000 levels in 18,001 characters. The innermost 1 keeps it well-formed JSON, so only its depth
 * is wrong.
 */
const DEEP_OBJECT = '{"a":'.repeat(3000) + '1' + '}'.repeat(3000);

/** A body whose text is `text` with one field's value swapped for raw JSON or raw bytes. */
function swapped(text: string, field: string, value: string | Buffer): string | Buffer {
  const [before, after] = splitAt(text, field);
  // Bytes such as 0xff have no place in a string: they would turn into replacement characters and
  // reach the service as valid UTF-8. So a Buffer is joined as bytes.
  return typeof value === 'string'
    ? before + value + after
    : Buffer.concat([Buffer.from(before), value, Buffer.from(after)]);
}

function splitAt(text: string, field: string): [string, string] {
  const start = text.indexOf(field);
  // Without this check a missing field gives start -1, and the slices would build a garbled body
  // that might be refused for the wrong reason. The table is built while the module loads, so the
  // error shows before a test runs.
  if (start < 0) throw new Error(`${field} is not in the body`);
  return [text.slice(0, start), text.slice(start + field.length)];
}

let local: RunningService;
let access: string;
let readDatabase: Database.Database;

beforeAll(async () => {
  // The cases under `/__control/` need the control routes. The limit is 65,536 bytes, which the
  // 70,000-character label exceeds.
  local = await startLocalService({ controlEnabled: true, bodyLimitBytes: 64 * 1024 });
  // Opened after the service has started, because a read-only connection cannot create the
  // database file.
  readDatabase = new Database(join(local.dataDir, 'service.sqlite'), { readonly: true });
});

afterAll(async () => {
  readDatabase.close();
  await local.stop();
});

beforeEach(async () => {
  // Both resets come before the login, so a fault left by an earlier test cannot hit it and its
  // token belongs to the fresh state.
  local.service.database.reset();
  local.service.faults.reset();
  const answer = await rawRequest(local.url, {
    path: `${API}/token/`,
    headers: JSON_TYPE,
    body: CREDENTIALS,
  });
  access = (JSON.parse(answer.body) as { access: string }).access;
});

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to these two names.
 */
const rows = (table: 'bodies' | 'refresh_tokens') =>
  (readDatabase.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

const authorised = (headers: Record<string, string> = JSON_TYPE) => ({
  ...headers,
  authorization: `Bearer ${access}`,
});

/** A request that the service must refuse; `auth` sends the session's access token. */
interface HostileCase extends RawRequest {
  /**
   * A flag and not a header, because the table is built before the first login, when `access` is
   * still undefined.
   */
  auth?: boolean;
  status: number;
}

/**
 * `extra` is spread last, so a case can replace any default. It replaces `headers` as a whole,
 * which is why cases that add a header spread JSON_TYPE themselves.
 */
const upload = (path: string, body: string | Buffer, extra: Partial<HostileCase> = {}): HostileCase => ({
  path: `${API}/${path}`,
  body,
  auth: true,
  status: 400,
  ...extra,
});
/**
 * `extra` is required here: the defaults are a correct login, so a case has to break something to
 * earn its refusal.
 */
const login = (extra: Partial<HostileCase>): HostileCase => ({
  path: `${API}/token/`,
  headers: JSON_TYPE,
  body: CREDENTIALS,
  status: 400,
  ...extra,
});
/** Sent as this content type (and encoding), refused 415. */
const typed = (type: string | undefined, encoding?: string): Partial<HostileCase> => ({
  headers: {
    ...(type ? { 'content-type': type } : {}),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  },
  status: 415,
});
/**
 * A string is sent as it stands, so a case can carry broken JSON; other values are serialised.
 */
const control = (body: unknown, status = 400): HostileCase => ({
  path: '/__control/faults',
  headers: JSON_TYPE,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  status,
});
/**
 * Cases that spread this change or add one member, so a refusal points at that member.
 */
const fault = { endpoint: 'login', fault: 'status', status: 503 };

/**
 * The byte cases show why 400 is due: 0xff never occurs in UTF-8, ed a0 80 would encode the
 * surrogate U+D800, and c3 opens a two-byte sequence that the closing quote cuts short. The fatal
 * decoder throws on all three.
 */
const HOSTILE: [string, HostileCase][] = [
  ['deep arrays, analysis', upload('analysis-4100', swapped(ANALYSIS, '"SAMPLE-1"', DEEP_ARRAY))],
  ['deep arrays, analysis-pot', upload('analysis-pot-4100', swapped(ANALYSIS_POT, '"SAMPLE-1"', DEEP_ARRAY))],
  ['deep arrays, verification', upload('dummy-validation-4100', swapped(VERIFICATION, '"DC-1"', DEEP_ARRAY))],
  ['deep objects, analysis', upload('analysis-4100', swapped(ANALYSIS, '"ZTX-0001"', DEEP_OBJECT))],
  ['deep objects, analysis-pot', upload('analysis-pot-4100', swapped(ANALYSIS_POT, '"10"', DEEP_OBJECT))],
  [
    'deep objects, verification',
    upload('dummy-validation-4100', swapped(VERIFICATION, '"ZTX-0001"', DEEP_OBJECT)),
  ],
  ['deep login', login({ body: `{"email":${DEEP_ARRAY}}` })],
  ['deep control body', control(`{"endpoint":${DEEP_OBJECT}}`)],
  [
    'a byte that is no UTF-8',
    upload('analysis-4100', swapped(ANALYSIS, 'SAMPLE-1', Buffer.from([0x53, 0xff]))),
  ],
  [
    'an encoded surrogate',
    upload('dummy-validation-4100', swapped(VERIFICATION, 'DC-1', Buffer.from([0xed, 0xa0, 0x80]))),
  ],
  ['a truncated UTF-8 sequence', upload('analysis-4100', swapped(ANALYSIS, 'SAMPLE-1', Buffer.from([0xc3])))],
  ['a byte-order mark', upload('analysis-4100', `\ufeff${ANALYSIS}`)],
  ['text that is no JSON', upload('analysis-4100', ANALYSIS.slice(0, -1))],
  ['a missing key', upload('analysis-4100', ANALYSIS.replace('"label":"SAMPLE-1",', ''))],
  ['a text/plain upload', upload('analysis-4100', ANALYSIS, typed('text/plain'))],
  ['an upload without a type', upload('analysis-4100', ANALYSIS, typed(undefined))],
  ['a form login', login(typed('application/x-www-form-urlencoded'))],
  ['a JSON look-alike type', upload('analysis-4100', ANALYSIS, typed('application/jsonx'))],
  ['JSON in Latin-1', upload('analysis-4100', ANALYSIS, typed('application/json; charset=iso-8859-1'))],
  ['a gzip body', upload('analysis-4100', gzipSync(ANALYSIS), typed('application/json', 'gzip'))],
  ['a plain body marked as brotli', login(typed('application/json', 'br'))],
  [
    'a body over the limit',
    upload('analysis-4100', ANALYSIS.replace('SAMPLE-1', 'x'.repeat(70_000)), { status: 413 }),
  ],
  [
    'a header over the limit',
    upload('analysis-4100', ANALYSIS, {
      headers: { ...JSON_TYPE, 'x-filler': 'x'.repeat(20_000) },
      status: 431,
    }),
  ],
  ['an upload by PUT', upload('analysis-4100', ANALYSIS, { method: 'PUT', status: 404 })],
  ['an upload to another host', upload('analysis-4100', ANALYSIS, { host: 'evil.example', status: 421 })],
  ['a login to a rebound name', login({ host: 'localhost.evil.example:80', status: 421 })],
  [
    'a read of the stored bodies by a rebound name',
    { method: 'GET', path: '/__control/stored', host: 'zet.attacker.example', status: 421 },
  ],
  [
    'the manual list for another host',
    { method: 'GET', path: `${API}/instruction`, auth: true, host: '127.0.0.1.nip.io', status: 421 },
  ],
  [
    'a reset asked by a page of another origin',
    { path: '/__control/reset', headers: { origin: 'https://evil.example' }, status: 403 },
  ],
  [
    'a login from a page of another origin',
    login({ headers: { ...JSON_TYPE, origin: 'null' }, status: 403 }),
  ],
  ['no Host header', upload('analysis-4100', ANALYSIS, { host: null, status: 400 })],
  ['a text/plain control fault', { ...control(fault), ...typed('text/plain') }],
  ['a control fault from another host', { ...control(fault, 421), host: 'evil.example' }],
  ['a control body that is no JSON', control('{"endpoint":')],
  ['a control body that is a list', control([fault])],
  ['an unknown endpoint', control({ ...fault, endpoint: 'nowhere' })],
  ['no endpoint', control({ fault: 'hang' })],
  ['an unknown fault', control({ ...fault, fault: 'explode' })],
  ['status 700', control({ ...fault, status: 700 })],
  ['status 99', control({ ...fault, status: 99 })],
  ['an informational status', control({ ...fault, status: 101 })],
  ['a status as text', control({ ...fault, status: '503' })],
  ['a fractional status', control({ ...fault, status: 503.5 })],
  ['count 0', control({ ...fault, count: 0 })],
  ['a negative count', control({ ...fault, count: -1 })],
  ['a huge count', control({ ...fault, count: 1e9 })],
  ['an unknown member', control({ ...fault, stauts: 500 })],
];

describe('hostile requests', () => {
  it.each(HOSTILE)('refuse %s, store nothing and keep answering', async (_name, hostile) => {
    // Counted here and not assumed, since the login in beforeEach may have left a row.
    const tokensBefore = rows('refresh_tokens');
    const { auth, status, ...request } = hostile;
    // Only a case without `headers` falls back to JSON. The upload without a type has an empty
    // object, which `??` keeps, so it really goes out with no content type.
    const headers = request.headers ?? JSON_TYPE;
    const answer = await rawRequest(local.url, { ...request, headers: auth ? authorised(headers) : headers });
    expect(answer.status).toBe(status);
    // Compared before the next login, which may add a token row of its own. The bodies count is 0
    // because the reset emptied the table.
    expect([rows('bodies'), rows('refresh_tokens')]).toEqual([0, tokensBefore]);
    const login = await rawRequest(local.url, {
      path: `${API}/token/`,
      headers: JSON_TYPE,
      body: CREDENTIALS,
    });
    expect(login.status).toBe(200);
    // Uses the token from beforeEach, so the session opened before the refused request must still
    // work.
    const list = await rawRequest(local.url, {
      method: 'GET',
      path: `${API}/instruction`,
      headers: authorised(),
    });
    expect(list.status).toBe(200);
  });

  it.each([
    ['analysis-4100', ANALYSIS],
    ['analysis-pot-4100', ANALYSIS_POT],
    ['dummy-validation-4100', VERIFICATION],
  ])('store %s as the exact bytes received, non-ASCII text included', async (path, text) => {
    // Puts two- and three-byte characters into the label. The pattern matches whichever label the
    // body has.
    const body = text.replace(/"(SAMPLE-1|DC-1)"/, '"Mañana — 試料 ✓"');
    const answer = await rawRequest(local.url, { path: `${API}/${path}`, headers: authorised(), body });
    expect(answer.status).toBe(201);
    // A single-element list also proves that one upload stores one row.
    expect(local.service.database.bodies().map((stored) => stored.body)).toEqual([body]);
  });

  it.each([
    ['127.0.0.1 on any port', '127.0.0.1:4517', {}],
    ['localhost on any port', 'localhost:65000', {}],
    ['localhost without a port', 'localhost', {}],
    ['localhost in capitals', 'LOCALHOST:8787', {}],
    ['the IPv6 loopback', '[::1]:8787', {}],
    ['the app, from its allowed origin', '127.0.0.1:8787', { origin: 'http://localhost:5173' }],
  ])('answer a login addressed to %s', async (_name, host, headers) => {
    // The connection still goes to local.url; only the Host header differs, so its port need not
    // be the listening one.
    const answer = await rawRequest(local.url, {
      path: `${API}/token/`,
      headers: { ...JSON_TYPE, ...headers },
      body: CREDENTIALS,
      host,
    });
    expect(answer.status).toBe(200);
  });
});
