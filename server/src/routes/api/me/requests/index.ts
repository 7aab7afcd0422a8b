/*
 * Lets users file maintenance requests for their unit, follow them, and attach and view photos.
 * Listing and lookup are limited to the user's units in the selected building, and routes that
 * name a request go through visibleRequest before touching its events or photos. Rows leave
 * through item, so the list, the detail and a new request agree in shape. Photos live in two
 * places, a stored file and a photo row pointing to it, and the upload route keeps the two in
 * step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import type { MaintenanceRequestTable } from '../../../../db/Database.js';
import { invalid, notFound } from '../../../../lib/ApiError.js';
import { idFrom } from '../../../../lib/ids.js';
import { toPersianDigits } from '@zarnik/fa';
import { megabyte, readImageUpload } from '../../../../http/uploads.js';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { displayName } from '../../../../repositories/filesRepository.js';
import {
  requestCategories,
  requestNumber,
  requestPriorities,
  requestStatuses,
} from '../../../../repositories/requestsRepository.js';
import { Binary, failures, Id, IdParam, ok, PathId } from '../../../../schemas/envelope.js';

/**
 * The photo route's summary also states 10 MB in words; change both together.
 */
const photoLimit = 10 * megabyte;
/**
 * Used twice: in the multipart schema, and in the upload handler, which checks the text field
 * against it.
 */
const photoKinds = ['before', 'after', 'other'] as const;

/**
 * The lengths quoted in these messages repeat the schema's 120 and 2000 and the 100 checked in the
 * upload handler, so a changed limit needs its message changed too.
 */
const text = {
  title: 'عنوان درخواست را بنویسید (حداکثر ۱۲۰ نویسه).',
  category: 'دسته‌بندی انتخاب‌شده معتبر نیست.',
  priority: 'اولویت انتخاب‌شده معتبر نیست.',
  description: 'توضیحات حداکثر ۲۰۰۰ نویسه است.',
  kind: 'نوع تصویر معتبر نیست.',
  label: 'برچسب تصویر حداکثر ۱۰۰ نویسه است.',
  notFound: 'درخواست مورد نظر یافت نشد.',
  photoNotFound: 'تصویر مورد نظر یافت نشد.',
};

const PhotoParams = Type.Object({ id: PathId, photoId: PathId });

/**
 * RequestDetail spreads these properties, so a field added here must also be filled in by item.
 */
const RequestItem = Type.Object({
  id: Id,
  number: Type.String({ description: 'reference code, e.g. R-1017' }),
  title: Type.String(),
  category: Type.String(),
  categoryLabel: Type.String(),
  priority: Type.String(),
  status: Type.String({ description: Object.keys(requestStatuses).join(', ') }),
  statusLabel: Type.String(),
  assignedTo: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

const RequestDetail = Type.Object({
  ...RequestItem.properties,
  description: Type.String(),
  events: Type.Array(
    Type.Object({
      id: Id,
      type: Type.String(),
      action: Type.String(),
      actorName: Type.Union([Type.String(), Type.Null()]),
      note: Type.Union([Type.String(), Type.Null()]),
      ts: Type.String(),
    }),
    { description: 'oldest first' },
  ),
  photos: Type.Array(
    Type.Object({
      id: Id,
      kind: Type.String(),
      label: Type.Union([Type.String(), Type.Null()]),
      createdAt: Type.String(),
    }),
  ),
});

/**
 * Lengths are counted before the handler trims: 118 letters with 3 spaces around them make 121 and
 * are refused. minLength alone would accept a single space, which trims to nothing, so the title
 * has a pattern to meet as well.
 */
const NewRequest = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 120, pattern: visibleCharacter, 'x-message': text.title }),
  category: Type.Union(
    Object.keys(requestCategories).map((c) => Type.Literal(c)),
    { 'x-message': text.category },
  ),
  priority: Type.Optional(
    Type.Union(
      requestPriorities.map((p) => Type.Literal(p)),
      { 'x-message': text.priority },
    ),
  ),
  description: Type.Optional(Type.String({ maxLength: 2000, 'x-message': text.description })),
});

/**
 * A row without a stored number gets one derived from its id. Categories and statuses that have no
 * label fall back to their raw word, so the required label fields are filled even for a value the
 * tables do not know.
 */
