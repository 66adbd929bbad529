import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API, userOf, type ServiceContext } from './context';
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
    return reply.code(200).type('application/pdf').send(readFileSync(path));
  });
}
