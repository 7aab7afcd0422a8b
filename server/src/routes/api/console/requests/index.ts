/*
 * Registers the console routes for residents' requests: the board, a building's handlers and
 * default handlers, a single request with its photos, and the staff's changes to it. Routes with a
 * request id start in `requestFor`, which checks the right, the building and the assignment.
 * Changes to a request then pass through `write`, which groups the change, its audit row and any
 * event, and end in `answer`, which reads the request afresh. What a person sees depends on their
 * roles per building, so the board may combine two queries. `card` shapes both the board's rows
 * and the common part of a single request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { seesEveryRequest, type ConsoleRight } from '../../../../lib/consolePolicy.js';
import { idFrom, isIdText } from '../../../../lib/ids.js';
import type { Db } from '../../../../db/openDatabase.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { createRequestDeskRepository } from '../../../../repositories/requestDeskRepository.js';
import {
  assignedAction,
  recordRequestEvent,
  requestCategories,
  requestNumber,
  requestPriorities,
  requestStatuses,
  type RequestStatus,
} from '../../../../repositories/requestsRepository.js';
import type { StaffSession } from '../../../../repositories/staffRepository.js';
import { Binary, failures, Id, IdParam, ok, PathId } from '../../../../schemas/envelope.js';

const text = {
  notFound: 'درخواست مورد نظر یافت نشد.',
  handler: 'این نفر از کارکنان این ساختمان نیست.',
  action: 'عنوان اقدام را بنویسید (حداکثر ۱۲۰ نویسه).',
  note: 'متن یادداشت را بنویسید (حداکثر ۲۰۰۰ نویسه).',
  notAssigned: 'این درخواست به شما ارجاع نشده است.',
  unassigned: 'ارجاع برداشته شد',
  day: 'تاریخ سررسید معتبر نیست.',
};

/**
 * Shared by `bounded` for the free texts staff send; text in which this pattern finds nothing is
 * treated as blank.
 */
const visible = new RegExp(visibleCharacter);
/**
 * Built from the repository's own tables, so a category, status or priority added there is
 * accepted here without an edit. `Object.keys` yields plain strings, so the static type of
 * Category and Status is only `string`.
 */
const Category = Type.Union(Object.keys(requestCategories).map((c) => Type.Literal(c)));
const Status = Type.Union(Object.keys(requestStatuses).map((s) => Type.Literal(s)));
const Priority = Type.Union(requestPriorities.map((p) => Type.Literal(p)));
/**
 * Checks the shape only: `2025-13-01` matches, so the plan route parses the day as well.
 */
const IsoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a Tehran day, YYYY-MM-DD' });
/**
 * Allows null as a value but keeps the property required. Where leaving it out must also be
 * possible, as for `dueOn` in the plan body, `Type.Optional` goes around it.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The shape `card` returns. RequestDesk spreads these properties, so a field added here must be
 * filled for the board and for the single request alike.
 */
const BoardCard = Type.Object({
  id: Id,
  number: Type.String(),
  title: Type.String(),
  category: Type.String(),
  categoryLabel: Type.String(),
  status: Type.String(),
  priority: Type.String(),
  assignedTo: Nullable(Type.String()),
  assigneeUserId: Nullable(Id),
  dueOn: Nullable(Type.String()),
  createdAt: Type.String(),
  buildingId: Id,
  buildingName: Type.String(),
  unitNumber: Type.String(),
  photoUrl: Nullable(Type.String()),
});

const Handler = Type.Object({ id: Id, name: Type.String(), role: Type.String() });

/**
 * The card's `photoUrl` is null in this answer; the pictures are listed under `photos` instead.
 */
const RequestDesk = Type.Object({
  ...BoardCard.properties,
  description: Type.String(),
  updatedAt: Type.String(),
  residentName: Type.String(),
  residentPhone: Type.String(),
  events: Type.Array(
    Type.Object({
      id: Id,
      type: Type.String(),
      action: Type.String(),
      actorName: Nullable(Type.String()),
      note: Nullable(Type.String()),
      at: Type.String(),
    }),
  ),
  notes: Type.Array(
    Type.Object({ id: Id, authorName: Type.String(), body: Type.String(), at: Type.String() }),
    { description: "the staff's own notes; never in a resident's answer" },
  ),
  photos: Type.Array(Type.Object({ id: Id, kind: Type.String(), url: Type.String() })),
  /** What the caller may do with it, from their role in its building. */
  may: Type.Object({ assign: Type.Boolean(), work: Type.Boolean() }),
});

