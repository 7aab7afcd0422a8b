import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { globalPlugin } from '../lib/globalPlugin.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this an answer fits a packet or two: compressing it would cost more than it saves. */
export const compressFrom = 1024;

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none (a q of 0 refuses one). */
export function chosenEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const item of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = item.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * JSON answers of the API over 1 KB leave compressed when the client takes it; the built app's files carry their
 * own compressed copies. Brotli at a low quality: nearly gzip's speed, smaller, and off the event loop.
 */
export default globalPlugin('compression', async (app) => {
  // A plain hook that answers at once for what stays as it is (a client that takes no encoding, a small answer):
  // only a compression waits. API answers are never stored (no-store), so no cache needs a Vary to keep them apart.
  app.addHook('onSend', (request, reply, payload, done) => {
    const accepted = request.headers['accept-encoding'];
    if (!accepted || typeof payload !== 'string' || payload.length < compressFrom / 3)
      return done(null, payload);
    if (Buffer.byteLength(payload) < compressFrom) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const encoding = chosenEncoding(accepted);
    if (!encoding) return done(null, payload);
    const compressed =
      encoding === 'br'
        ? brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzipped(payload);
    compressed.then(
      (body) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
});
