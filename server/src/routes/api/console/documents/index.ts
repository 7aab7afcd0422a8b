/*
 * Lets staff list, file, edit, replace, withdraw and download a building's documents, and record
 * the decisions of minutes. Routes that name a document go through `documentFor`, which ties the
 * id to its building and checks the staff member's right there; listing and filing take the
 * building from the request and check it directly. Text and dates are then trimmed and checked by
 * small helpers that throw errors naming the field. One desk, made when the plugin registers, does
 * the reading and writing, and each write answers with the document read again through `detailOf`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { atomically } from '../../../../db/ambientTransaction.js';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import type { ConsoleRight } from '../../../../lib/consolePolicy.js';
import { idFrom } from '../../../../lib/ids.js';
import { createDocumentDesk, type DocumentChanges } from '../../../../repositories/documentDesk.js';
import { isOfficeFile } from '../../../../repositories/officeFiles.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { Binary, failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
const Scope = Type.Union([Type.Literal('docs'), Type.Literal('minutes')]);
const Audience = Type.Union([Type.Literal('owners'), Type.Literal('all')], {
  description: '"owners", or "all": everyone of the building',
});
/**
 * The pattern checks only the shape, so 2024-13-45 passes it; `dayOf` settles whether the day
 * exists.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });
const titleLimit = 200;
const categoryLimit = 60;
const decisionLimit = 500;
const mostDecisions = 50;

/**
 * `date` and `audience` are plain strings here, looser than the `Day` and `Audience` that requests
 * must satisfy.
 */
const DeskDocument = Type.Object({
  id: Id,
  buildingId: Id,
  scope: Scope,
  title: Type.String(),
  date: Nullable(Type.String()),
  audience: Type.String(),
  version: Type.Integer(),
  withdrawnAt: Nullable(Type.String()),
  createdAt: Type.String(),
  fileId: Id,
  fileName: Type.String(),
  mime: Type.String(),
  sizeBytes: Type.Integer(),
  categoryName: Nullable(Type.String()),
  decisions: Type.Array(Type.Object({ id: Id, body: Type.String() }), {
    description: 'what the minutes decided; empty for other documents',
  }),
});

/**
 * Shared by the filing route, where all four are required, and the patch route, where each is
 * optional. The lengths exceed `titleLimit` and `categoryLimit` on purpose of order: a
 * 300-character title passes the schema and is then refused by `titleOf` with its own message, and
 * padding is trimmed before the real limit applies.
 */
const fields = {
  title: Type.String({ maxLength: 1000 }),
  categoryName: Nullable(Type.String({ maxLength: 400 })),
  date: Nullable(Day),
  audience: Audience,
};

/**
 * Writes a number in Persian digits, so 200 appears as ۲۰۰ and the messages follow the limit
 * constants when those change.
 */
const fa = (n: number) => n.toLocaleString('fa-IR');
const text = {
  notFound: 'سند مورد نظر یافت نشد.',
  title: `عنوان را بنویسید (حداکثر ${fa(titleLimit)} نویسه).`,
  category: `نام دسته حداکثر ${fa(categoryLimit)} نویسه است.`,
  date: 'تاریخ معتبر نیست.',
  file: 'فایل انتخاب‌شده در این ساختمان بارگذاری نشده است.',
  decision: `هر تصمیم متنی تا ${fa(decisionLimit)} نویسه است.`,
  notMinutes: 'تصمیم‌ها فقط به صورت‌جلسه پیوند می‌خورند.',
};

const visible = new RegExp(visibleCharacter);

/**
 * Returns the trimmed title, and throws when nothing visible is left. `Array.from` counts code
 * points, so an emoji that takes two UTF-16 units counts once towards the 200.
 */
function titleOf(value: string): string {
  const t = value.trim();
  if (!visible.test(t) || Array.from(t).length > titleLimit) throw invalid('title', text.title);
  return t;
}

/**
 * Null, empty and blank input all become null, meaning no category, so only a name that is too
 * long is an error.
 */
