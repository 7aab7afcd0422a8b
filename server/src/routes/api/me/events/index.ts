import type { FastifyPluginAsync } from 'fastify';
import { sendEventStream } from '../../../../http/eventStream.js';
import { signedIn } from '../../../../plugins/auth.js';

// The signed-in user's stream of what changed (text/event-stream), with the same bearer token as every call.
const eventRoutes: FastifyPluginAsync = async (app) => {
  app.get('', { schema: { hide: true } }, async (request, reply) =>
    sendEventStream(request, reply, {
      userId: signedIn(request).user.id,
      sessionId: signedIn(request).sessionId,
    }),
  );
};

export default eventRoutes;
