import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceSettings } from './settings';
import { startLocalService, type RunningService } from './test/local_service';
import { openSocket, rawRequest } from './test/raw_http';

let local: RunningService | undefined;

async function service(overrides: Partial<ServiceSettings>): Promise<RunningService> {
  local = await startLocalService(overrides);
  return local;
}

afterEach(async () => {
  await local?.stop();
  local = undefined;
});

const LIST = 'GET /korvex/data/api/instruction HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const answers = async (running: RunningService) =>
  (await rawRequest(running.url, { method: 'GET', path: '/korvex/data/api/instruction' })).status;

describe('slow clients', () => {
  it.each([
    [
      'a body that never completes',
      `POST /korvex/data/api/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`,
    ],
    ['headers that never complete', LIST],
  ])('are answered 408 and cut off when they send %s', async (_case, start) => {
    const running = await service({ requestTimeoutMs: 400, headersTimeoutMs: 200 });
    const { socket, closed } = await openSocket(running.url);
    socket.write(start);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
    expect(await answers(running)).toBe(401);
  });

  it('are cut off when a kept-alive connection stays idle after its answer', async () => {
    const running = await service({ keepAliveTimeoutMs: 200 });
    const { socket, closed } = await openSocket(running.url);
    socket.write(`${LIST}Connection: keep-alive\r\n\r\n`);
    expect(await closed).toMatch(/^HTTP\/1\.1 401 .*\r\n\r\n\{"detail":[^}]+\}$/s);
  });
});

describe('connections', () => {
  it('beyond the bound are answered 503 and closed, and taken again when others have closed', async () => {
    const running = await service({ maxConnections: 3 });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(running.url)));
    for (const { socket } of held) {
      socket.write(`${LIST}\r\n`);
      await once(socket, 'data');
    }
    const extra = await openSocket(running.url);
    extra.socket.write(`${LIST}\r\n`);
    expect(await extra.closed).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 1\r\n/is);
    held[0]?.socket.destroy();
    await expect.poll(() => connectionCount(running), { timeout: 10_000 }).toBe(2);
    expect(await answers(running)).toBe(401);
    for (const { socket } of held) socket.destroy();
  });
});

function connectionCount(running: RunningService): Promise<number> {
  return new Promise((resolve, reject) =>
    running.service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}
