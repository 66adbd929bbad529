/*
 * Starts a service with its control routes on and opens its SQLite file a second time, to check
 * over HTTP how requests fare while the other connection holds the write lock. One login before
 * the test supplies the access token: it has to come before the lock, since a login records its
 * refresh token and so is a write too.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_USER } from './settings';
import { ANALYSIS } from './test/bodies';
import { startLocalService, type RunningService } from './test/local_service';
import { rawRequest } from './test/raw_http';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json' };

let local: RunningService;
let access: string;

beforeAll(async () => {
  local = await startLocalService({ controlEnabled: true });
  const answer = await rawRequest(local.url, {
    path: `${API}/token/`,
    headers: JSON_TYPE,
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  access = (JSON.parse(answer.body) as { access: string }).access;
});

afterAll(async () => {
  await local.stop();
});

const upload = () =>
  rawRequest(local.url, {
    path: `${API}/analysis-4100`,
    headers: { ...JSON_TYPE, authorization: `Bearer ${access}` },
    body: ANALYSIS,
  });

it('answers writes 503 with Retry-After while another process holds the database, and keeps serving reads', async () => {
  const other = new Database(join(local.dataDir, 'service.sqlite'));
  // IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would wait for its first statement,
  // and the writes below would succeed.
  other.exec('BEGIN IMMEDIATE');
  try {
    const [write, login, list, stored] = await Promise.all([
      upload(),
      rawRequest(local.url, {
        path: `${API}/token/`,
        headers: JSON_TYPE,
        body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
      }),
      rawRequest(local.url, {
        method: 'GET',
        path: `${API}/instruction`,
        headers: { authorization: `Bearer ${access}` },
      }),
      rawRequest(local.url, { method: 'GET', path: '/__control/stored' }),
    ]);
    expect([write.status, write.headers['retry-after']]).toEqual([503, '1']);
    expect([login.status, login.headers['retry-after']]).toEqual([503, '1']);
    expect([list.status, stored.status, stored.body]).toEqual([200, 200, '[]']);
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  // The same body now gets 201, not the 409 of a duplicate, so the refused upload left no row
  // behind.
  expect((await upload()).status).toBe(201);
  expect(local.service.database.bodies()).toHaveLength(1);
});
