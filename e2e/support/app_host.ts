import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** What a host answers for a file it does not have: 404, or the app's page as a single-page host does. */
export type MissingFile = '404' | 'index.html';

/**
 * A web host of one built app at a time, on a free loopback port: publishing another build replaces every
 * file at once, as a deploy does, so that the files of the build before are gone.
 */
export class AppHost {
  private readonly server: Server;

  private constructor(
    private folder: string,
    private readonly missing: MissingFile,
  ) {
    this.server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = this.fileFor(path === '/' ? '/index.html' : path);
      const answered = file ?? (this.missing === 'index.html' ? this.fileFor('/index.html') : undefined);
      if (!answered) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(answered)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(readFileSync(answered));
    });
  }

  static async start(folder: string, missing: MissingFile): Promise<AppHost> {
    const host = new AppHost(folder, missing);
    await new Promise<void>((resolve) => host.server.listen(0, '127.0.0.1', resolve));
    return host;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  publish(folder: string): void {
    this.folder = folder;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private fileFor(path: string): string | undefined {
    const root = normalize(this.folder);
    const file = normalize(join(root, decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) return undefined;
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The entry script that a build's page loads: it names the build's version. */
export function entryScriptOf(folder: string): string {
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  const found = /<script type="module"[^>]*src="([^"]+)"/.exec(page);
  if (!found?.[1]) throw new Error(`${folder}/index.html: no entry script`);
  return found[1];
}
