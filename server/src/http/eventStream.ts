import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveListener } from '../live/LiveHub.js';

/** The id a reconnecting EventSource (or our own client) sends back; anything else starts afresh. */
function lastEventId(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const value = typeof header === 'string' ? header.trim() : '';
  return /^[0-9]{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * Answers with the listener's event stream. The compression hook leaves a stream alone; no-transform and
 * X-Accel-Buffering keep proxies from compressing or holding it back.
 */
export async function sendEventStream(request: FastifyRequest, reply: FastifyReply, listener: LiveListener) {
  const stream = await request.server.live.admit(listener, lastEventId(request));
  reply.raw.once('close', () => stream.destroy());
  return reply
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-store, no-transform')
    .header('x-accel-buffering', 'no')
    .send(stream);
}
