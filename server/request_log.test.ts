/*
 * Runs one local service with the control API on and collects its log in memory instead of
 * printing it. A login, an upload, a control read made to fail and a request with oversized
 * headers go out in turn, and the collected lines are then parsed and compared with what was sent.
 * The closing check searches the raw text, so a secret is found in whatever field it turns up.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_USER } from './settings';
import { ANALYSIS } from './test/bodies';
import { startLocalService, type RunningService } from './test/local_service';
import { rawRequest } from './test/raw_http';

const API = '/korvex/data/api';
const JSON_TYPE = { 'content-type': 'application/json' };

let local: RunningService;
const written: string[] = [];
/**
 * Chunks are joined before splitting, so an entry that arrives in two writes still parses; the
 * filter drops the empty piece after the last newline.
 */
const lines = () => written.join('').split('\n').filter(Boolean);

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, next) {
      written.push(chunk.toString('utf8'));
      next();
    },
  });
  local = await startLocalService({ controlEnabled: true, logLevel: 'info' }, { logStream });
});

afterAll(async () => {
  await local.stop();
});

it('logs each request and each internal error with its stack, never a token, password or body', async () => {
  const login = await rawRequest(local.url, {
    path: `${API}/token/`,
    headers: JSON_TYPE,
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  const { access, refresh } = JSON.parse(login.body) as { access: string; refresh: string };
  const upload = await rawRequest(local.url, {
    path: `${API}/analysis-4100?from=app`,
    headers: { ...JSON_TYPE, authorization: `Bearer ${access}` },
    body: ANALYSIS,
  });
  expect(upload.status).toBe(201);
  // The control route below reads the stored bodies, so this throw becomes its 500. The client
  // sees just the general detail, while the message and stack must appear in the log.
  vi.spyOn(local.service.database, 'bodies').mockImplementation(() => {
    throw new Error('the disk went away');
  });
  const broken = await rawRequest(local.url, { method: 'GET', path: '/__control/stored' });
  expect([broken.status, broken.body]).toEqual([500, '{"detail":"internal error"}']);

  // 20,000 filler characters exceed Node's default header limit of 16 KiB, so Node refuses the
  // request before Fastify routes it. That is why it is missing from the request lines below.
  const oversized = await rawRequest(local.url, {
    method: 'GET',
    path: `${API}/instruction`,
    headers: { authorization: `Bearer ${access}`, 'x-filler': 'x'.repeat(20_000) },
  });
  expect(oversized.status).toBe(431);

  // A request is logged after its answer has gone out, so the client can be ahead of the log. Five
  // lines are due: three requests, one internal error and one client error.
  await expect.poll(() => lines().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
  const entries = lines().map((line) => JSON.parse(line) as Record<string, unknown>);
  const requests = entries.filter((entry) => entry.msg === 'request');
  expect(requests.map(({ method, path, status }) => [method, path, status])).toEqual([
    ['POST', `${API}/token/`, 200],
    ['POST', `${API}/analysis-4100`, 201],
    ['GET', '/__control/stored', 500],
  ]);
  expect(requests.every((entry) => typeof entry.ms === 'number')).toBe(true);
  const error = entries.find((entry) => entry.msg === 'internal error') as { err: { stack: string } };
  expect(error).toMatchObject({ method: 'GET', path: '/__control/stored' });
  expect(error.err.stack).toMatch(/the disk went away\n\s+at /);
  expect(entries.find((entry) => entry.msg === 'client error')).toMatchObject({ status: 431 });
  const log = written.join('');
  // The third part of a JWT is its signature; without it a logged token could not be used, so
  // finding it would mean a whole token was written.
  for (const secret of [DEMO_USER.password, access.split('.')[2], refresh.split('.')[2], 'SAMPLE-1']) {
    expect(log).not.toContain(secret);
  }
});
