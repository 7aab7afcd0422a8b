import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppOptions {
  /** Folder of the built web app; when absent only the API is served. */
  webRoot?: string | null;
  logger?: boolean;
}

export const defaultWebRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const webRoot = options.webRoot === undefined ? defaultWebRoot : options.webRoot;

  if (webRoot && existsSync(webRoot)) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: ['index.html'] });
  }

  app.get('/api/health', async () => ({ success: true, data: { status: 'ok' } }));

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    if (urlPath === '/api' || urlPath.startsWith('/api/') || !webRoot || !existsSync(webRoot)) {
      return reply.code(404).send({ success: false, message: 'مسیر مورد نظر یافت نشد.' });
    }
    // Every other path is a screen of the app: the app's own router and guards take it from here.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
