/*
 * Checks how the server answers clients that are too slow or send too much, and that a normal
 * request still gets through. The app listens on a real port and is spoken to over raw sockets,
 * because an ordinary HTTP client would not send a broken or unfinished request. exchange collects
 * all the server sends until the connection closes, and envelopeOf takes that text apart for
 * comparison.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

/** Writes the parts to a raw connection, a pause apart, and reads what comes back until the server closes. */
function exchange(port: number, parts: string[], pauseMs = 0): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // On a failure, error comes before close, so the promise is already rejected and the later
    // resolve has no effect.
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    // Runs beside the listeners without being awaited; the promise settles on close, whether or
    // not all parts were written.
    void (async () => {
      for (const part of parts) {
        if (socket.destroyed) return;
        socket.write(part);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    })();
  });
}

function envelopeOf(text: string): { status: number; type: string; body: unknown } {
  // The first blank line parts head from body. With no answer at all, status is NaN, type is empty
  // and body is null, so the comparison fails instead of the parsing.
  const [head, body] = text.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]),
    type: /content-type: ([^\r]+)/i.exec(head ?? '')?.[1] ?? '',
    body: JSON.parse(body ?? 'null'),
  };
}

describe('clients the server gives up on, answered in the envelope', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({ webRoot: null, requestTimeoutSeconds: 1 });
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // The first request never sends the blank line that ends its head; the second announces 40 bytes
  // of body and sends 4.
  it.each([
    ['a head that never ends', ['GET /api/health HTTP/1.1\r\nHost: x\r\n', 'X-A: 1\r\n']],
    [
      'a body that trickles',
      [
        'POST /api/mobile/identify-unit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"ph',
      ],
    ],
  ])('%s: closed at the time-out with 408', async (_, parts) => {
    const { text, ms } = await exchange(port, parts, 300);
    expect(envelopeOf(text)).toEqual({
      status: 408,
      type: 'application/json; charset=utf-8',
      body: { success: false, message: 'درخواست به‌موقع به سرور نرسید؛ دوباره تلاش کنید.' },
    });
    // The limit and one look of Node's checker, not its 30 s default.
    expect(ms).toBeLessThan(3_500);
  });

  // 17,000 characters exceed 16 KB (16,384 bytes). Node counts the URL towards the same limit as
  // the headers, so both cases end alike.
  it.each([
    ['a header', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`],
    ['a URL', `GET /api/health?q=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('%s over 16 KB: 431', async (_, request) => {
    const { text } = await exchange(port, [request]);
    expect(envelopeOf(text)).toMatchObject({
      status: 431,
      body: { success: false, message: 'نشانی یا سرآیندهای درخواست بیش از حد طولانی است.' },
    });
  });

  it('answers a request that arrives in time as ever', async () => {
    // Connection: close is needed here: a kept-alive connection would stay open after the answer
    // and exchange would go on waiting.
    const { text } = await exchange(port, [
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ]);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
  });
});
