/*
 * Gives owners the filed documents and meeting minutes of the selected building, as a paged list
 * and as file downloads. An owner check is hooked in front of both routes, and the handlers then
 * take the building from ownerAccess. The list needs only document rows; a download first finds
 * the document by building and id, then loads the stored file through the file id on that row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../../../lib/ApiError.js';
import { isIdText } from '../../../../lib/ids.js';
import { ownerAccess, requireOwner } from '../../../../plugins/owner.js';
import { Binary, failures, Id, IdParam, ok, maxPage } from '../../../../schemas/envelope.js';
import { Nullable } from '../../../../schemas/finance.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';

const text = {
  scope: 'نوع فهرست باید docs یا minutes باشد.',
  perPage: 'اندازه صفحه باید بین ۱ و ۱۰۰ باشد.',
  page: 'شماره صفحه معتبر نیست.',
  notFound: 'سند مورد نظر یافت نشد.',
};

const DocumentItem = Type.Object({
  id: Id,
  title: Type.String(),
  scope: Type.String({ description: '"docs" or "minutes"' }),
  category: Nullable(Type.Object({ id: Id, name: Type.String() })),
  originalName: Type.String({ description: "the uploaded file's name" }),
  mime: Type.String(),
  sizeBytes: Type.Integer(),
  createdOn: Nullable(Type.String({ description: 'the date of the document or meeting, YYYY-MM-DD' })),
  createdAt: Type.String({ description: 'ISO 8601, when it was filed' }),
});

const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs after the sign-in hook inherited from the parent plugin and covers every route registered
  // below. Fastify keeps it inside this plugin, so sibling routes that residents use are not
  // affected.
  app.addHook('onRequest', requireOwner);

  app.get(
    '',
    {
      schema: {
        summary: "The selected building's documents or minutes of meetings, newest first",
        tags: ['owners'],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          scope: Type.Optional(
            Type.Union([Type.Literal('docs'), Type.Literal('minutes')], {
              default: 'docs',
              'x-message': text.scope,
            }),
          ),
          perPage: Type.Optional(
            Type.Integer({ minimum: 1, maximum: 100, default: 20, 'x-message': text.perPage }),
          ),
          page: Type.Optional(
            Type.Integer({ minimum: 1, maximum: maxPage, default: 1, 'x-message': text.page }),
          ),
        }),
        response: {
          200: ok(
            Type.Object({
              items: Type.Array(DocumentItem),
              page: Type.Integer(),
              perPage: Type.Integer(),
              total: Type.Integer(),
            }),
          ),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { building } = ownerAccess(request);
      const scope = request.query.scope ?? 'docs';
      const page = request.query.page ?? 1;
      const perPage = request.query.perPage ?? 20;
      // The query string picks the scope and the page; the building id comes separately, from the
      // owner's access.
      const result = await app.documentsRepository.page(building.id, scope, page, perPage);
      // The category is null as a whole when the document has none. If there is an id but no name,
      // the name becomes empty text, because the schema asks for a string. createdOn is the
      // document's own date and may be null, unlike createdAt.
      return {
        success: true as const,
        data: {
          items: result.items.map((d) => ({
            id: d.id,
            title: d.title,
            scope: d.scope,
            category: d.categoryId === null ? null : { id: d.categoryId, name: d.categoryName ?? '' },
            originalName: d.originalName,
            mime: d.mime,
            sizeBytes: d.sizeBytes,
            createdOn: d.documentDate,
            createdAt: d.createdAt,
          })),
          page,
          perPage,
          total: result.total,
        },
      };
    },
  );

  app.get(
    '/:id/file',
    {
      schema: {
        summary: "The document's file, with its name in Content-Disposition",
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        produces: ['application/pdf', 'application/octet-stream'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { building } = ownerAccess(request);
      const id = request.params.id;
      // The id is checked as text before Number runs, so a malformed one never reaches the query
      // and gets the same 404 as an unknown one.
      const document = isIdText(id) ? await app.documentsRepository.find(building.id, Number(id)) : null;
      // Loaded only after the document was found for this building, so a file id is never taken
      // from the client.
      const file = document ? await app.filesRepository.load(document.fileId) : null;
      if (!file) throw notFound(text.notFound);
      return sendStoredFile(reply, file, true);
    },
  );
};

export default documentRoutes;