/**
 * `assignee` is text because it shares the parameter with "none". The pattern bars zero and
 * leading zeros but admits ten digits, up to 9999999999, so the handler still tests the id's
 * bound.
 */
const BoardQuery = Type.Object({
  building: Type.Optional(Id),
  category: Type.Optional(Category),
  assignee: Type.Optional(
    Type.Union([Type.Literal('none'), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })], {
      description: 'a staff member\'s id, or "none" for requests of nobody',
    }),
  ),
  olderThanDays: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
});

/**
 * Body schema closed to undeclared properties. Whether extra ones are refused or dropped depends
 * on the app's validator settings.
 */
const Body = <P extends Parameters<typeof Type.Object>[0]>(props: P) =>
  Type.Object(props, { additionalProperties: false });

/**
 * A list, since one person may hold several roles in a building. It is empty where they hold none,
 * which makes `seesAll` false.
 */
const roleIn = (staff: StaffSession, buildingId: number) =>
  staff.roles.filter((r) => r.buildingId === buildingId).map((r) => r.role);

/**
 * Decided per building: the same person may see every request in one and only their own in
 * another.
 */
const seesAll = (staff: StaffSession, buildingId: number) =>
  roleIn(staff, buildingId).some((r) => seesEveryRequest.includes(r));

const consoleRequestsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = createRequestDeskRepository(app.db, app.clock);
  const requests = app.requestsRepository;

  /**
   * The request once the caller may do `right` on it: 404 for none, 403 for another building's, and for a
   * caretaker a request not given to them is a 404 too (they cannot tell it from none).
   */
  async function requestFor(request: FastifyRequest, idText: string, right: ConsoleRight) {
    const staff = staffOf(request);
    // Runs before the lookup and only for what it throws, so a caller refused here cannot tell
    // whether the id exists. The second call below repeats the check for the request's own
    // building.
    buildingsFor(staff, right);
    const ref = await desk.refOf(idFrom(idText));
    if (!ref) throw notFound(text.notFound);
    buildingsFor(staff, right, ref.buildingId);
    const managing = roleIn(staff, ref.buildingId).includes('manager');
    // Comes before the 403 below on purpose: someone limited to their own requests must get the
    // same 404 as for an unknown id, since a 403 would confirm that the request exists.
    if (!seesAll(staff, ref.buildingId) && ref.assigneeUserId !== staff.userId) throw notFound(text.notFound);
    // Seeing a request is not enough to work on it. If user 7 sees all requests of a building
    // without being its manager, and the request is given to user 9, reading succeeds but
    // `requests.work` ends in this 403. The request was visible to them anyway, so the plain
    // refusal reveals nothing new.
    if (right === 'requests.work' && !managing && ref.assigneeUserId !== staff.userId)
      throw new ApiError(403, text.notAssigned);
    // The spread adds the looked-up id, building, status and assignee. They date from before any
    // change, so the handlers answer from a new read.
    return { staff, ...ref };
  }

  // Checks no access, so callers pass an id that `requestFor` has cleared. `staff` is needed only
  // for `may`, which is worked out from the assignee just read: for caretaker 7 on a request given
  // to 7, `assign` is false and `work` is true; for a manager both are true.
  async function answer(staff: StaffSession, id: number) {
    const d = await desk.detail(id);
    if (!d) throw notFound(text.notFound);
    const roles = roleIn(staff, d.buildingId);
    return {
      success: true as const,
      data: {
        ...card(d, null),
        description: d.description ?? '',
        updatedAt: d.updatedAt,
        residentName: d.residentName,
        residentPhone: d.residentPhone,
        events: d.events,
        notes: d.notes,
        photos: d.photos.map((p) => ({ id: p.id, kind: p.kind, url: photoUrl(d.id, p.id) })),
        may: {
          assign: roles.includes('manager'),
          work:
            roles.includes('manager') || (roles.includes('caretaker') && d.assigneeUserId === staff.userId),
        },
      },
    };
  }

  /** A write with its audit row in one transaction. */
  async function write(
    target: { staff: StaffSession; id: number; buildingId: number },
    action: string,
    after: object,
    change: (trx: Db) => Promise<void>,
    told?: { status: string } | { action: string },
  ) {
    // The change, its audit row and what the resident's app is told commit together.
    await app.db.transaction().execute(async (trx) => {
      // Runs first and must use the `trx` it is given. If it throws, no audit row is written and
      // no event is raised.
      await change(trx);
      await recordAudit(trx, app.clock, {
        actor: staffActor(target.staff),
        buildingId: target.buildingId,
        action,
        target: { type: 'request', id: target.id },
        after,
      });
      // Planning and staff notes pass no `told`, so they raise no event. The call is awaited
      // inside the callback, so a failure here rolls back the change and its audit row.
      if (told) await app.events.requestChanged(target.id, told);
    });
  }

  app.get(
    '',
    {
      schema: {
        summary: 'The requests board: newest first, at most 400 cards; a caretaker gets only theirs',
        tags: ['console'],
        querystring: BoardQuery,
        response: { 200: ok(Type.Object({ items: Type.Array(BoardCard) })), ...failures(401, 403) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const q = request.query;
      const ids = buildingsFor(staff, 'requests.read', q.building);
      // Splits the permitted buildings into those seen in full and those where only the caller's
      // own requests may show.
      const all = ids.filter((b) => seesAll(staff, b));
      const own = ids.filter((b) => !seesAll(staff, b));
      // An id past the id columns' bound is nobody's: an empty board, not a query the database refuses.
      if (q.assignee !== undefined && q.assignee !== 'none' && !isIdText(q.assignee))
        return { success: true as const, data: { items: [] } };
      // Three cases for the query: undefined sets no assignee filter, null asks for requests of
      // nobody, and a number asks for that person's. So "none" becomes null and "7" becomes 7.
      const assignee =
        q.assignee === undefined ? undefined : q.assignee === 'none' ? null : Number(q.assignee);
      const filters = { category: q.category, olderThanDays: q.olderThanDays };
      // An empty building list skips its query. Say user 7 sees all of building 1 but only their
      // own in building 2: `assignee=none` queries building 1 alone, while `assignee=7` or no
      // filter queries both. The joined rows need sorting again, because each query covers only
      // its own buildings: newest `createdAt` first, and the higher id first on a tie.
      const rows = [
        ...(all.length ? await desk.board({ buildingIds: all, assignee, ...filters }) : []),
        // Only what is given to them, whatever the filter asks.
        ...(own.length && (assignee === undefined || assignee === staff.userId)
          ? await desk.board({ buildingIds: own, assignee: staff.userId, ...filters })
          : []),
      ].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id));
      return { success: true as const, data: { items: rows.map((r) => card(r, r.photoId)) } };
    },
  );

  app.get(
    '/handlers',
    {
      schema: {
        summary: "A building's staff who may handle requests, and each category's default handler",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: {
          200: ok(
            Type.Object({
              handlers: Type.Array(Handler),
              defaults: Type.Array(Type.Object({ category: Type.String(), userId: Id, name: Type.String() })),
            }),
          ),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      // The `!` below relies on `buildingsFor` either throwing or returning the building it was
      // asked for.
      const [buildingId] = buildingsFor(staffOf(request), 'requests.read', request.query.building);
      const [handlers, defaults] = await Promise.all([
        desk.handlers(buildingId!),
        desk.defaults(buildingId!),
      ]);
      return { success: true as const, data: { handlers, defaults } };
    },
  );

  app.put(
    '/defaults',
    {
      schema: {
        summary: "Sets or clears a category's default handler: new requests of it are assigned to them",
        tags: ['console'],
        body: Body({ building: Id, category: Category, userId: Nullable(Id) }),
        response: { 200: ok(Type.Object({})), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const { building, category, userId } = request.body;
      // No request is involved here, so the right is checked directly against the building named
      // in the body.
      buildingsFor(staff, 'requests.assign', building);
      // Null clears the default and needs no lookup. Any other id must be among this building's
      // handlers, or new requests would go to someone who cannot handle them there.
      if (userId !== null && !(await desk.handlers(building)).some((h) => h.id === userId))
        throw invalid('userId', text.handler);
      // Opens its own transaction because `write` audits a request by its id, while the target
      // here is a category. Both calls take `trx`, so the default and its audit row stand or fall
      // together.
      await app.db.transaction().execute(async (trx) => {
        await desk.setDefault(trx, building, category, userId);
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId: building,
          action: 'request_default.set',
          target: { type: 'request_category', id: category },
          after: { userId },
        });
      });
      return { success: true as const, data: {} };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One request with its timeline, its staff notes and its photos',
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(RequestDesk), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { staff, id } = await requestFor(request, request.params.id, 'requests.read');
      return answer(staff, id);
    },
  );

  app.get(
    '/:id/photos/:photoId',
    {
      schema: {
        summary: "One of the request's photos",
        tags: ['console'],
        params: Type.Object({ id: PathId, photoId: PathId }),
        produces: ['image/jpeg', 'image/png', 'image/webp'],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { id } = await requestFor(request, request.params.id, 'requests.read');
      // Looked up with the id of the request just checked as well as the photo's own, because
      // access was established for that request only.
      const photo = await desk.photoFile(id, idFrom(request.params.photoId));
      // Skips the load when there is no such photo; a missing photo and a missing file end in the
      // same 404.
      const file = photo && (await app.filesRepository.load(photo.fileId));
      if (!file) throw notFound(text.notFound);
      return sendStoredFile(reply, file, false);
    },
  );

  const DeskAnswer = { 200: ok(RequestDesk), ...failures(401, 403, 404, 422) };

  app.post(
    '/:id/assign',
    {
      schema: {
        summary: 'Gives the request to a staff member (null: to nobody); a new request becomes assigned',
        tags: ['console'],
        params: IdParam,
        body: Body({ userId: Nullable(Id) }),
        response: DeskAnswer,
      },
    },
    async (request) => {
      const target = await requestFor(request, request.params.id, 'requests.assign');
      const { userId } = request.body;
      // Null means "give it to nobody", while undefined means `find` met no such handler in the
      // building. The next line must therefore compare with undefined: a plain falsy test would
      // also refuse to clear the assignment.
      const handler =
        userId === null ? null : (await desk.handlers(target.buildingId)).find((h) => h.id === userId);
      if (handler === undefined) throw invalid('userId', text.handler);
      // Only a new request that gets a handler changes status. Handing on one that is already
      // under way, or taking it from everyone, leaves the status as it was.
      const status = handler !== null && target.status === 'new' ? ('assigned' as const) : undefined;
      const action = handler ? assignedAction(handler.name) : text.unassigned;
      // The status enters the update only when it changes. The event carries one thing: a new
      // request given to user 7 announces the status `assigned`, while a later move to user 9
      // announces the action text.
      await write(
        target,
        'request.assign',
        { userId, status },
        (trx) =>
          recordRequestEvent(
            trx,
            target.id,
            {
              type: 'assigned',
              action,
              actorName: target.staff.name,
              note: null,
              at: app.clock.now().toISOString(),
            },
            {
              assignedTo: handler?.name ?? null,
              assigneeUserId: handler?.id ?? null,
              ...(status ? { status } : {}),
            },
          ),
        status ? { status } : { action },
      );
      return answer(target.staff, target.id);
    },
  );

  app.post(
    '/:id/plan',
    {
      schema: {
        summary: "Sets the request's priority and due day (null clears the day)",
        tags: ['console'],
        params: IdParam,
        body: Body({ priority: Type.Optional(Priority), dueOn: Type.Optional(Nullable(IsoDay)) }),
        response: DeskAnswer,
      },
    },
    async (request) => {
      // Planning needs the assigning right, not the working one, so being the assignee does not
      // suffice by itself.
      const target = await requestFor(request, request.params.id, 'requests.assign');
      const { priority, dueOn } = request.body;
      // An absent day and null both skip this check. They still differ in the call below, where
      // undefined means the day was not sent and null clears it.
      if (dueOn && Number.isNaN(Date.parse(`${dueOn}T00:00:00Z`))) throw invalid('dueOn', text.day);
      await write(target, 'request.plan', { priority, dueOn }, (trx) =>
        desk.plan(trx, target.id, { priority, dueOn }),
      );
      return answer(target.staff, target.id);
    },
  );

  // Looser than the handler's limits, which apply to the trimmed text. An action of 130 characters
  // passes this schema and is then refused by `bounded` with its Persian message.
  const Words = {
    action: Type.String({ maxLength: 2000 }),
    note: Type.Optional(Type.String({ maxLength: 4000 })),
  };

  app.post(
    '/:id/events',
    {
      schema: {
        summary: "Adds a step the resident reads on the request's timeline",
        tags: ['console'],
        params: IdParam,
        body: Body(Words),
        response: DeskAnswer,
      },
    },
    async (request) => {
      const target = await requestFor(request, request.params.id, 'requests.work');
      // Both texts are checked before `write` opens a transaction, so bad input leaves no trace in
      // the timeline or the audit.
      const action = bounded(request.body.action, 120, 'action', text.action);
      const note = optional(request.body.note, 2000, 'note', text.note);
      await write(
        target,
        'request.event',
        { action },
        (trx) =>
          recordRequestEvent(trx, target.id, {
            type: 'note',
            action,
            actorName: target.staff.name,
            note,
            at: app.clock.now().toISOString(),
          }),
        { action },
      );
      return answer(target.staff, target.id);
    },
  );

  app.post(
    '/:id/status',
    {
      schema: {
        summary: 'Moves the request to a status, with the note the resident reads on its timeline',
        tags: ['console'],
        params: IdParam,
        body: Body({ status: Status, note: Type.Optional(Type.String({ maxLength: 4000 })) }),
        response: DeskAnswer,
      },
    },
    async (request) => {
      const target = await requestFor(request, request.params.id, 'requests.work');
      // The schema has already limited the value to known statuses, but its static type is only
      // `string`, hence the cast.
      const status = request.body.status as RequestStatus;
      const note = optional(request.body.note, 2000, 'note', text.note);
      // `moveTo` is handed `trx` so that the move joins the transaction of its audit row and
      // event.
      await write(
        target,
        'request.status',
        { status },
        (trx) => requests.moveTo(target.id, status, { actorName: target.staff.name, note }, trx),
        { status },
      );
      return answer(target.staff, target.id);
    },
  );

  app.post(
    '/:id/notes',
    {
      schema: {
        summary: 'Adds a note only the staff read; residents never see it',
        tags: ['console'],
        params: IdParam,
        body: Body({ body: Type.String({ maxLength: 4000 }) }),
        response: DeskAnswer,
      },
    },
    async (request) => {
      const target = await requestFor(request, request.params.id, 'requests.work');
      // Blank or overlong text is refused, unlike the optional notes elsewhere, where blank text
      // becomes null.
      const body = bounded(request.body.body, 2000, 'body', text.note);
      // The audit row records that a note was written, not its words.
      await write(target, 'request.note', {}, (trx) => desk.addNote(trx, target.id, target.staff, body));
      return answer(target.staff, target.id);
    },
  );
};

/**
 * Trims first, so outer spaces neither count nor get stored. Length is counted in code points:
 * with a limit of 120, 120 emoji pass although their `length` is 240. Blank and overlong text
 * share one message, so the message has to cover both.
 */
function bounded(value: string, limit: number, field: string, message: string): string {
  const t = value.trim();
  if (!visible.test(t) || Array.from(t).length > limit) throw invalid(field, message);
  return t;
}

/**
 * Missing or whitespace-only text becomes null, not an error. Text that survives trimming must
 * still pass `bounded`, so characters `visible` does not match are refused here, not turned into
 * null.
 */
function optional(value: string | undefined, limit: number, field: string, message: string): string | null {
  if (value === undefined || value.trim() === '') return null;
  return bounded(value, limit, field, message);
}

/**
 * Must stay in step with the path of the photo route above. It is a `const` declared after the
 * plugin, which works because handlers run only once the module has loaded.
 */
const photoUrl = (requestId: number, photoId: number) =>
  `/api/console/requests/${requestId}/photos/${photoId}`;

/**
 * `photoId` is a separate argument because only the board supplies a cover photo; the single
 * request passes null.
 */
function card(
  r: {
    id: number;
    number: string | null;
    title: string;
    category: string;
    status: string;
    priority: string;
    assignedTo: string | null;
    assigneeUserId: number | null;
    dueOn: string | null;
    createdAt: string;
    buildingId: number;
    unitNumber: string;
    buildingName?: string;
  },
  photoId: number | null,
) {
  // Fills the gaps a row may have: a null number is derived from the id, a category without a
  // label shows its own key, and a missing building name becomes an empty string, since the schema
  // requires text there.
  return {
    id: r.id,
    number: r.number ?? requestNumber(r.id),
    title: r.title,
    category: r.category,
    categoryLabel: requestCategories[r.category as keyof typeof requestCategories] ?? r.category,
    status: r.status,
    priority: r.priority,
    assignedTo: r.assignedTo,
    assigneeUserId: r.assigneeUserId,
    dueOn: r.dueOn,
    createdAt: r.createdAt,
    buildingId: r.buildingId,
    buildingName: r.buildingName ?? '',
    unitNumber: r.unitNumber,
    photoUrl: photoId === null ? null : photoUrl(r.id, photoId),
  };
}

export default consoleRequestsRoutes;