function item(row: Selectable<MaintenanceRequestTable>) {
  return {
    id: row.id,
    number: row.number ?? requestNumber(row.id),
    title: row.title,
    category: row.category,
    categoryLabel: requestCategories[row.category as keyof typeof requestCategories] ?? row.category,
    priority: row.priority,
    status: row.status,
    statusLabel: requestStatuses[row.status as keyof typeof requestStatuses] ?? row.status,
    assignedTo: row.assigned_to,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.requestsRepository;

  // Looks the request up by its id, the building and the user's units at once. A request that does
  // not exist and one outside those units give the same 404, so the answer does not tell which it
  // was.
  async function visibleRequest(request: Parameters<typeof currentBuilding>[0], id: string) {
    const building = currentBuilding(request);
    const row = await repo.findForUnits(idFrom(id), building.id, building.unitIds);
    if (!row) throw notFound(text.notFound);
    return row;
  }

  app.get(
    '',
    {
      schema: {
        summary: "Maintenance requests of the user's units in the selected building, newest first",
        tags: ['requests'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Array(RequestItem)), ...failures(401, 403) },
      },
    },
    async (request) => {
      const building = currentBuilding(request);
      // Takes in the user's units in the building together, while a new request is filed under the
      // primary unit only.
      const rows = await repo.listForUnits(building.id, building.unitIds);
      return { success: true as const, data: rows.map(item) };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One request with its timeline',
        tags: ['requests'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: { 200: ok(RequestDetail), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      // Has to finish before the next reads: it is the access check, and events and photos are
      // fetched by request id alone.
      const row = await visibleRequest(request, request.params.id);
      const [events, photos] = await Promise.all([repo.events(row.id), repo.photos(row.id)]);
      // An absent description is stored as null and goes out as an empty string, since the schema
      // allows no null there.
      return {
        success: true as const,
        data: {
          ...item(row),
          description: row.description ?? '',
          events: events.map((e) => ({
            id: e.id,
            type: e.type,
            action: e.action,
            actorName: e.actor_name,
            note: e.note,
            ts: e.created_at,
          })),
          photos: photos.map((p) => ({ id: p.id, kind: p.kind, label: p.label, createdAt: p.created_at })),
        },
      };
    },
  );

  app.get(
    '/:id/photos/:photoId',
    {
      schema: {
        summary: "A photo of one of the user's requests, as its own image type",
        tags: ['requests'],
        security: [{ bearer: [] }],
        params: PhotoParams,
        produces: ['image/jpeg', 'image/png', 'image/webp', 'image/heic'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const row = await visibleRequest(request, request.params.id);
      // Asked for with the request's id as well as its own, which ties the photo to the request
      // just checked.
      const photo = await repo.photo(row.id, idFrom(request.params.photoId));
      // A missing photo row skips the file lookup, and a missing file gives null too, so both end
      // in the same 404.
      const file = photo ? await app.filesRepository.load(photo.file_id) : null;
      if (!file) throw notFound(text.photoNotFound);
      return sendStoredFile(reply, file, false);
    },
  );

  app.post(
    '',
    {
      preHandler: app.limiters.requests,
      schema: {
        summary: "File a request for the user's unit in the selected building",
        tags: ['requests'],
        security: [{ bearer: [] }],
        body: NewRequest,
        response: { 201: ok(RequestItem), ...failures(400, 401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const building = currentBuilding(request);
      const title = request.body.title.trim();
      // Uses || rather than ??, so a description of blanks only, trimmed to an empty string, is
      // stored as null just like an absent one.
      const description = request.body.description?.trim() || null;
      // The client does not choose the unit: it is the primary one of the selected building. The
      // user's name is passed beside the id as actorName, and a request sent without a priority is
      // filed as 'normal'.
      const row = await repo.create({
        buildingId: building.id,
        unitId: building.primary.unitId,
        userId: user.id,
        actorName: user.name,
        title,
        category: request.body.category,
        priority: request.body.priority ?? 'normal',
        description,
      });
      return reply.code(201).send({ success: true as const, data: item(row) });
    },
  );

  app.post(
    '/:id/photos',
    {
      preHandler: app.limiters.uploads,
      schema: {
        summary:
          'Attach a photo: multipart field "file" (JPEG, PNG, WebP or HEIC, at most 10 MB), fields "kind" and "label"',
        tags: ['requests'],
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({
          kind: Type.Optional(Type.Union(photoKinds.map((k) => Type.Literal(k)))),
          label: Type.Optional(Type.String({ maxLength: 100 })),
          file: Binary,
        }),
        params: IdParam,
        response: {
          201: ok(
            Type.Object({
              id: Id,
              kind: Type.String(),
              label: Type.Union([Type.String(), Type.Null()]),
              createdAt: Type.String(),
            }),
          ),
          ...failures(401, 403, 404, 413, 415, 422),
        },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // Access and the photo count are both settled before the upload is read, so a refusal here
      // does not take in the file.
      const row = await visibleRequest(request, request.params.id);
      const most = app.limits.photosPerRequest;
      // The limit is the number a request may hold: with a limit of 5, the upload is accepted at 4
      // photos and refused at 5.
      if ((await repo.photos(row.id)).length >= most) {
        throw invalid('file', `هر درخواست حداکثر ${toPersianDigits(most)} تصویر می‌پذیرد.`);
      }
      const upload = await readImageUpload(request, 'file', photoLimit);
      // A missing kind counts as 'before', but an empty one is kept by ?? and then refused, as it
      // is not in photoKinds.
      const kind = upload.fields.kind ?? 'before';
      if (!(photoKinds as readonly string[]).includes(kind)) throw invalid('kind', text.kind);
      // A blank label becomes null. The length is measured after trimming, so spaces around the
      // text do not count towards the 100.
      const label = upload.fields.label?.trim() || null;
      if (label && label.length > 100) throw invalid('label', text.label);
      // Comes after the field checks, so a bad kind or label leaves no stored file behind. From
      // here until addPhoto succeeds, the file has no photo row pointing to it.
      const fileId = await app.filesRepository.adopt(
        upload,
        displayName(upload.clientName, `request.${upload.type.extension}`),
      );
      // Declared outside the try because the reply below still needs it.
      let photo;
      try {
        photo = await repo.addPhoto(row.id, fileId, kind, label, user.name);
      } catch (error) {
        // No file row without its photo: a refused or failed link takes the file away again.
        await app.filesRepository.remove(fileId);
        // Passed on so that the caller sees why the link failed; without it the code would go on
        // to the reply with no photo.
        throw error;
      }
      return reply.code(201).send({
        success: true as const,
        data: { id: photo.id, kind: photo.kind, label: photo.label, createdAt: photo.created_at },
      });
    },
  );
};

export default requestRoutes;
