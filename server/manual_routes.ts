import type { FastifyInstance, FastifyReply } from 'fastify';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { API, userOf, type ServiceContext } from './context';
import { FileDigests } from './file_digests';
import { isUnchanged, validatorsOf } from './manual_validators';
import { manualList } from './manuals';

const MANUAL_FILE = /^[A-Za-z0-9_-]+\.[A-Z]\.pdf$/;

async function openManual(path: string): Promise<FileHandle | undefined> {
  try {
    return await open(path, 'r');
  } catch {
    return undefined;
  }
}

/** The manual list by `Accept-Language`, and the manuals storage (sample PDFs only). */
export function registerManuals(app: FastifyInstance, context: ServiceContext): void {
  const digests = new FileDigests();

  app.get(`${API}/instruction`, async (request, reply) => {
    if (!(await userOf(context, request)))
      return reply.code(401).send({ detail: 'Authentication credentials were not provided' });
    return reply.code(200).send(manualList(request.headers['accept-language']));
  });

  // A manual is streamed from the file as the client reads it; its validators come from the digest cache.
  // HEAD is its own method here, so that its answer keeps the file's length.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/manuals/:file',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { file } = request.params as { file: string };
      const path = join(context.manualsFolder, file);
      const handle = MANUAL_FILE.test(file) ? await openManual(path) : undefined;
      if (!handle) return reply.code(404).send('Not found');
      let streaming = false;
      try {
        const stats = await handle.stat({ bigint: true });
        if (!stats.isFile()) return await reply.code(404).send('Not found');
        const validators = validatorsOf(await digests.digestOf(path, stats), Number(stats.mtimeMs));
        // Each use asks again, so that a copy kept by the client is checked against the file as it is now.
        if (validators.etag !== undefined) reply.header('ETag', validators.etag);
        reply.header('Last-Modified', validators.lastModified).header('Cache-Control', 'no-cache');
        const conditions = {
          ifNoneMatch: request.headers['if-none-match'],
          ifModifiedSince: request.headers['if-modified-since'],
        };
        if (isUnchanged(conditions, validators)) return await reply.code(304).send();
        reply.code(200).type('application/pdf').header('Content-Length', String(stats.size));
        if (request.method === 'HEAD') return await reply.send();
        streaming = true;
        return await sendFile(reply, handle);
      } finally {
        if (!streaming) await handle.close();
      }
    },
  });
}

/** The file's bytes as a stream that reads on as the socket takes them, and closes the file at its end. */
function sendFile(reply: FastifyReply, handle: FileHandle) {
  return reply.send(handle.createReadStream());
}