function categoryOf(value: string | null): string | null {
  const t = value?.trim() ?? '';
  if (!visible.test(t)) return null;
  if (Array.from(t).length > categoryLimit) throw invalid('categoryName', text.category);
  return t;
}

function dayOf(value: string | null): string | null {
  if (value === null) return null;
  const d = new Date(`${value}T00:00:00Z`);
  // The NaN test must come first, because `toISOString` throws a RangeError on an invalid date.
  // The comparison catches days that roll over: if 2024-02-30 is parsed as 1 March, it comes back
  // as 2024-03-01, differs from the input and is refused.
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== value) throw invalid('date', text.date);
  return value;
}

// The building's documents and minutes: filed, replaced with a new version, withdrawn; minutes with decisions.
const consoleDocumentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = createDocumentDesk(app.db, app.clock);

  // Turns the id in the path into a document the caller may use with the given right. Handlers
  // call it before touching the desk and use the id it returns, not the raw text.
  async function documentFor(request: FastifyRequest, idText: string, right: ConsoleRight) {
    const staff = staffOf(request);
    // The result is dropped, so this call matters only if it throws. It runs before the lookup, so
    // a refusal here says nothing about whether the id exists.
    buildingsFor(staff, right);
    const id = idFrom(idText);
    const buildingId = await desk.buildingOf(id);
    if (buildingId === undefined) throw notFound(text.notFound);
    // The building is known only after the lookup, so the right is checked again for that one.
    buildingsFor(staff, right, buildingId);
    return { staff, id, buildingId };
  }

  // Throws rather than returning undefined, so callers can use the result directly.
  async function detailOf(id: number) {
    const found = await desk.detail(id);
    if (!found) throw notFound(text.notFound);
    return found;
  }

  // Ties the file to the building as well as checking its id; `create` and `replace` are reached
  // only after this passes.
  async function checkFile(buildingId: number, fileId: number) {
    if (!(await isOfficeFile(app.db, buildingId, fileId))) throw invalid('fileId', text.file);
  }

  app.get(
    '',
    {
      schema: {
        summary: "The building's documents or minutes, newest first, withdrawn ones included",
        tags: ['console'],
        querystring: Type.Object({ building: Id, scope: Scope, ...pageQueryFields }),
        response: {
          200: ok(
            Type.Intersect([Paged(DeskDocument), Type.Object({ categories: Type.Array(Type.String()) })]),
          ),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const q = request.query;
      buildingsFor(staffOf(request), 'documents.read', q.building);
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      // The two reads don't depend on each other and run together; if either fails, the request
      // fails. Categories are asked for by building alone, so both scopes get the same names.
      const [found, categories] = await Promise.all([
        desk.list(q.building, q.scope, page, perPage),
        desk.categories(q.building),
      ]);
      return {
        success: true as const,
        data: { ...found, page, perPage, categories: categories.map((c) => c.name) },
      };
    },
  );

  app.post(
    '',
    {
      schema: {
        summary: 'File a document or minutes from an uploaded PDF or picture; the owners are told',
        tags: ['console'],
        body: Type.Object(
          { buildingId: Id, scope: Scope, fileId: Id, ...fields },
          { additionalProperties: false },
        ),
        response: { 201: ok(DeskDocument), ...failures(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const staff = staffOf(request);
      buildingsFor(staff, 'documents.write', b.buildingId);
      // The checks run in property order and the first to fail throws, so a bad title hides a bad
      // date. All of this happens before the database is asked about the file.
      const input = {
        scope: b.scope,
        title: titleOf(b.title),
        categoryName: categoryOf(b.categoryName),
        date: dayOf(b.date),
        audience: b.audience,
        fileId: b.fileId,
      };
      await checkFile(b.buildingId, b.fileId);
      // The document and the owners' messages commit together.
      const id = await atomically(app.db, async () => {
        const made = await desk.create(b.buildingId, input, staffActor(staff));
        // Uses the trimmed title from `input`, not the raw body, so the message matches what was
        // filed.
        await app.events.documentAdded(b.buildingId, made, input.title, input.scope === 'minutes');
        return made;
      });
      reply.code(201);
      // Read after `atomically` has resolved, outside its callback.
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.get(
    '/:id/file',
    {
      schema: {
        summary: "The document's current file",
        tags: ['console'],
        params: IdParam,
        produces: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { id } = await documentFor(request, request.params.id, 'documents.read');
      // The file id comes from the document's current detail, so a replaced file is followed
      // without the URL changing.
      const file = await app.filesRepository.load((await detailOf(id)).fileId);
      if (!file) throw notFound(text.notFound);
      return sendStoredFile(reply, file, true);
    },
  );

  app.patch(
    '/:id',
    {
      schema: {
        summary: "Change a document's title, category, date or audience",
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            title: Type.Optional(fields.title),
            categoryName: Type.Optional(fields.categoryName),
            date: Type.Optional(fields.date),
            audience: Type.Optional(fields.audience),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(DeskDocument), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { staff, id } = await documentFor(request, request.params.id, 'documents.write');
      const b = request.body;
      // Only fields present in the body are copied. A missing `date` stays out of `changes`, while
      // `date: null` is passed on as null; a blank category also becomes null, but a blank title
      // is an error.
      const changes: DocumentChanges = {};
      if (b.title !== undefined) changes.title = titleOf(b.title);
      if (b.categoryName !== undefined) changes.categoryName = categoryOf(b.categoryName);
      if (b.date !== undefined) changes.date = dayOf(b.date);
      if (b.audience !== undefined) changes.audience = b.audience;
      // `documentFor` found the document a moment ago, yet the desk can still report that nothing
      // was changed, and that too becomes a 404.
      if (!(await desk.change(id, changes, staffActor(staff)))) throw notFound(text.notFound);
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.post(
    '/:id/replace',
    {
      schema: {
        summary: 'A new version of the file: the owners’ list and download give it from now on',
        tags: ['console'],
        params: IdParam,
        body: Type.Object({ fileId: Id }, { additionalProperties: false }),
        response: { 200: ok(DeskDocument), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { staff, id, buildingId } = await documentFor(request, request.params.id, 'documents.write');
      // Checked against the document's own building, taken from `documentFor`, since the body
      // carries only a file id.
      await checkFile(buildingId, request.body.fileId);
      if (!(await desk.replace(id, request.body.fileId, staffActor(staff)))) throw notFound(text.notFound);
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.post(
    '/:id/withdraw',
    {
      schema: {
        summary: "Withdraw a document: gone from the owners' list and download",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(DeskDocument), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { staff, id } = await documentFor(request, request.params.id, 'documents.write');
      if (!(await desk.withdraw(id, staffActor(staff)))) throw notFound(text.notFound);
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.put(
    '/:id/decisions',
    {
      schema: {
        summary: 'The decisions the minutes record, replaced as a list',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          { decisions: Type.Array(Type.String({ maxLength: 2000 }), { maxItems: mostDecisions }) },
          { additionalProperties: false },
        ),
        response: { 200: ok(DeskDocument), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { staff, id } = await documentFor(request, request.params.id, 'documents.write');
      // Trimmed first, so the limit applies to the text that is stored. Order and duplicates are
      // kept.
      const bodies = request.body.decisions.map((d) => d.trim());
      // One bad entry refuses the whole list before anything is written. An empty list passes,
      // since `some` is false for it, and goes to the desk as an empty replacement.
      if (bodies.some((d) => !visible.test(d) || Array.from(d).length > decisionLimit))
        throw invalid('decisions', text.decision);
      const outcome = await desk.setDecisions(id, bodies, staffActor(staff));
      // The desk reports these two failures as strings rather than throwing; any other outcome
      // counts as success.
      if (outcome === 'missing') throw notFound(text.notFound);
      if (outcome === 'not_minutes') throw new ApiError(422, text.notMinutes);
      return { success: true as const, data: await detailOf(id) };
    },
  );
};

export default consoleDocumentsRoutes;
