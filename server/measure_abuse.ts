// Measures the local service under abuse from one or two loopback addresses, with its default bounds, in a
// process of its own: whether another address is still answered, how the service's memory grows over its idle
// size, and how long slow readers stay open. `npx tsx server/measure_abuse.ts` prints one line per figure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ATTACKER = '127.0.0.1';
const ATTACKERS = ['127.0.0.1', '127.0.0.3'];
const CLIENT = '127.0.0.2';
const PIPELINER = '127.0.0.4';
const LIST = '/korvex/data/api/instruction';
const BIG = 'big_manual.E.pdf';
const SMALL = 'small_manual.E.pdf';

/** A port that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The probe is closed before the number is handed out, so the
    // port is free but not reserved.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service's resident memory in MB, from the kernel's view of its process. */
function residentMb(pid: number): number {
  // Needs Linux's `/proc`. 204800 kB gives 200 MB; a status without the line gives 0, and a
  // process that is gone makes the read throw.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) / 1024;
}

/** The service's established connections, as the kernel lists them (IPv4, its side of each). */
function establishedAt(port: number): number {
  // The kernel writes ports as four upper-case hex digits: 4517 becomes `:11A5`.
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const rows = readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1);
  return rows.filter((row) => {
    // The second column is the local end, the third the remote one, and state 01 means
    // established. Both ends of a loopback connection are listed, so matching the local column
    // alone counts each once.
    const [, address = '', , state] = row.trim().split(/\s+/);
    return address.endsWith(local) && state === '01';
  }).length;
}

/** One GET from an address on a fresh connection: its status (0 without an answer) and time in ms. */
function get(port: number, path: string, localAddress: string, headers = {}): Promise<[number, number]> {
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, localAddress, agent: false, headers, timeout: 10_000 },
      (incoming) => {
        // Without `resume` the body would stay unread and `end` would never come; the time
        // therefore covers the whole body.
        incoming.resume();
        incoming.on('end', () => resolve([incoming.statusCode ?? 0, performance.now() - started]));
      },
    );
    // Destroying a request that has no answer yet raises its `error` event, which resolves it with
    // status 0.
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve([0, performance.now() - started]));
    outgoing.end();
  });
}

