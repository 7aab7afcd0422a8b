/*
 * Serves the announcements of the selected building to a signed-in user: a paged list, a single
 * item and its attachment. Each handler first reduces the request to the same three facts (user,
 * building, owner or not) and passes them to the announcements repository, so an id from the path
 * is looked up together with them and not alone. Opening a single item also writes, since the
 * first read is recorded; the list and the download do not mark anything as read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../../../lib/ApiError.js';
import { idFrom } from '../../../../lib/ids.js';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { createPollsRepository } from '../../../../repositories/pollsRepository.js';
import { Announcement, announcementView } from '../../../../schemas/announcements.js';
import { Binary, failures, IdParam, ok, maxPage } from '../../../../schemas/envelope.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import type { FastifyRequest } from 'fastify';

const Page = Type.Object({ page: Type.Integer(), perPage: Type.Integer(), total: Type.Integer() });

const announcementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Builds a polls repository on each call from the app's database handle and clock; only the
  // single-item route uses it.
  const pollOf = (id: number) => createPollsRepository(app.db, app.clock).ofAnnouncement(id);
  function reader(request: FastifyRequest) {
    const building = currentBuilding(request);
    return { userId: signedIn(request).user.id, buildingId: building.id, isOwner: building.isOwner };
  }

  app.get(
    '',
    {
      schema: {
        summary: 'Announcements of the selected building, newest first',
        tags: ['announcements'],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          per_page: Type.Optional(
            Type.Integer({
              minimum: 1,
              maximum: 100,
              default: 20,
              'x-message': 'اندازه صفحه باید بین ۱ و ۱۰۰ باشد.',
            }),
          ),
          page: Type.Optional(
            Type.Integer({ minimum: 1, maximum: maxPage, default: 1, 'x-message': 'شماره صفحه معتبر نیست.' }),
          ),
        }),
        response: {
          200: Type.Object({ success: Type.Literal(true), data: Type.Array(Announcement), meta: Page }),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      // The schema carries the same defaults; these fallbacks cover the optional types, and meta
      // below reports the values that were really used.
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? 20;
      const result = await app.announcementsRepository.page(reader(request), page, perPage);
      return {
        success: true as const,
        data: result.items.map(announcementView),
        meta: { page, perPage, total: result.total },
      };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One announcement; reading it marks it read for this user',
        tags: ['announcements'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: {
          200: ok(
            Type.Object({
              ...Announcement.properties,
              pollId: Type.Union([Type.Integer(), Type.Null()], {
                description: "the owners' poll it announces",
              }),
            }),
          ),
          ...failures(401, 403, 404),
        },
      },
    },
    async (request) => {
      const who = reader(request);
      const row = await app.announcementsRepository.find(who, idFrom(request.params.id));
      if (!row) throw notFound('اطلاعیه مورد نظر یافت نشد.');
      // Only a null read_at triggers the write, so opening the item again keeps the first reading
      // time. The row in memory gets a time as well, because it was loaded before the update and
      // the view below would otherwise be built from an unread row.
      if (row.read_at === null) {
        await app.announcementsRepository.markRead(who.userId, row.id);
        row.read_at = app.clock.now().toISOString();
      }
      const pollId = await pollOf(row.id);
      return { success: true as const, data: { ...announcementView(row), pollId } };
    },
  );

  app.get(
    '/:id/attachment',
    {
      schema: {
        summary: "The attached file's bytes, with its name in Content-Disposition",
        tags: ['announcements'],
        security: [{ bearer: [] }],
        params: IdParam,
        produces: ['application/octet-stream'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const row = await app.announcementsRepository.find(reader(request), idFrom(request.params.id));
      // Three cases end in the same null and so in the same 404: no such announcement for this
      // reader, an announcement without an attachment, and a file id for which nothing is loaded.
      const file = row?.attachment_file_id ? await app.filesRepository.load(row.attachment_file_id) : null;
      if (!file) throw notFound('پیوستی برای این اطلاعیه یافت نشد.');
      return sendStoredFile(reply, file, true);
    },
  );
};

export default announcementRoutes;
