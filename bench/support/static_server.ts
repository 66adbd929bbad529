// One static file server on a free loopback port for built web apps: each folder under a path prefix of its own.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pdf': 'application/pdf',
  '.mjs': 'text/javascript',
};

export interface StaticServer {
  /** The address of a prefix: `http://127.0.0.1:PORT/PREFIX/`. */
  url(prefix: string): string;
  close(): Promise<void>;
}

/** The file under `root` for a URL path, or undefined when the path leaves it or names no file. */
function fileFor(root: string, path: string): string | undefined {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(file);
    if (stat.isFile()) return file;
    return stat.isDirectory() ? fileFor(root, join(path, 'index.html')) : undefined;
  } catch {
    return undefined;
  }
}

/** Serves `folders` (prefix → folder) until closed. */
export async function serveStatic(folders: Record<string, string>): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const [, prefix = '', ...rest] = path.split('/');
    const root = folders[prefix];
    const file = root === undefined ? undefined : fileFor(normalize(root), `/${rest.join('/')}`);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (prefix) => `http://127.0.0.1:${port}/${prefix}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
