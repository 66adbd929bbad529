import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './addresses';

export interface ConnectionBounds {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests a client may send on one connection before the earlier ones have been answered. */
  maxPipelinedRequests: number;
  /** How long an answer may wait without its client reading at least `READ_AT_LEAST_BYTES` of it. */
  writeTimeoutMs: number;
}

/** What a client must read of a waiting answer within the write timeout to keep its connection. */
const READ_AT_LEAST_BYTES = 64 * 1024;

/** Seconds a client over a bound is asked to wait before it connects again. */
const RETRY_AFTER_SECONDS = 1;
/** How long a closed connection may take to read what its client still sends before it is cut. */
const LINGER_MS = 1000;

// Sent before the request is read, so without a body: whatever the method (HEAD included), it is a whole answer.
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
  'Content-Length: 0\r\n' +
  'Connection: close\r\n\r\n';

interface Connection {
  socket: Socket;
  group: string;
  /** Requests received and not yet answered (or given up). */
  inFlight: number;
  /** When it last became idle, as a count of events: the oldest idle one has the smallest. */
  idleSince: number;
  /** A pipelined request was refused on it: it ends after that answer. */
  refused: boolean;
  /** Bytes taken by the system when the client last read enough, and when that was. */
  taken: number;
  takenAt: number;
}

