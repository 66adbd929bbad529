import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The Host header: Node's own unless given; null sends none. */
  host?: string | null;
  /** The client's loopback address (any of 127.0.0.0/8 on Linux). */
  localAddress?: string;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on a fresh connection, with every header as given: what a hostile client can send. */
export function rawRequest(base: string, options: RawRequest): Promise<RawAnswer> {
  const url = new URL(base);
  const headers: Record<string, string> = { ...options.headers };
  if (typeof options.host === 'string') headers.host = options.host;
  if (options.body !== undefined && !headers['content-length'] && !headers['transfer-encoding']) {
    headers['content-length'] = String(Buffer.byteLength(options.body));
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname: url.hostname,
        port: url.port,
        method: options.method ?? 'POST',
        path: options.path,
        headers,
        agent: false,
        setHost: options.host !== null,
        localAddress: options.localAddress,
      },
      (incoming) => {
        const parts: Buffer[] = [];
        incoming.on('data', (part: Buffer) => parts.push(part));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A plain TCP connection to the service, and everything it receives until the service closes it. */
export async function openSocket(
  base: string,
  localAddress?: string,
): Promise<{ socket: Socket; closed: Promise<string> }> {
  const url = new URL(base);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
  const closed = new Promise<string>((resolve) => {
    const parts: Buffer[] = [];
    socket.on('data', (part: Buffer) => parts.push(part));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(parts).toString('latin1')));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}
