import type { FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { globalPlugin } from '../lib/globalPlugin.js';

const byRequest = new WeakMap<FastifyRequest, string[]>();

/** Marks a file the request wrote: it is removed once the answer has gone unless it was taken in (renamed) meanwhile. */
export function removeAfterwards(request: FastifyRequest, file: string): void {
  const list = byRequest.get(request);
  if (list) list.push(file);
  else byRequest.set(request, [file]);
}

async function removeLeftovers(request: FastifyRequest): Promise<void> {
  const files = byRequest.get(request);
  if (files) await Promise.all(files.map((f) => rm(f, { force: true })));
}

export default globalPlugin('temporary-files', async (app) => {
  app.addHook('onResponse', removeLeftovers);
  app.addHook('onRequestAbort', removeLeftovers);
});
