/*
 * Serves the console's announcement desk: listing, choosing and sizing an audience, publishing,
 * correcting and withdrawing. Handlers check the caller's right in the building first, then turn
 * the input into stored form (`checkedText`, `publishTime`) and leave the data work to one shared
 * desk. Routes with an id go through `announcementFor`, which finds the building the right is
 * checked against. Writes that may also raise an event run inside `atomically`, and the answer is
 * read back through `detailOf` once they are done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { atomically } from '../../../../db/ambientTransaction.js';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import type { ConsoleRight } from '../../../../lib/consolePolicy.js';
import { idFrom } from '../../../../lib/ids.js';
import {
  AudienceError,
  createAnnouncementDesk,
  releaseDueAnnouncements,
  type AnnouncementChanges,
} from '../../../../repositories/announcementDesk.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import {
  AnnouncementChangesBody,
  bodyLimit,
  DeskAnnouncement,
  DeskUnit,
  NewAnnouncementBody,
  Reach,
  ReachBody,
  titleLimit,
} from '../../../../schemas/lifeDesk.js';

/**
 * 366 days, so that the same date next year still passes when a leap day lies between.
 */
const yearMs = 366 * 24 * 60 * 60 * 1000;
/** A time a minute old still counts as now: the form was filled in a moment ago. */
const graceMs = 60_000;

const fa = (n: number) => n.toLocaleString('fa-IR');
const text = {
  notFound: 'اطلاعیهٔ مورد نظر یافت نشد.',
  title: `عنوان را بنویسید (حداکثر ${fa(titleLimit)} نویسه).`,
  body: `متن اطلاعیه را بنویسید (حداکثر ${fa(bodyLimit)} نویسه).`,
  past: 'زمان انتشار گذشته است؛ زمانی در آینده انتخاب کنید.',
  far: 'زمان انتشار حداکثر یک سال بعد است.',
  units: 'واحدهای انتخاب‌شده در این ساختمان نیستند.',
  file: 'پیوست انتخاب‌شده در این ساختمان بارگذاری نشده است.',
  published: 'مخاطبان و زمان اطلاعیهٔ منتشرشده تغییر نمی‌کند؛ آن را پس بگیرید و اطلاعیهٔ تازه‌ای بنویسید.',
};

/**
 * Has no g flag, so `test` keeps no position between calls and the one object can be shared.
 */
const visible = new RegExp(visibleCharacter);

/**
 * Gives the trimmed text, or undefined for a field that was not sent, which a correction needs to
 * tell from an empty one. Text without a visible character is refused. The length counts code
 * points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where `length` would say 2.
 */
function checkedText(value: string | undefined, limit: number, field: string, message: string) {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (!visible.test(trimmed) || Array.from(trimmed).length > limit) throw invalid(field, message);
  return trimmed;
}

/** A publishing time: null for now; refused when past or more than a year ahead. */
function publishTime(value: string | null | undefined, now: Date): string | null | undefined {
  // The two stay apart for the correction: undefined leaves the time alone, null means now.
  if (value === undefined || value === null) return value;
  const at = Date.parse(value);
  // NaN is neither below nor above the limits, so it would pass both checks below and make
  // `toISOString` throw.
  if (Number.isNaN(at)) throw invalid('publishAt', text.past);
  if (at < now.getTime() - graceMs) throw invalid('publishAt', text.past);
  if (at > now.getTime() + yearMs) throw invalid('publishAt', text.far);
  // With now at 12:00:00, a form's 11:59:30 is within the grace and becomes null (publish now),
  // 11:58:30 was refused above, and 12:05:00 is kept as a UTC ISO string.
  return at <= now.getTime() ? null : new Date(at).toISOString();
}

const consoleAnnouncementsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = createAnnouncementDesk(app.db, app.clock);

  /** The announcement's building once the caller has the right there: 404 for none, 403 for another's. */
  async function announcementFor(request: FastifyRequest, idText: string, right: ConsoleRight) {
    // The right is asked for twice: without a building before the id is looked up, then for the
    // building the announcement belongs to. The results are dropped, so a refusal has to come as a
    // throw.
    const staff = staffOf(request);
    buildingsFor(staff, right);
    const id = idFrom(idText);
    const buildingId = await desk.buildingOf(id);
    if (buildingId === undefined) throw notFound(text.notFound);
    buildingsFor(staff, right, buildingId);
    return { staff, id, buildingId };
  }

  // Reads the announcement afresh, so callers that have just written must call it after their
  // write; an id the desk does not find becomes a 404.
  async function detailOf(id: number) {
    const found = await desk.detail(id);
    if (!found) throw notFound(text.notFound);
    return found;
  }

  // Turns the desk's `AudienceError` into a refusal on the `audience` field and passes other
  // errors on unchanged. The `await` matters: returning the bare promise would let its rejection
  // slip past the catch.
  const refusals = async <T>(work: () => Promise<T>) => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof AudienceError) throw invalid('audience', text.units);
      throw error;
    }
  };

  app.get(
    '',
    {
      schema: {
        summary: "The building's announcements, newest first, with how many of their audience read them",
        tags: ['console'],
        querystring: Type.Object({ building: Id, ...pageQueryFields }),
        response: { 200: ok(Paged(DeskAnnouncement)), ...failures(401, 403) },
      },
    },
    async (request) => {
      // The query is typed by the schema; page 1 and 25 per page stand in for what is left out,
      // and the answer repeats the values used.
      const q = request.query;
      buildingsFor(staffOf(request), 'announcements.read', q.building);
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      const found = await desk.list(q.building, page, perPage);
      return { success: true as const, data: { ...found, page, perPage } };
    },
  );

  app.get(
    '/units',
    {
      schema: {
        summary: "The building's units and floors, to choose an audience from, and which of them owe",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: {
          200: ok(Type.Object({ units: Type.Array(DeskUnit), owingUnitIds: Type.Array(Id) })),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const buildingId = request.query.building;
      buildingsFor(staffOf(request), 'announcements.read', buildingId);
      // Neither read needs the other's result, so they are started together; if one fails, the
      // whole call fails.
      const [units, owingUnitIds] = await Promise.all([
        desk.units(buildingId),
        desk.owingUnitIds(buildingId),
      ]);
      return { success: true as const, data: { units, owingUnitIds } };
    },
  );

  app.post(
    '/reach',
    {
      schema: {
        summary:
          'Before sending: how many people and devices it reaches, and whether quiet hours hold its push',
        tags: ['console'],
        body: ReachBody,
        response: { 200: ok(Reach), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const b = request.body;
      buildingsFor(staffOf(request), 'announcements.read', b.buildingId);
      const now = app.clock.now();
      // Both null and a missing time mean now here, as the desk's count needs a definite moment to
      // judge quiet hours by.
      const at = publishTime(b.publishAt, now) ?? now.toISOString();
      const reach = await refusals(() => desk.reach(b.buildingId, b.audience, b.importance, at));
      return { success: true as const, data: reach };
    },
  );

  app.post(
    '',
    {
      schema: {
        summary: 'Publish an announcement now, or at a later time (its push goes then)',
        tags: ['console'],
        body: NewAnnouncementBody,
        response: { 201: ok(DeskAnnouncement), ...failures(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const staff = staffOf(request);
      buildingsFor(staff, 'announcements.write', b.buildingId);
      // `checkedText` gives undefined only for an undefined value, so the `!` here and below rests
      // on the body schema requiring both fields.
      const title = checkedText(b.title, titleLimit, 'title', text.title)!;
      const body = checkedText(b.body, bodyLimit, 'body', text.body)!;
      // For a new announcement a missing time and null are the same: publish at once.
      const publishAt = publishTime(b.publishAt, app.clock.now()) ?? null;
      const attachmentFileId = b.attachmentFileId ?? null;
      // Asked with null too when nothing is attached. A refusal here comes before the transaction
      // opens.
      if (!(await desk.ownFile(b.buildingId, attachmentFileId))) throw invalid('attachmentFileId', text.file);
      // The announcement and its events and push rows commit together.
      const id = await atomically(app.db, async () => {
        // A refused audience throws out of the whole transaction callback, so the event below is
        // not reached.
        const made = await refusals(() =>
          desk.create(
            b.buildingId,
            {
              title,
              body,
              importance: b.importance,
              category: b.category,
              pinned: b.pinned,
              audience: b.audience,
              attachmentFileId,
              publishAt,
            },
            staffActor(staff),
          ),
        );
        // With a later time no event is raised here; it belongs to the moment of publishing.
        if (publishAt === null) await app.events.announcementPublished(made);
        return made;
      });
      reply.code(201);
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One announcement as the desk shows it',
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(DeskAnnouncement), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { id } = await announcementFor(request, request.params.id, 'announcements.read');
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.patch(
    '/:id',
    {
      schema: {
        summary: 'Correct an announcement: the residents see the new text; no second urgent push',
        description:
          'Audience and time change only while it waits to be published. A published one pushes again only with ' +
          '"notify", as one quiet message.',
        tags: ['console'],
        params: IdParam,
        body: AnnouncementChangesBody,
        response: { 200: ok(DeskAnnouncement), ...failures(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      // The building found here is needed again below, to check that a new attachment belongs to
      // it.
      const { staff, id, buildingId } = await announcementFor(
        request,
        request.params.id,
        'announcements.write',
      );
      const b = request.body;
      // Fields that were not sent are undefined at this point; text and time go through the same
      // checks as for a new announcement.
      const changes: AnnouncementChanges = {
        title: checkedText(b.title, titleLimit, 'title', text.title),
        body: checkedText(b.body, bodyLimit, 'body', text.body),
        importance: b.importance,
        category: b.category,
        pinned: b.pinned,
        attachmentFileId: b.attachmentFileId,
        audience: b.audience,
        publishAt: publishTime(b.publishAt, app.clock.now()),
      };
      // Afterwards a key is present only for a field that was sent. Null stays, since it is a
      // value of its own: `publishAt: null` asks for publishing now.
      for (const key of Object.keys(changes) as (keyof AnnouncementChanges)[])
        if (changes[key] === undefined) delete changes[key];
      // Its own attachment stays whoever uploaded it (the command's files are no upload of the office).
      const current = (await detailOf(id)).attachment?.fileId ?? null;
      // With file 7 attached, sending 7 again drops the key and skips the ownership check below,
      // while null or 8 stays a change. Null with nothing attached is dropped as well.
      if (changes.attachmentFileId === current) delete changes.attachmentFileId;
      if (
        changes.attachmentFileId !== undefined &&
        !(await desk.ownFile(buildingId, changes.attachmentFileId))
      )
        throw invalid('attachmentFileId', text.file);
      // The correction and the event of a repeated push share one transaction, so neither is kept
      // without the other.
      const result = await atomically(app.db, async () => {
        const done = await refusals(() => desk.correct(id, changes, staffActor(staff)));
        // A correction pushes again only if it was carried out, the announcement was already
        // published and the caller asked for it; the `true` sets this event apart from a first
        // publishing.
        if (done.outcome === 'done' && done.published && b.notify === true)
          await app.events.announcementPublished(id, true);
        return done;
      });
      // Reached if the announcement went missing after the lookups above; the outcomes are turned
      // into errors only once the transaction has ended.
      if (result.outcome === 'missing') throw notFound(text.notFound);
      if (result.outcome === 'published') throw invalid('audience', text.published);
      // Moved to now: its push goes at once.
      if (!result.published && changes.publishAt === null && app.push)
        await releaseDueAnnouncements(app.db, app.clock, app.events);
      // Read last, so that the answer also shows what the release above may have changed.
      return { success: true as const, data: await detailOf(id) };
    },
  );

  app.post(
    '/:id/withdraw',
    {
      schema: {
        summary:
          "Withdraw an announcement: gone from the residents' list and detail, its waiting push dropped",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(DeskAnnouncement), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { staff, id } = await announcementFor(request, request.params.id, 'announcements.write');
      // The earlier lookup does not rule out 'missing': the announcement may have gone in between.
      if ((await desk.withdraw(id, staffActor(staff))) === 'missing') throw notFound(text.notFound);
      // This relies on the desk still finding a withdrawn announcement; were it left out of
      // `detail`, a successful withdrawal would answer 404.
      return { success: true as const, data: await detailOf(id) };
    },
  );
};

export default consoleAnnouncementsRoutes;
