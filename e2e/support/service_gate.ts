import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP gate in front of the local service: while open it passes every connection through, while shut it
 * listens on nothing, so that the app finds the service unreachable as when the network is gone.
 */
export class ServiceGate {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    private readonly port = Number(process.env.E2E_GATE_PORT ?? '4521'),
    private readonly servicePort = Number(process.env.E2E_SERVICE_PORT ?? '4518'),
  ) {}

  async open(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => this.pass(client));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  /** Stops listening and cuts the connections that are open. */
  async shut(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private pass(client: Socket): void {
    const service = createConnection(this.servicePort, '127.0.0.1');
    for (const socket of [client, service]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.on('close', () => service.destroy());
    service.on('close', () => client.destroy());
    client.pipe(service).pipe(client);
  }
}