/** The bytes of a connection that the system has taken, not those still waiting in the process. */
const takenOf = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/** Ends a connection politely (FIN, after `last`), reads and drops what its client still sends, and cuts it soon after. */
function letGo(socket: Socket, last?: string): void {
  socket.on('error', () => undefined);
  socket.resume();
  if (last === undefined) socket.end();
  else socket.end(last);
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/**
 * The open connections, by client address group (as `addressGroup` groups them). Each group holds at most its
 * bound, and all of them together at most the total, where only a connection with a request in progress is
 * kept against a newcomer: to let a new connection in, the oldest idle one of its own group is closed, or, when
 * the total is reached, the oldest idle one of a group that holds more than its share. A newcomer that finds
 * only connections at work is answered 503 at once and closed.
 */
class ConnectionTable {
  private readonly groups = new Map<string, Set<Connection>>();
  private total = 0;
  private events = 0;

  constructor(private readonly bounds: ConnectionBounds) {}

  /** The connection admitted for a socket, or undefined when there is no room even after closing idle ones. */
  admit(socket: Socket): Connection | undefined {
    const group = addressGroup(socket.remoteAddress ?? '');
    const perAddress = Math.min(this.bounds.maxConnectionsPerAddress, this.bounds.maxConnections);
    if (this.sizeOf(group) >= perAddress && !this.closeOldestIdle(group)) return undefined;
    if (this.total >= this.bounds.maxConnections && !this.makeRoomFor(group)) return undefined;
    const connection: Connection = {
      socket,
      group,
      inFlight: 0,
      idleSince: this.tick(),
      refused: false,
      taken: 0,
      takenAt: Date.now(),
    };
    this.groupOf(group).add(connection);
    this.total += 1;
    socket.once('close', () => this.forget(connection));
    return connection;
  }

  began(connection: Connection): void {
    connection.inFlight += 1;
  }

  ended(connection: Connection): void {
    connection.inFlight -= 1;
    if (connection.inFlight === 0) connection.idleSince = this.tick();
  }

  /**
   * Cuts the connections whose answer waits for a client that does not read it: bytes wait in the process
   * and the client has not read `READ_AT_LEAST_BYTES` within the write timeout.
   */
  cutSlowReaders(now: number): void {
    for (const connections of this.groups.values()) {
      for (const connection of connections) {
        const taken = takenOf(connection.socket);
        const waiting = connection.socket.writableLength > 0;
        if (!waiting || taken - connection.taken >= READ_AT_LEAST_BYTES) {
          connection.taken = taken;
          connection.takenAt = now;
        } else if (now - connection.takenAt >= this.bounds.writeTimeoutMs) {
          connection.socket.destroy();
        }
      }
    }
  }

  /** The groups that hold more than the newcomer's would with it give way first, the largest first; then its own. */
  private makeRoomFor(group: string): boolean {
    const own = this.sizeOf(group);
    const larger = [...this.groups.entries()]
      .filter(([other, connections]) => other !== group && connections.size >= own + 2)
      .sort(([, a], [, b]) => b.size - a.size);
    for (const [other] of larger) if (this.closeOldestIdle(other)) return true;
    return this.closeOldestIdle(group);
  }

  private closeOldestIdle(group: string): boolean {
    let oldest: Connection | undefined;
    for (const connection of this.groups.get(group) ?? []) {
      if (connection.inFlight > 0) continue;
      if (!oldest || connection.idleSince < oldest.idleSince) oldest = connection;
    }
    if (!oldest) return false;
    this.forget(oldest);
    // At once: a client that opens connections faster than they linger would otherwise fill the flood bound.
    oldest.socket.destroy();
    return true;
  }

  private forget(connection: Connection): void {
    const connections = this.groups.get(connection.group);
    if (!connections?.delete(connection)) return;
    this.total -= 1;
    if (connections.size === 0) this.groups.delete(connection.group);
  }

  private sizeOf(group: string): number {
    return this.groups.get(group)?.size ?? 0;
  }

  private groupOf(group: string): Set<Connection> {
    let connections = this.groups.get(group);
    if (!connections) this.groups.set(group, (connections = new Set()));
    return connections;
  }

  private tick(): number {
    this.events += 1;
    return this.events;
  }
}

/**
 * Bounds open connections in all and per client address, counting against a newcomer only the connections with
 * a request in progress (`ConnectionTable`), cuts the clients that do not read their answers, and the requests
 * pipelined on one connection: the first beyond the bound is answered 503 after the earlier ones, nothing more
 * of its connection is parsed, and the connection is closed after that answer. A connection refused at its
 * opening is answered 503 with `Retry-After` at once, before it is handed to HTTP, and closed. Beyond twice the
 * total (a flood), Node closes new connections unanswered.
 */
export function registerConnectionBounds(app: FastifyInstance, bounds: ConnectionBounds): void {
  const table = new ConnectionTable(bounds);
  const connections = new WeakMap<Socket, Connection>();
  const server = app.server;
  const onConnection = takeListeners<[Socket]>(server, 'connection');
  const onRequest = takeListeners<[IncomingMessage, ServerResponse]>(server, 'request');

  server.maxConnections = bounds.maxConnections * 2;
  const watch = setInterval(
    () => table.cutSlowReaders(Date.now()),
    Math.min(1000, bounds.writeTimeoutMs / 4),
  );
  watch.unref();
  app.addHook('onClose', async () => clearInterval(watch));
  server.on('connection', (socket: Socket) => {
    const connection = table.admit(socket);
    if (!connection) {
      app.log.info({ status: 503, code: 'too_many_connections' }, 'client error');
      letGo(socket, REFUSAL);
      return;
    }
    connections.set(socket, connection);
    onConnection(socket);
    gateReading(socket, () => !connection.refused);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    // After a refusal the connection ends with that answer: what its client sent beyond it is never served.
    if (!connection || connection.refused) return;
    table.began(connection);
    response.once('close', () => table.ended(connection));
    if (connection.inFlight <= bounds.maxPipelinedRequests) {
      onRequest(request, response);
      return;
    }
    connection.refused = true;
    response.writeHead(503, {
      'retry-after': String(RETRY_AFTER_SECONDS),
      'content-type': 'application/json; charset=utf-8',
      connection: 'close',
    });
    response.end('{"detail":"too many requests on one connection, read the answers first"}');
  });
}

/**
 * Puts a gate between a socket and HTTP's parser: once `open` turns false, what its client still sends is read
 * and dropped unparsed, so that requests pipelined beyond a refusal cost no parsing and no memory. (With a
 * listener of its own on 'data', Node feeds its parser through these listeners rather than from the socket.)
 */
function gateReading(socket: Socket, open: () => boolean): void {
  let readers = socket.listeners('data') as ((chunk: Buffer) => void)[];
  socket.removeAllListeners('data');
  // HTTP lets go of a socket (an upgrade, a CONNECT) by removing its reader: it then reads no more through the gate.
  socket.on('removeListener', (event: string | symbol, listener: unknown) => {
    if (event === 'data') readers = readers.filter((reader) => reader !== listener);
  });
  socket.on('data', (chunk: Buffer) => {
    if (!open()) return;
    for (const reader of readers) reader.call(socket, chunk);
  });
}

/** Removes the server's listeners of an event and gives one function that calls them all, in their order. */
function takeListeners<A extends unknown[]>(server: FastifyInstance['server'], event: string) {
  const listeners = server.listeners(event) as ((...args: A) => void)[];
  server.removeAllListeners(event);
  return (...args: A) => {
    for (const listener of listeners) listener.apply(server, args);
  };
}
