/*
 * Serves the generated OpenAPI document, keeping this route out of it.
 */
import type { FastifyPluginAsync } from 'fastify';

const docsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
};

export default docsRoutes;
