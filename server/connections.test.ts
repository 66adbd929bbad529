/*
 * Drives a locally started service over raw sockets to check when it answers, refuses or cuts a
 * connection. A test starts the service through `service` with small limits, brings connections
 * into an idle or busy state with `idleConnection` and `busyConnection`, then reads what arrived
 * from `closed` or counts the server's side with `connectionCount`. The running service is shared
 * through `local`, so that it is stopped after the test whatever its outcome.
 */
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceSettings } from './settings';
import { startLocalService, type RunningService } from './test/local_service';
import { openSocket, rawRequest } from './test/raw_http';

/**
 * Holds one service at a time: a second `service` call within a test would replace the first,
 * which `afterEach` then could not stop.
 */
let local: RunningService | undefined;

async function service(overrides: Partial<ServiceSettings>): Promise<RunningService> {
  local = await startLocalService(overrides);
  return local;
}

afterEach(async () => {
  await local?.stop();
  local = undefined;
});

/**
 * Stops short of the blank line that ends the headers, so it serves as an unfinished request by
 * itself; a complete one needs a further `\r\n`.
 */
const LIST = 'GET /korvex/data/api/instruction HTTP/1.1\r\nHost: 127.0.0.1\r\n';
/**
 * Sent without a token, so 401 means the request was admitted and reached its route, where a
 * refused connection would give 503.
 */
const answers = async (running: RunningService) =>
  (await rawRequest(running.url, { method: 'GET', path: '/korvex/data/api/instruction' })).status;

describe('slow clients', () => {
  it.each([
    [
      'a body that never completes',
      `POST /korvex/data/api/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`,
    ],
    ['headers that never complete', LIST],
    ['nothing at all', ''],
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

/** A request whose body never comes: it stays in progress on its connection. */
const AT_WORK =
  'POST /korvex/data/api/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

/** A connection that has been answered once and stays open, kept alive. */
async function idleConnection(running: RunningService, localAddress?: string) {
  const opened = await openSocket(running.url, localAddress);
  opened.socket.write(`${LIST}\r\n`);
  // Until the answer arrives the request may still be in progress, and a connection at work is not
  // closed for a newcomer.
  await once(opened.socket, 'data');
  return opened;
}

/** A connection with a request in progress, once the service has its head. */
async function busyConnection(running: RunningService) {
  const opened = await openSocket(running.url);
  const before = running.hits('login');
  opened.socket.write(AT_WORK);
  // The write returns before the service has seen anything; without this wait the connection could
  // still count as idle and be closed to make room.
  await expect.poll(() => running.hits('login'), { timeout: 10_000 }).toBeGreaterThan(before);
  return opened;
}

describe('connections', () => {
  it('beyond the bound with every one at work, are answered 503 at once and closed; served again when one ends', async () => {
    const running = await service({ maxConnections: 3 });
    const held = [];
    for (let index = 0; index < 3; index++) held.push(await busyConnection(running));
    const extra = await openSocket(running.url);
    expect(await extra.closed).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 1\r\n.*connection: close\r\n/is);
    held[0]?.socket.destroy();
    // A refused connection lingers on the server for up to a second, so 2 is reached only once
    // both it and the destroyed one are gone.
    await expect.poll(() => connectionCount(running), { timeout: 10_000 }).toBe(2);
    expect(await answers(running)).toBe(401);
    for (const { socket } of held) socket.destroy();
  });

  it('of an address at its bound give way, the oldest idle first, never one at work', async () => {
    const running = await service({ maxConnectionsPerAddress: 3 });
    const oldest = await idleConnection(running);
    const atWork = await busyConnection(running);
    const newer = await idleConnection(running);
    // The address already holds three, so this request closes the connection with the smallest
    // `idleSince`, passing over the busy one.
    expect(await answers(running)).toBe(401);
    expect(await oldest.closed).toMatch(/^HTTP\/1\.1 401 /);
    expect(await answers(running)).toBe(401);
    newer.socket.destroy();
    await expect.poll(() => connectionCount(running), { timeout: 10_000 }).toBe(1);
    expect(atWork.socket.destroyed).toBe(false);
    atWork.socket.destroy();
  });

  it('are shared between addresses: a newcomer takes the place of an idle one of the address holding most', async () => {
    // With both bounds at 4, the newcomer's address is below its own bound but the total is full.
    // It holds 0 connections, so a group of at least 0 + 2 gives way, and the first address has 4.
    const running = await service({ maxConnections: 4, maxConnectionsPerAddress: 4 });
    const first = [];
    for (let index = 0; index < 4; index++) first.push(await idleConnection(running));
    const other = await rawRequest(running.url, {
      method: 'GET',
      path: '/korvex/data/api/instruction',
      localAddress: '127.0.0.2',
    });
    expect(other.status).toBe(401);
    expect(await first[0]?.closed).toMatch(/^HTTP\/1\.1 401 /);
    expect(first.slice(1).map(({ socket }) => socket.destroyed)).toEqual([false, false, false]);
    for (const { socket } of first) socket.destroy();
  });

  it('are closed when the client does not read its answer', async () => {
    const running = await service({ writeTimeoutMs: 300 });
    // Far more than the system's socket buffers take, so bytes stay waiting in the process; a
    // small answer would count as taken although nobody read it.
    writeFileSync(join(running.dataDir, 'manuals', 'big_manual.E.pdf'), Buffer.alloc(64 * 1024 * 1024));
    const { socket, closed } = await openSocket(running.url);
    socket.pause();
    socket.write('GET /manuals/big_manual.E.pdf HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect.poll(() => connectionCount(running), { timeout: 20_000 }).toBe(0);
    socket.resume();
    expect((await closed).length).toBeLessThan(64 * 1024 * 1024);
    expect(await answers(running)).toBe(401);
  });

  it('refuse the requests pipelined beyond their bound, after answering the earlier ones', async () => {
    const running = await service({ maxPipelinedRequests: 2 });
    const { socket, closed } = await openSocket(running.url);
    // One write brings all six together: the third raises `inFlight` to 3, over the bound of 2,
    // and gets the 503, while the last three get no answer.
    socket.write(`${LIST}\r\n`.repeat(6));
    const statuses = [...(await closed).matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1]);
    expect(statuses).toEqual(['401', '401', '503']);
  });

  it('read nothing more of a connection once a pipelined request was refused on it', async () => {
    const running = await service({ maxPipelinedRequests: 2 });
    const server = running.service.app.server;
    let parsed = 0;
    // Added after the service took over the earlier listeners, so it also counts parsed requests
    // that the bound leaves unanswered.
    server.on('request', () => (parsed += 1));
    const serverSide = once(server, 'connection') as Promise<[Socket]>;
    const { socket } = await openSocket(running.url);
    socket.pause();
    const [accepted] = await serverSide;
    // 400 requests of 8 kB each: a read of the service's takes at most a few of them.
    socket.write(`${LIST}X-Padding: ${'x'.repeat(8 * 1024)}\r\n\r\n`.repeat(400));
    await once(accepted, 'close');
    // Two served, one refused, and up to eight more from the chunk being parsed at the refusal:
    // the gate is checked per chunk, and a 64 KiB read holds at most eight requests of 8 KiB.
    expect(parsed).toBeLessThanOrEqual(2 + 1 + 8);
    socket.destroy();
  });
});

function connectionCount(running: RunningService): Promise<number> {
  return new Promise((resolve, reject) =>
    running.service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}
