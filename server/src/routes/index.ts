/*
 * Mounts the six groups of API calls, one after another, each under its own prefix. A path is the
 * prefix plus the route's own part: '/send-otp' in the mobile group answers at
 * /api/mobile/send-otp.
 */
import type { FastifyPluginAsync } from 'fastify';
import auth from './api/auth/index.js';
import consoleApi from './api/console/index.js';
import docs from './api/docs/index.js';
import me from './api/me/index.js';
import mobile from './api/mobile/index.js';
import pay from './api/pay/index.js';

// Each folder under routes/ is the URL prefix of the calls it holds.
const apiRoutes: FastifyPluginAsync = async (app) => {
  await app.register(mobile, { prefix: '/api/mobile' });
  await app.register(auth, { prefix: '/api/auth' });
  await app.register(me, { prefix: '/api/me' });
  await app.register(docs, { prefix: '/api/docs' });
  await app.register(consoleApi, { prefix: '/api/console' });
  await app.register(pay, { prefix: '/api/pay' });
};

export default apiRoutes;
