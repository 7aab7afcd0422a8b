import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface ConsoleWebOptions {
  /** The console's build (console/dist). */
  root: string;
  /** How long a browser may keep a file of the build: the app's own rule. */
  cacheControl: (relativePath: string) => string;
}

/**
 * The console's page allows less than the resident app's: its own scripts, styles, fonts and pictures, calls to
 * this origin, and nothing else (no workers, frames, media, blob: or data: URLs, inline scripts or forms elsewhere).
 */
export const consoleContentPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  // React Aria writes two fixed style elements: touch-action on what it presses (every browser) and overscroll
  // on iOS while a dialog is open. Their hashes allow those two texts and no other inline style.
  "style-src 'self' 'sha256-38RhXrc7EdReTKsOm23ZPOCUgniTUUcjky8QOOrQx6o=' 'sha256-gYiS/BvZvRcK27JIXTuwhZ3hs2+VJ1X+2gUlE+farlg='",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/**
 * The office console at /console/: its built files, and its page for every other path below it (its own router
 * takes the path from there). Registered with the prefix /console.
 */
const consoleWeb: FastifyPluginAsync<ConsoleWebOptions> = async (app, { root, cacheControl }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // The parent's static files decorate the reply already.
    decorateReply: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControl(path.relative(root, filePath)));
      if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
    },
    // The page is sent below with its policy; maps and the build's record stay on the build machine.
    allowedPath: (pathName) =>
      !pathName.endsWith('.map') &&
      !pathName.endsWith('.build-settings.json') &&
      !/index\.html$/.test(pathName),
  });

  const page = async (reply: import('fastify').FastifyReply) =>
    reply
      .header('content-security-policy', consoleContentPolicy)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(path.join(root, 'index.html')));

  app.get('/', { schema: { hide: true } }, (_request, reply) => page(reply));

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    // A path naming a file is no screen (the console's paths have no dots): an old page asking for a replaced
    // bundle must fail, and what the build keeps for itself stays unsent.
    const fileName = /\/[^/]*\.[^/]*$/.test(urlPath) && !urlPath.endsWith('/index.html');
    if ((request.method !== 'GET' && request.method !== 'HEAD') || fileName) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return page(reply);
  });
};

export default consoleWeb;
