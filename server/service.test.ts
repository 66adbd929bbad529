/*
 * Checks the local service over real HTTP: token rotation, access to uploads, body limits, CORS,
 * manual files and the control API. The first group shares one service, whose database and faults
 * are reset before each test so that no test sees another's sessions or faults. Tests that need
 * other settings, such as a short token lifetime or the control API, start a service of their own
 * and stop it in a finally block, so a failed expectation leaves no server running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USER } from './settings';
import { startLocalService, type RunningService } from './test/local_service';

let local: RunningService;
const JSON_TYPE = { 'Content-Type': 'application/json' };

beforeAll(async () => {
  // The origin is the one the preflight test sends, and the limit is low enough for a
  // 4096-character body to exceed it. The control API is not enabled here, which a later test
  // relies on.
  local = await startLocalService({
    allowedOrigins: ['http://127.0.0.1:4517'],
    bodyLimitBytes: 2048,
  });
});

afterAll(async () => {
  await local.stop();
});

beforeEach(() => {
  local.service.database.reset();
  local.service.faults.reset();
});

/**
 * A string goes out as it stands, which lets a test send broken JSON; any other value is
 * serialized first.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${local.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

async function login(): Promise<{ access: string; refresh: string }> {
  const response = await post('/korvex/data/api/token/', {
    email: DEMO_USER.email,
    password: DEMO_USER.password,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { access: string; refresh: string };
}

describe('local service', () => {
  // The successor has to be used before the first token is tried again. Until then a repeat counts
  // as a retry after a lost answer and gets the same successor, as the session integration test
  // shows.
  it('rotates refresh tokens: a used one is refused once its successor was used', async () => {
    const { refresh } = await login();
    const renewed = await post('/korvex/data/api/token/refresh/', { refresh });
    expect(renewed.status).toBe(200);
    const successor = (await renewed.json()) as { access: string; refresh: string };
    expect(Object.keys(successor).sort()).toEqual(['access', 'refresh']);
    expect((await post('/korvex/data/api/token/refresh/', { refresh: successor.refresh })).status).toBe(200);
    expect((await post('/korvex/data/api/token/refresh/', { refresh })).status).toBe(401);
  });

  // Three tokens of one login follow each other: stolen, renewed, newest. Sending the first again
  // is refused and also ends the newest, though that one was unused, while the token of the second
  // login still works.
  it('revokes the whole family of a refresh token that comes again, and no other session', async () => {
    const refresh = (token: string) => post('/korvex/data/api/token/refresh/', { refresh: token });
    const stolen = (await login()).refresh;
    const other = (await login()).refresh;
    const renewed = (await (await refresh(stolen)).json()) as { refresh: string };
    const newest = (await (await refresh(renewed.refresh)).json()) as { refresh: string };
    expect((await refresh(stolen)).status).toBe(401);
    expect((await refresh(newest.refresh)).status).toBe(401);
    expect((await refresh(other)).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    // The shared service keeps its usual lifetime, so the one-second one is set on a separate
    // service.
    const shortLived = await startLocalService({ refreshTokenSeconds: 1 });
    try {
      const credentials = JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password });
      const pair = await fetch(`${shortLived.url}/korvex/data/api/token/`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: credentials,
      });
      const { refresh } = (await pair.json()) as { refresh: string };
      // The service runs in this process, so moving Date moves its clock too. Timers stay real,
      // since the HTTP exchange depends on them. The jump of 2100 ms clears the one-second
      // lifetime even though JWT times count in whole seconds.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 2100);
      const body = JSON.stringify({ refresh });
      const renewed = await fetch(`${shortLived.url}/korvex/data/api/token/refresh/`, {
        method: 'POST',
        headers: JSON_TYPE,
        body,
      });
      expect(renewed.status).toBe(401);
    } finally {
      // The real clock comes back first, also after a failure, so neither the shutdown nor the
      // next test runs on the shifted date.
      vi.useRealTimers();
      await shortLived.stop();
    }
  });

  it.each([
    ['no token', {}],
    ['a refresh token as access token', 'refresh'],
    ['a forged token', 'forged'],
  ])('answers an upload with %s 401', async (_case, kind) => {
    const pair = await login();
    // The forged case overwrites the last four characters of a valid access token, which lie in
    // its signature; header and claims stay intact, so the signature check has to catch it. In the
    // first case the kind is an object, so no Authorization header is sent.
    const token = kind === 'refresh' ? pair.refresh : `${pair.access.slice(0, -4)}AAAA`;
    const headers: Record<string, string> =
      typeof kind === 'string' ? { Authorization: `Bearer ${token}` } : {};
    expect((await post('/korvex/data/api/analysis-4100', {}, headers)).status).toBe(401);
  });

  it('answers 400 to a body that is not JSON, and 413 to a body over the limit', async () => {
    const { access } = await login();
    const auth = { Authorization: `Bearer ${access}` };
    // The JSON breaks off inside an array. Both requests carry a valid token, so the refusal comes
    // from the body and not from the login.
    expect((await post('/korvex/data/api/dummy-validation-4100', '{"scales": [', auth)).status).toBe(400);
    // The text is not JSON either, but its 4096 bytes pass the limit of 2048, and the size decides
    // the answer: 413, not 400.
    expect((await post('/korvex/data/api/dummy-validation-4100', 'x'.repeat(4096), auth)).status).toBe(413);
  });

  // This is the preflight a browser sends before a cross-origin request with an Authorization
  // header; without that name in the answer it would not send the real request. Header names are
  // compared in lower case because their case carries no meaning.
  it('lets the app origin send the Authorization header across origins', async () => {
    const response = await fetch(`${local.url}/korvex/data/api/instruction`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4517',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,accept-language',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4517');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('serves only manual files, nothing else of its data folder', async () => {
    expect((await fetch(`${local.url}/manuals/zet4100_quick_guide.F.pdf`)).status).toBe(200);
    // The slash is percent-encoded because fetch would resolve a plain "../" before sending, and
    // the path would never reach the service. The other two name a file outside the manuals and a
    // manual that does not exist.
    for (const path of [
      '/manuals/..%2Fservice.sqlite',
      '/manuals/jwt-secret',
      '/manuals/zet4100_quick_guide.X.pdf',
    ]) {
      expect((await fetch(`${local.url}${path}`)).status).toBe(404);
    }
  });

  it('has no control API unless it is enabled', async () => {
    expect((await fetch(`${local.url}/__control/stored`)).status).toBe(404);
  });
});

describe('control API, when enabled', () => {
  it('queues faults, lists what was stored and resets', async () => {
    const controlled = await startLocalService({ controlEnabled: true });
    try {
      // Without a body the call is a GET, with one a POST; that is why the reset below passes an
      // empty object.
      const control = (path: string, body?: unknown) =>
        fetch(
          `${controlled.url}/__control/${path}`,
          body === undefined ? {} : { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) },
        );
      expect(
        (await control('faults', { endpoint: 'login', fault: 'status', status: 503, count: 2 })).status,
      ).toBe(204);
      const credentials = { email: DEMO_USER.email, password: DEMO_USER.password };
      const login = () =>
        fetch(`${controlled.url}/korvex/data/api/token/`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify(credentials),
        });
      // The awaits run one after another, so the order is fixed: the two queued faults answer the
      // first two logins, and the third meets none.
      expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([
        503, 503, 200,
      ]);
      // Requests answered by a fault count as hits too: two with 503 and one with 200 make three.
      expect(await (await control('hits')).json()).toEqual({ login: 3 });
      expect(await (await control('stored')).json()).toEqual([]);
      // An unknown endpoint name is refused rather than queued, so a mistyped fault shows up at
      // once instead of having no effect.
      expect((await control('faults', { endpoint: 'nowhere', fault: 'hang' })).status).toBe(400);
      expect((await control('reset', {})).status).toBe(204);
      expect(await (await control('hits')).json()).toEqual({});
    } finally {
      await controlled.stop();
    }
  });

  it.each([
    ['with a status answers it once released', 401, [401, 200]],
    ['without one answers as usual once released', undefined, [200, 200]],
  ])('holds a request: %s', async (_case, status, statuses) => {
    const controlled = await startLocalService({ controlEnabled: true });
    try {
      const control = (path: string, body?: unknown) =>
        fetch(
          `${controlled.url}/__control/${path}`,
          body === undefined ? {} : { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) },
        );
      // JSON.stringify drops an undefined status, so in the second case the fault arrives without
      // one and the held login gets its ordinary 200.
      expect((await control('faults', { endpoint: 'login', fault: 'hold', status })).status).toBe(204);
      const login = () =>
        fetch(`${controlled.url}/korvex/data/api/token/`, {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
        });
      let answered = false;
      // Not awaited here, because the answer comes only after the release below; the flag shows
      // whether it came too early.
      const held = login().then((answer) => {
        answered = true;
        return answer.status;
      });
      // The first login must be known to be held before the second goes out; otherwise the second
      // could be the one caught and the expected statuses would swap.
      await expect.poll(async () => (await control('held')).json()).toEqual({ held: 1, open: 1 });
      // The hold takes a single request, so this login is answered at once while the first still
      // waits.
      const other = (await login()).status;
      expect(answered).toBe(false);
      expect(await (await control('release', {})).json()).toEqual({ released: 1 });
      expect([await held, other]).toEqual(statuses);
    } finally {
      await controlled.stop();
    }
  });
});