function socketFrom(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    // Without a listener, a reset connection would throw and end the measurement. A refused one
    // resolves through `close`, so callers may receive a socket that is already closed.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

/** The other address's requests while `attack` runs: how many were answered, and the slowest. */
async function clientDuring(port: number, attack: Promise<unknown>): Promise<string> {
  let done = false;
  void attack.finally(() => (done = true));
  const answers: [number, number][] = [];
  // One request at a time, so the total depends on how quickly the service answers. At least one
  // runs, because `done` cannot turn true before the first check.
  while (!done) answers.push(await get(port, LIST, CLIENT));
  // The requests carry no credentials, so 401 is the list route's normal answer; any other status
  // counts as unanswered.
  const answered = answers.filter(([status]) => status === 401);
  const slowest = Math.max(...answers.map(([, ms]) => ms));
  return `${answered.length} of ${answers.length} answered, slowest ${slowest.toFixed(0)} ms`;
}

/** Opens `count` sockets from the attacker every second for `seconds`, each started by `start`. */
async function churn(port: number, count: number, seconds: number, start: (socket: Socket) => void) {
  const sockets: Socket[] = [];
  for (let second = 0; second < seconds; second++) {
    // Sockets are kept until the last round: 600 a second for 10 rounds leaves up to 6,000 open
    // from this side. The pause follows the opening, so a round lasts at least a second.
    const opened = await Promise.all(Array.from({ length: count }, () => socketFrom(port, ATTACKER)));
    for (const socket of opened) start(socket);
    sockets.push(...opened);
    await sleep(1000);
  }
  for (const socket of sockets) socket.destroy();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zet4100-measure-'));
  const port = await freePort();
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ZET_PORT: String(port), ZET_DATA_DIR: dataDir, ZET_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // `main.ts` prints its banner after `listen`, so the first output is the sign that requests can
  // start.
  await new Promise((resolve) => service.stdout.once('data', resolve));
  const pid = service.pid ?? 0;
  try {
    // The names must fit the route's file pattern or it answers 404; the content need not be a
    // PDF, as the bytes are sent as they are.
    writeFileSync(join(dataDir, 'manuals', BIG), Buffer.alloc(40 * 1024 * 1024, 1));
    writeFileSync(join(dataDir, 'manuals', SMALL), Buffer.alloc(4 * 1024, 1));
    // Warms the service up, so that the first requests and the first digest of the big file count
    // as idle memory and not as growth.
    for (let index = 0; index < 20; index++) await get(port, LIST, CLIENT);
    await get(port, `/manuals/${BIG}`, CLIENT);
    const idle = residentMb(pid);
    console.log(`idle memory: ${idle.toFixed(0)} MB`);

    const silent = churn(port, 600, 10, () => undefined);
    console.log(`600 silent sockets a second for 10 s: other address ${await clientDuring(port, silent)}`);
    const keptAlive = `GET ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const idleSockets = churn(port, 300, 10, (socket) => socket.write(keptAlive));
    console.log(
      `300 kept-alive sockets a second for 10 s: other address ${await clientDuring(port, idleSockets)}`,
    );
    // Twelve characters end inside the request line, so the head stays incomplete and the service
    // is left waiting for the rest.
    const slow = churn(port, 300, 10, (socket) => socket.write(keptAlive.slice(0, 12)));
    console.log(`300 slow heads a second for 10 s: other address ${await clientDuring(port, slow)}`);

    let peak = 0;
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 200);
    const readers: Socket[] = [];
    const opened = performance.now();
    for (const address of ATTACKERS) {
      for (let index = 0; index < 32; index++) {
        const socket = await socketFrom(port, address);
        // Paused before the request goes out, so the answer stays unread: once the socket buffers
        // fill, the service has to hold back or buffer the rest itself.
        socket.pause();
        socket.write(`GET /manuals/${BIG} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        readers.push(socket);
      }
    }
    for (let index = 0; index < 32; index++) {
      const socket = await socketFrom(port, PIPELINER);
      socket.pause();
      // 2,000 answers of 4 kB come to about 8 MB queued on one connection, though each file is
      // small.
      socket.write(`GET /manuals/${SMALL} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(2000));
      readers.push(socket);
    }
    const during = await clientDuring(port, sleep(5000));
    console.log(
      `64 slow readers of a 40 MB manual from 2 addresses, 32 pipelining 2,000 GETs of a 4 kB one from a third: other address ${during}`,
    );
    const openAt: string[] = [];
    for (const second of [10, 25, 35, 45]) {
      // Sleeps only for what is left until the mark, counted from before the first reader
      // connected: with 7 s gone, the 10 s mark needs 3 s more.
      await sleep(second * 1000 - (performance.now() - opened));
      openAt.push(`${establishedAt(port)} at ${second} s`);
    }
    clearInterval(sampling);
    for (const socket of readers) socket.destroy();
    console.log(
      `slow readers: peak memory ${(peak - idle).toFixed(0)} MB over idle; service-side connections open of the 96: ${openAt.join(', ')}`,
    );

    const { etag } = await new Promise<{ etag: string }>((resolve) =>
      request(
        { host: '127.0.0.1', port, path: `/manuals/${BIG}`, method: 'HEAD', localAddress: CLIENT },
        (incoming) => {
          incoming.resume();
          resolve({ etag: String(incoming.headers.etag) });
        },
      ).end(),
    );
    const quiet = await get(port, LIST, CLIENT);
    // Started before the request timed below. Were the file hashed for each, 20 times 40 MB would
    // be 800 MB of work, which would show in the unrelated request's time.
    const conditional = Promise.all(
      Array.from({ length: 20 }, () => get(port, `/manuals/${BIG}`, ATTACKER, { 'If-None-Match': etag })),
    );
    const [[, busy], statuses] = await Promise.all([get(port, LIST, CLIENT), conditional]);
    console.log(
      `20 parallel conditional GETs of the 40 MB manual (${statuses.filter(([status]) => status === 304).length} answered 304): an unrelated request took ${busy.toFixed(1)} ms (${quiet[1].toFixed(1)} ms alone)`,
    );
  } finally {
    // Runs after a failed measurement too, so that neither the child process nor the 40 MB file is
    // left behind.
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
