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
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < compressFrom) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? await brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
        : await gzipped(payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
});
