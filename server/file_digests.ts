import type { BigIntStats } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** A file's version as its metadata tells: a change of bytes changes one of these. */
export const versionOf = (stats: BigIntStats) => `${stats.size}:${stats.mtimeNs}:${stats.ino}`;

// Hashes a file in a worker thread, so that a large file never holds up the service's event loop. The file is
// checked to be the version asked for before and after reading: a file changed meanwhile gives no digest.
const DIGEST_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { open } = require('node:fs/promises');
const { createHash } = require('node:crypto');
const versionOf = (stats) => stats.size + ':' + stats.mtimeNs + ':' + stats.ino;
async function digest({ path, version }) {
  const handle = await open(path, 'r');
  try {
    if (versionOf(await handle.stat({ bigint: true })) !== version) return null;
    const hash = createHash('sha256');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk);
    if (versionOf(await handle.stat({ bigint: true })) !== version) return null;
    return hash.digest('base64url').slice(0, 27);
  } finally {
    await handle.close();
  }
}
digest(workerData).then((result) => parentPort.postMessage(result), () => parentPort.postMessage(null));
`;

function digestInWorker(path: string, version: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(DIGEST_WORKER, { eval: true, workerData: { path, version } });
    worker.unref();
    worker.once('message', (digest: unknown) => resolve(typeof digest === 'string' ? digest : undefined));
    worker.once('error', () => resolve(undefined));
    worker.once('exit', () => resolve(undefined));
  });
}

/**
 * The SHA-256 digests of files, kept per path for the file's current version: computed once per change,
 * off the event loop, and shared by the requests that ask while it is computed.
 */
export class FileDigests {
  private readonly known = new Map<string, { version: string; digest: Promise<string | undefined> }>();

  /** The digest of the file at `path` in the version `stats` describes; undefined if it changed meanwhile. */
  digestOf(path: string, stats: BigIntStats): Promise<string | undefined> {
    const version = versionOf(stats);
    const entry = this.known.get(path);
    if (entry?.version === version) return entry.digest;
    const digest = digestInWorker(path, version);
    this.known.set(path, { version, digest });
    void digest.then((found) => {
      if (found === undefined && this.known.get(path)?.digest === digest) this.known.delete(path);
    });
    return digest;
  }
}
