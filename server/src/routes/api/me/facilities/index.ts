/*
 * Answers with the facilities catalogue of the selected building. The single route takes the
 * building id from the request, reads the list through facilitiesOf on the app's database handle,
 * and wraps it in the usual success envelope; the path takes no parameters and there is no paging.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentBuilding } from '../../../../plugins/auth.js';
import { facilitiesOf } from '../../../../repositories/facilities.js';
import { Facility } from '../../../../schemas/lifeDesk.js';
import { failures, ok } from '../../../../schemas/envelope.js';

const facilityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: "The selected building's facilities catalogue; only the enabled ones are shown as open",
        tags: ['contacts'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Object({ facilities: Type.Array(Facility) })), ...failures(401, 403) },
      },
    },
    async (request) => ({
      success: true as const,
      data: { facilities: await facilitiesOf(app.db, currentBuilding(request).id) },
    }),
  );
};

export default facilityRoutes;
