import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { API, userOf, type ServiceContext } from './context';
import { isUnchanged, validatorsOf } from './manual_validators';
import { manualList } from './manuals';

/** The manual list by `Accept-Language`, and the manuals storage (sample PDFs only). */
export function registerManuals(app: FastifyInstance, context: ServiceContext): void {
  app.get(`${API}/instruction`, async (request, reply) => {
    if (!(await userOf(context, request)))
      return reply.code(401).send({ detail: 'Authentication credentials were not provided' });
    return reply.code(200).send(manualList(request.headers['accept-language']));
  });

  app.get('/manuals/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const path = join(context.manualsFolder, file);
    if (!/^[A-Za-z0-9_-]+\.[A-Z]\.pdf$/.test(file) || !existsSync(path))
      return reply.code(404).send('Not found');
    const bytes = readFileSync(path);
    const validators = validatorsOf(bytes, statSync(path).mtime);
    // Each use asks again, so that a copy kept by the client is checked against the file as it is now.
    reply
      .header('ETag', validators.etag)
      .header('Last-Modified', validators.lastModified)
      .header('Cache-Control', 'no-cache');
    const conditions = {
      ifNoneMatch: request.headers['if-none-match'],
      ifModifiedSince: request.headers['if-modified-since'],
    };
    if (isUnchanged(conditions, validators)) return reply.code(304).send();
    return reply.code(200).type('application/pdf').send(bytes);
  });
}
