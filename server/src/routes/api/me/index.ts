import type { FastifyPluginAsync } from 'fastify';
import preferences from './preferences/index.js';

// Every call under /api/me belongs to a signed-in user.
const meRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  await app.register(preferences, { prefix: '/preferences' });
};

export default meRoutes;
