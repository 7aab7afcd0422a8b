import type { FastifyPluginAsync } from 'fastify';
import { staffOf } from '../../../../http/consoleAccess.js';
import { sendEventStream } from '../../../../http/eventStream.js';

// The staff member's stream of what changed in their buildings' queues; the console's cookie, same origin only.
const eventRoutes: FastifyPluginAsync = async (app) => {
  app.get('', { schema: { hide: true } }, async (request, reply) => {
    const staff = staffOf(request);
    return sendEventStream(request, reply, {
      staffUserId: staff.userId,
      roles: staff.roles,
      staffSessionId: staff.id,
    });
  });
};

export default eventRoutes;
