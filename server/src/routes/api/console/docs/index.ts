/*
 * Answers GET /openapi.json with the result of `app.consoleSwagger()`, called afresh for each
 * request.
 */
import type { FastifyPluginAsync } from 'fastify';

const consoleDocsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/openapi.json', { schema: { hide: true }, config: { consolePublic: true } }, async () =>
    app.consoleSwagger(),
  );
};

export default consoleDocsRoutes;
