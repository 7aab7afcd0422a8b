/*
 * Runs the console's directory of a building: its units, their people, its staff and settings, and
 * the spreadsheet import and export. A route first settles which building it touches, from the
 * path or by looking up the unit, membership or staff role, and checks the staff member's right
 * there. Input is normalised and validated here, and the normalised values are what is stored. The
 * repositories that write are given a callback that records the audit entry on their transaction.
 * The dry run and the real import share one check, so both judge a sheet by the same rules.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { toLatinDigits } from '@zarnik/fa';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { sendSpreadsheet, type FilledSheet } from '../../../../http/sendSpreadsheet.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import type { ConsoleRight } from '../../../../lib/consolePolicy.js';
import { type StaffRole } from '../../../../lib/consolePolicy.js';
import {
  checkSheet,
  normalizeName,
  normalizePhone,
  normalizeText,
  readSheet,
  sheetColumns,
  sheetLimits,
  sheetRow,
  sheetText,
  type SheetProblem,
} from '../../../../lib/directorySheet.js';
import { idFrom } from '../../../../lib/ids.js';
import { welcomeText } from '../../../../lib/SmsSender.js';
import { recordAudit, type AuditEntry } from '../../../../repositories/auditRepository.js';
import type { Db } from '../../../../db/openDatabase.js';
import { StaffRoleSchema } from '../../../../schemas/console.js';
import { Binary, failures, Id, IdParam, maxPage, ok } from '../../../../schemas/envelope.js';

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Null is a value a client sends on purpose, while an optional field may be missing altogether. In
 * the unit change below, floor can be either: null, or left out.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const text = {
  numberTaken: 'این شماره واحد در ساختمان هست.',
  held: 'این شخص همین حالا در این واحد است.',
  nameNeeded: 'برای شماره تازه، نام شخص را بنویسید.',
  badPhone: 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)',
  badName: 'نام باید بین ۲ تا ۱۰۰ نویسه باشد.',
  badDay: 'تاریخ معتبر نیست.',
  debtChanged: 'بدهی واحد از زمان نمایش تغییر کرده است؛ دوباره بررسی کنید.',
  sameOwner: 'این شخص همین حالا مالک واحد است.',
  lastManager: 'ساختمان بدون مدیر نمی‌ماند؛ ابتدا مدیر دیگری بیفزایید.',
  roleGone: 'این نقش دیگر برقرار نیست.',
  notClean: 'فایل هنوز ردیف‌هایی دارد که وارد نمی‌شوند؛ ابتدا آن‌ها را درست کنید.',
  badCard: 'شماره کارت باید ۱۶ رقم باشد.',
  badHours: 'ساعت‌ها را به شکل ۲۳:۰۰ بنویسید.',
  badTemplate: 'نام قالب پیامک حداکثر ۱۰۰ نویسه از حروف لاتین، رقم، خط تیره یا زیرخط است.',
  reasonEmpty: 'هر دلیل باید متنی داشته باشد و حداکثر ۲۰۰ نویسه.',
};

const visible = new RegExp(visibleCharacter);

/**
 * The pattern settles the shape only: 2025-02-30 passes it and is refused later by dayOf.
 */
const Day = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  'x-message': text.badDay,
  description: 'ISO day',
});
/**
 * Deliberately loose, with just a cap on raw length; phoneOf decides whether the text is a mobile
 * number.
 */
const PhoneText = Type.String({ maxLength: 20, description: 'Latin, Persian or Arabic digits; +98 is fine' });
/**
 * The cap is on the raw text. The real range, 2 to 100 characters, is applied by nameOf after
 * normalising.
 */
const NameText = Type.String({ maxLength: 200 });
const PersonKindSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('tenant'),
  Type.Literal('household'),
]);
const UnitTypeSchema = Type.Union([
  Type.Literal('apartment'),
  Type.Literal('commercial'),
  Type.Literal('other'),
]);
const OccupancySchema = Type.Union([Type.Literal('owner'), Type.Literal('tenant'), Type.Literal('empty')]);
const Count = Type.Integer({ minimum: 0, maximum: 100 });

const Person = Type.Object({
  id: Id,
  userId: Id,
  name: Type.String(),
  phone: Type.String(),
  kind: PersonKindSchema,
  startedOn: Nullable(Type.String()),
});
/**
 * A plain set of fields rather than a schema, so the list row and the detail can spread it and add
 * their own. The unit change answers with these fields alone, without people.
 */
const unitFields = {
  id: Id,
  buildingId: Id,
  number: Type.String(),
  floor: Nullable(Type.Integer()),
  areaM2: Nullable(Type.Integer()),
  unitType: UnitTypeSchema,
  occupancy: OccupancySchema,
  residentsCount: Type.Integer(),
  parkingSpaces: Type.Integer(),
  storageRooms: Type.Integer(),
};
const UnitRow = Type.Object({ ...unitFields, people: Type.Array(Person) });
const UnitDetail = Type.Object({
  ...unitFields,
  people: Type.Array(Person),
  debt: Type.Integer({ description: 'toman owed today' }),
  past: Type.Array(
    Type.Object({
      id: Id,
      userId: Id,
      name: Type.String(),
      phone: Type.String(),
      kind: PersonKindSchema,
      startedOn: Nullable(Type.String()),
      endedOn: Type.String(),
      reason: Type.Union([Type.Literal('move_out'), Type.Literal('sale')]),
    }),
  ),
  requests: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String(),
      status: Type.String(),
      createdAt: Type.String(),
      by: Type.String(),
    }),
  ),
  charges: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String(),
      dueDate: Type.String(),
      amount: Type.Integer(),
      status: Type.String(),
      paidAt: Nullable(Type.String()),
      receiptId: Nullable(Id),
      receiptStatus: Nullable(Type.String()),
      paidBy: Nullable(Type.String()),
    }),
  ),
});
/**
 * The debt shown here is what the client sends back as debtSeen when it confirms the sale.
 */
const SalePreview = Type.Object({
  debt: Type.Integer(),
  charges: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String(),
      dueDate: Type.String(),
      amount: Type.Integer(),
      status: Type.String(),
    }),
  ),
  owners: Type.Array(Person),
});
const StaffRow = Type.Object({
  id: Id,
  role: StaffRoleSchema,
  since: Type.String(),
  userId: Id,
  name: Type.String(),
  phone: Type.String(),
});
/**
 * The PUT route's body repeats these fields with unknown ones refused, so a new setting has to be
 * added in both schemas and in the object that route builds.
 */
const Settings = Type.Object({
  cardNumber: Nullable(Type.String({ maxLength: 40 })),
  accountHolder: Nullable(Type.String({ maxLength: 200 })),
  rejectionReasons: Type.Array(Type.String({ maxLength: 1000 }), { minItems: 1, maxItems: 20 }),
  reminderDaysBefore: Nullable(Type.Integer({ minimum: 0, maximum: 30 })),
  quietHours: Type.Object({ from: Type.String({ maxLength: 5 }), to: Type.String({ maxLength: 5 }) }),
  reviewTimeLine: Type.Boolean(),
  smsTemplates: Type.Object({ welcome: Nullable(Type.String({ maxLength: 200 })) }),
});
/**
 * Row numbers are those of the sheet, where row 1 holds the headings, so the office can find the
 * line as its spreadsheet program shows it.
 */
const Problems = Type.Array(Type.Object({ row: Type.Integer(), reasons: Type.Array(Type.String()) }));
const ImportCheck = Type.Object({
  rows: Type.Integer({ description: 'data rows read' }),
  units: Type.Integer({ description: 'rows that can be imported' }),
  newUnits: Type.Integer(),
  newPeople: Type.Integer(),
  problems: Problems,
});
const ImportDone = Type.Object({
  units: Type.Integer(),
  newUnits: Type.Integer(),
  updatedUnits: Type.Integer(),
  newPeople: Type.Integer(),
  memberships: Type.Integer(),
});

/**
 * The body types that get the raw-buffer parser below.
 */
const sheetTypes = ['application/octet-stream', xlsxType, 'text/csv'];

/**
 * Callers must go on with the returned number, not the text they were given: the import compares
 * numbers exactly, and a person typed in with other digits or a prefix has to end up under the
 * same one.
 */
function phoneOf(given: string): string {
  const phone = normalizePhone(given);
  if (!phone) throw invalid('phone', text.badPhone);
  return phone;
}

function nameOf(given: string): string {
  const name = normalizeName(given);
  // Counted in code points and after normalising, so the limits apply to the name as it will be
  // stored.
  const length = Array.from(name).length;
  if (length < 2 || length > 100) throw invalid('name', text.badName);
  return name;
}

function dayOf(given: string, field: string): string {
  const at = Date.parse(`${given}T00:00:00Z`);
  // Comparing the round trip catches days that do not exist: where the parser rolls 2025-02-30
  // over, it comes back as 2025-03-02 and differs from the input. The NaN test must come first,
  // because toISOString throws on an invalid date.
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== given)
    throw invalid(field, text.badDay);
  return given;
}

/**
 * Two digits on both sides, 00:00 to 23:59: '07:30' passes, '7:30' and '24:00' do not.
 */
const hours = /^([01]\d|2[0-3]):[0-5]\d$/;

const directoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.directoryRepository;

  for (const type of sheetTypes) {
    // Hands the bytes over unread, so that the import can tell a sheet body from a parsed one by
    // testing for a Buffer.
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: sheetLimits.bytes },
      (_request, body, done) => done(null, body),
    );
  }

  // Fills in who acted from the request, and the entry's type leaves no room for an actor, so
  // callers cannot name a different one. It must be given the transaction of the change it
  // describes.
  const audit = (trx: Db, request: FastifyRequest, entry: Omit<AuditEntry, 'actor'>) =>
    recordAudit(trx, app.clock, { actor: staffActor(staffOf(request)), ...entry });

  /** The unit's building, where the staff member must have the right; 404 for a unit that does not exist. */
  async function unitIn(request: FastifyRequest, id: string, right: ConsoleRight) {
    const unitId = idFrom(id);
    const buildingId = await repo.unitBuilding(unitId);
    // Comes before the right check because there is no building to check against yet. An unknown
    // unit is thus not found for any staff member, whatever their rights.
    if (buildingId === null) throw notFound();
    buildingsFor(staffOf(request), right, buildingId);
    return { unitId, buildingId };
  }

  // The counterpart of unitIn for paths that name the building. It reads nothing from the
  // directory: it parses the id, checks the right and returns the id for the handler to use.
  function buildingIn(request: FastifyRequest, id: string, right: ConsoleRight) {
    const buildingId = idFrom(id);
    buildingsFor(staffOf(request), right, buildingId);
    return buildingId;
  }

  // Called without a building, buildingsFor is used for its result: the buildings where this staff
  // member holds the right. The list is limited to those.
  app.get(
    '/directory/buildings',
    {
      schema: {
        summary: 'The buildings whose directory the staff member may read, with their unit counts',
        tags: ['console'],
        response: {
          200: ok(
            Type.Array(
              Type.Object({
                id: Id,
                name: Type.String(),
                address: Nullable(Type.String()),
                units: Type.Integer(),
              }),
            ),
          ),
          ...failures(401, 403),
        },
      },
    },
    async (request) => ({
      success: true as const,
      data: await repo.buildings(buildingsFor(staffOf(request), 'directory.read')),
    }),
  );

  app.get(
    '/buildings/:id/units',
    {
      schema: {
        summary: "A page of the building's units with their people",
        tags: ['console'],
        params: IdParam,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPage, default: 1 })),
          perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
        }),
        response: {
          200: ok(Type.Object({ total: Type.Integer(), units: Type.Array(UnitRow) })),
          ...failures(401, 403, 404),
        },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'directory.read');
      // The search text goes through the normaliser that unit numbers also go through, so both are
      // compared in the same form. Without a search it stays undefined.
      const q = request.query.q === undefined ? undefined : normalizeText(request.query.q);
      const data = await repo.units(buildingId, {
        q,
        page: request.query.page ?? 1,
        perPage: request.query.perPage ?? 25,
      });
      return { success: true as const, data };
    },
  );

  app.get(
    '/units/:id',
    {
      schema: {
        summary: 'A unit with its people, its past people, requests and charges',
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(UnitDetail), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { unitId } = await unitIn(request, request.params.id, 'directory.read');
      const unit = await repo.unit(unitId);
      // unitIn has already found the unit's building, but this is a separate read and can still
      // come back empty.
      if (!unit) throw notFound();
      return { success: true as const, data: unit };
    },
  );

  app.patch(
    '/units/:id',
    {
      schema: {
        summary: "Change a unit's details (its manager only)",
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            number: Type.Optional(Type.String({ maxLength: 40 })),
            floor: Type.Optional(Nullable(Type.Integer({ minimum: -10, maximum: 200 }))),
            areaM2: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100_000 }))),
            unitType: Type.Optional(UnitTypeSchema),
            occupancy: Type.Optional(OccupancySchema),
            residentsCount: Type.Optional(Count),
            parkingSpaces: Type.Optional(Type.Integer({ minimum: 0, maximum: 50 })),
            storageRooms: Type.Optional(Type.Integer({ minimum: 0, maximum: 50 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(Type.Object(unitFields)), ...failures(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const { unitId, buildingId } = await unitIn(request, request.params.id, 'directory.write');
      const body = request.body;
      // A missing number stays undefined and skips the check below, so a change of floor alone
      // does not need the number sent again.
      const number = body.number === undefined ? undefined : normalizeText(body.number);
      // The schema allows 40 raw characters, while the limit here is 20 after normalising. A
      // number made of blanks ends up empty and is refused as well.
      if (number !== undefined && (number === '' || Array.from(number).length > 20))
        throw invalid('number', sheetText.noNumber);
      // The normalised number is placed after the spread, so it replaces the raw one from the
      // body. The callback gets the old and new values from the repository, for both sides of the
      // audit record.
      const after = await repo.updateUnit(unitId, { ...body, number }, (trx, change) =>
        audit(trx, request, {
          buildingId,
          action: 'unit.update',
          target: { type: 'unit', id: unitId },
          before: change.before,
          after: change.after,
        }),
      );
      // An empty result is read as one thing only: another unit of the building has this number.
      if (!after) throw new ApiError(409, text.numberTaken);
      return { success: true as const, data: after };
    },
  );

  app.post(
    '/units/:id/people',
    {
      schema: {
        summary:
          'Move a person in: an owner, a tenant or one of the household, from a day; an SMS when asked',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            phone: PhoneText,
            name: NameText,
            kind: PersonKindSchema,
            startedOn: Day,
            sendSms: Type.Boolean(),
          },
          { additionalProperties: false },
        ),
        response: {
          200: ok(
            Type.Object({ membershipId: Id, userId: Id, name: Type.String(), smsSent: Type.Boolean() }),
          ),
          ...failures(401, 403, 404, 409, 422),
        },
      },
    },
    async (request) => {
      const { unitId, buildingId } = await unitIn(request, request.params.id, 'directory.write');
      const phone = phoneOf(request.body.phone);
      // Built once and used for both the write and the audit record, so the trail shows the
      // number, name and day as stored, not as typed. Each helper throws on its own field, and
      // nothing has been written at that point.
      const input = {
        phone,
        name: nameOf(request.body.name),
        kind: request.body.kind,
        startedOn: dayOf(request.body.startedOn, 'startedOn'),
      };
      // The result tells whether the number was new to the directory, which the audit keeps as
      // newPerson next to the user's id.
      const added = await repo.moveIn(unitId, input, (trx, result) =>
        audit(trx, request, {
          buildingId,
          action: 'membership.move_in',
          target: { type: 'unit', id: unitId },
          after: { ...input, userId: result.userId, newPerson: result.created },
        }),
      );
      // This person already has this place in the unit, so the request ends as a conflict and no
      // message goes out.
      if (added.outcome === 'held') throw new ApiError(409, text.held);
      let smsSent = false;
      // Sent after the move-in has been stored, so a message never goes out for one that was
      // refused. smsSent stays false in three cases: it was not asked for, the sender has no
      // sendNotice, or the sending failed.
      if (request.body.sendSms && app.sms.sendNotice) {
        const [unit, settings] = await Promise.all([repo.unit(unitId), app.buildingSettings.get(buildingId)]);
        const building = (await repo.buildings([buildingId]))[0]!;
        try {
          // The notice gets the ready text as well as the building's template name, which is null
          // when none is set. Runs of whitespace in the token become one hyphen each: '12 B' turns
          // into '12-B'.
          await app.sms.sendNotice(phone, {
            text: welcomeText(building.name, toLatinDigits(unit!.number)),
            template: settings?.smsTemplates.welcome ?? null,
            token: unit!.number.replace(/\s+/g, '-'),
          });
          // Reached only once the send has been awaited without an error, so the client can offer
          // to repeat it by hand when this is false.
          smsSent = true;
        } catch (error) {
          // The person is in; the message is a courtesy that the office can repeat by hand.
          request.log.warn({ err: (error as Error).message }, 'welcome SMS not sent');
        }
      }
      return {
        success: true as const,
        data: { membershipId: added.membershipId, userId: added.userId, name: added.name, smsSent },
      };
    },
  );

  app.post(
    '/memberships/:id/move-out',
    {
      schema: {
        summary: "Move a person out from a day: their access ends at once, the unit's history keeps them",
        tags: ['console'],
        params: IdParam,
        body: Type.Object({ endedOn: Day }, { additionalProperties: false }),
        response: { 200: ok(Type.Object({ userId: Id, unitId: Id })), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const membershipId = idFrom(request.params.id);
      // A membership id says nothing about its building, so the place is looked up first and the
      // right is then checked there.
      const place = await repo.membershipPlace(membershipId);
      if (!place) throw notFound();
      buildingsFor(staffOf(request), 'directory.write', place.buildingId);
      const endedOn = dayOf(request.body.endedOn, 'endedOn');
      // The audit targets the unit, not the membership, so arrivals and departures appear in the
      // trail of the same unit.
      const done = await repo.moveOut(membershipId, endedOn, (trx, result) =>
        audit(trx, request, {
          buildingId: place.buildingId,
          action: 'membership.move_out',
          target: { type: 'unit', id: result.unitId },
          after: { userId: result.userId, endedOn },
        }),
      );
      // The membership was there at the first look; no result at the write itself is treated as
      // not found too, and the answer does not claim a move-out.
      if (!done) throw notFound();
      return { success: true as const, data: done };
    },
  );

  app.get(
    '/units/:id/sale',
    {
      schema: {
        summary: "What a sale hands over: the unit's debt and its owners today",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(SalePreview), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      // Although this only reads, it asks for the same write right as the sale it prepares.
      const { unitId } = await unitIn(request, request.params.id, 'directory.write');
      const [debt, unit] = await Promise.all([repo.debtOf(unitId), repo.unit(unitId)]);
      // The people list also holds tenants and household members; a sale concerns the owners, so
      // the others are filtered out.
      return {
        success: true as const,
        data: {
          debt: debt.total,
          charges: debt.charges,
          owners: unit!.people.filter((p) => p.kind === 'owner'),
        },
      };
    },
  );

  app.post(
    '/units/:id/sale',
    {
      schema: {
        summary: 'Hand the unit to its new owner from a day, on the debt both were shown',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          { phone: PhoneText, name: NameText, fromDate: Day, debtSeen: Type.Integer({ minimum: 0 }) },
          { additionalProperties: false },
        ),
        response: {
          200: ok(Type.Object({ userId: Id, debt: Type.Integer() })),
          ...failures(401, 403, 404, 409, 422),
        },
      },
    },
    async (request) => {
      const { unitId, buildingId } = await unitIn(request, request.params.id, 'directory.write');
      // debtSeen goes to the repository untouched, since it is there to be compared with the debt
      // at the moment of sale. If both sides were shown 1,200,000 toman and the unit owes
      // 1,500,000 by then, the sale is refused and not made on an outdated figure.
      const input = {
        phone: phoneOf(request.body.phone),
        name: nameOf(request.body.name),
        fromDate: dayOf(request.body.fromDate, 'fromDate'),
        debtSeen: request.body.debtSeen,
      };
      // The audit keeps the previous owners and the debt handed over, which the unit's own row
      // does not show after the sale.
      const sold = await repo.sell(unitId, input, (trx, result) =>
        audit(trx, request, {
          buildingId,
          action: 'unit.sale',
          target: { type: 'unit', id: unitId },
          before: { owners: result.previous },
          after: { userId: result.userId, phone: input.phone, fromDate: input.fromDate, debt: result.debt },
        }),
      );
      // The client has to load the preview again and confirm the new figure; repeating the request
      // with the old debtSeen brings the same refusal for as long as the debt differs from it.
      if (sold.outcome === 'debt_changed') throw new ApiError(409, text.debtChanged);
      // A sale to the person who already owns the unit is a conflict, not a silent success.
      if (sold.outcome === 'same_owner') throw new ApiError(409, text.sameOwner);
      return { success: true as const, data: { userId: sold.userId, debt: sold.debt } };
    },
  );

  app.get(
    '/buildings/:id/staff',
    {
      schema: {
        summary: "The building's staff and their roles (its manager only)",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(Type.Array(StaffRow)), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'staff.manage');
      const rows = await app.staffRepository.ofBuilding(buildingId);
      // The cast only satisfies the type checker; nothing tests the stored role at this point.
      return { success: true as const, data: rows.map((r) => ({ ...r, role: r.role as StaffRole })) };
    },
  );

  app.post(
    '/buildings/:id/staff',
    {
      schema: {
        summary: 'Give a person a role in the building (a new number needs a name)',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          { phone: PhoneText, name: Type.Optional(NameText), role: StaffRoleSchema },
          { additionalProperties: false },
        ),
        response: {
          200: ok(Type.Object({ userId: Id, added: Type.Boolean() })),
          ...failures(401, 403, 404, 422),
        },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'staff.manage');
      const phone = phoneOf(request.body.phone);
      // A missing name and a blank one both become null, meaning that none was given. Other text
      // must pass nameOf, so a single letter is refused here even if the number is already known.
      const name =
        request.body.name === undefined || normalizeText(request.body.name) === ''
          ? null
          : nameOf(request.body.name);
      const role = request.body.role;
      // A role can go to someone already known by number as well as to a new person. The audit
      // takes the name from the result, so it is filled in even when the request had none.
      const added = await app.staffRepository.addRole({ phone, name, buildingId, role }, (trx, result) =>
        audit(trx, request, {
          buildingId,
          action: 'staff.add',
          target: { type: 'user', id: result.userId },
          after: { phone, name: result.name, role, newPerson: result.created },
        }),
      );
      // Known only after the lookup by number: a new number came without a name, so there is
      // nobody to give the role to. It is reported on the name field, where the form can ask for
      // it.
      if (added.outcome === 'name_needed') throw invalid('name', text.nameNeeded);
      return { success: true as const, data: { userId: added.userId, added: added.added } };
    },
  );

  // Shared by the change and the removal of a role; `next` is the new role, or null to remove it.
  // The first read serves to find the building for the right check.
  async function changeRole(request: FastifyRequest, id: string, next: StaffRole | null) {
    const roleId = idFrom(id);
    const held = await app.staffRepository.roleById(roleId);
    if (!held) throw notFound();
    buildingsFor(staffOf(request), 'staff.manage', held.buildingId);
    // The audit uses the state passed to the callback, not the one read above, so it names the
    // role that was actually replaced even if it changed in between.
    const outcome = await app.staffRepository.changeRole(roleId, next, (trx, before) =>
      audit(trx, request, {
        buildingId: before.buildingId,
        action: next ? 'staff.change' : 'staff.remove',
        target: { type: 'user', id: before.userId },
        before: { role: before.role },
        after: next ? { role: next } : null,
      }),
    );
    // The role existed at the first read but no longer does at the change, so the client's list is
    // out of date; that is a conflict, whereas an unknown id is not found.
    if (outcome === 'gone') throw new ApiError(409, text.roleGone);
    // Demoting and removing both come through here, so neither can leave the building without a
    // manager. Another manager has to be added first.
    if (outcome === 'last_manager') throw new ApiError(409, text.lastManager);
  }

  app.put(
    '/staff-roles/:id',
    {
      schema: {
        summary: "Change a staff member's role in the building",
        tags: ['console'],
        params: IdParam,
        body: Type.Object({ role: StaffRoleSchema }, { additionalProperties: false }),
        response: { 200: ok(Type.Object({ done: Type.Boolean() })), ...failures(401, 403, 404, 409) },
      },
    },
    async (request) => {
      await changeRole(request, request.params.id, request.body.role);
      return { success: true as const, data: { done: true } };
    },
  );

  app.post(
    '/staff-roles/:id/remove',
    {
      schema: {
        summary: 'Remove a staff member from the building: their console sessions end at once',
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(Type.Object({ done: Type.Boolean() })), ...failures(401, 403, 404, 409) },
      },
    },
    async (request) => {
      await changeRole(request, request.params.id, null);
      return { success: true as const, data: { done: true } };
    },
  );

  app.get(
    '/buildings/:id/settings',
    {
      schema: {
        summary: "The building's settings",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(Settings), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      // Reading the settings asks for the directory right; changing them, below, asks for
      // 'settings.edit'.
      const buildingId = buildingIn(request, request.params.id, 'directory.read');
      const settings = await app.buildingSettings.get(buildingId);
      if (!settings) throw notFound();
      return { success: true as const, data: settings };
    },
  );

  app.put(
    '/buildings/:id/settings',
    {
      schema: {
        summary: "Replace the building's settings (its manager only)",
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            cardNumber: Nullable(Type.String({ maxLength: 40 })),
            accountHolder: Nullable(Type.String({ maxLength: 200 })),
            rejectionReasons: Type.Array(Type.String({ maxLength: 1000 }), { minItems: 1, maxItems: 20 }),
            reminderDaysBefore: Nullable(Type.Integer({ minimum: 0, maximum: 30 })),
            quietHours: Type.Object(
              { from: Type.String({ maxLength: 5 }), to: Type.String({ maxLength: 5 }) },
              { additionalProperties: false },
            ),
            reviewTimeLine: Type.Boolean(),
            smsTemplates: Type.Object(
              { welcome: Nullable(Type.String({ maxLength: 200 })) },
              { additionalProperties: false },
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(Settings), ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'settings.edit');
      const body = request.body;
      // Digits become Latin, then spaces and hyphens go, so '1234 5678-9012 3456' is checked as
      // 1234567890123456.
      const card = body.cardNumber === null ? null : toLatinDigits(body.cardNumber).replace(/[\s-]/g, '');
      // An empty text is let through on purpose: a cleared form field means no card and is stored
      // as null below. Anything else must be exactly 16 digits.
      if (card !== null && card !== '' && !/^\d{16}$/.test(card)) throw invalid('cardNumber', text.badCard);
      const holder = body.accountHolder === null ? null : normalizeText(body.accountHolder);
      const reasons = body.rejectionReasons.map((r) => r.trim());
      // The same 200 characters and 20 reasons apply in the route that edits the reasons alone, so
      // the two should change together.
      if (reasons.some((r) => !visible.test(r) || Array.from(r).length > 200))
        throw invalid('rejectionReasons', text.reasonEmpty);
      // Converted before the check, because the hours pattern is used to test Latin digits; ۲۳:۰۰
      // becomes 23:00.
      const quiet = { from: toLatinDigits(body.quietHours.from), to: toLatinDigits(body.quietHours.to) };
      // Each time is checked alone and the two are not compared, so a span across midnight such as
      // 23:00 to 07:00 is accepted.
      if (!hours.test(quiet.from) || !hours.test(quiet.to)) throw invalid('quietHours', text.badHours);
      // Null, an empty text and plain blanks all come out as null, so no template has a single
      // stored form.
      const welcome = body.smsTemplates.welcome?.trim() || null;
      if (welcome !== null && !/^[A-Za-z0-9_-]{1,100}$/.test(welcome))
        throw invalid('smsTemplates', text.badTemplate);
      // Holds the full set of settings, since this route replaces and does not merge. A card that
      // reaches this point has 16 digits, so the match always finds four groups: 1234567890123456
      // becomes 1234-5678-9012-3456. An empty holder becomes null.
      const next = {
        // Kept in the groups of four the app shows.
        cardNumber: card ? card.match(/\d{4}/g)!.join('-') : null,
        accountHolder: holder || null,
        rejectionReasons: reasons,
        reminderDaysBefore: body.reminderDaysBefore,
        quietHours: quiet,
        reviewTimeLine: body.reviewTimeLine,
        smsTemplates: { welcome },
      };
      // Done after the validation and before the write, so settings are never set for a building
      // that has none to replace.
      if (!(await app.buildingSettings.get(buildingId))) throw notFound();
      await app.buildingSettings.set(buildingId, next, (trx, before) =>
        audit(trx, request, {
          buildingId,
          action: 'building_settings.update',
          target: { type: 'building', id: buildingId },
          before,
          after: next,
        }),
      );
      // Answers with what was stored, so the form shows the grouped card number and Latin digits,
      // not what was typed.
      return { success: true as const, data: next };
    },
  );

  // A function, so each response gets its own object. The headings come from sheetColumns, which
  // keeps the empty template and the export on the same columns; fields ending in Name get the
  // wider column.
  const template = (): FilledSheet => ({
    name: 'واحدها',
    columns: sheetColumns.map((c) => ({ header: c.header, width: c.field.endsWith('Name') ? 24 : 16 })),
    cells: [],
  });

  app.get(
    '/buildings/:id/import/template',
    {
      schema: {
        summary: 'The empty sheet to fill in, with its Persian column headings',
        tags: ['console'],
        params: IdParam,
        produces: [xlsxType],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      // Called just for its check: the template is the same for every building, so the returned id
      // is not needed.
      buildingIn(request, request.params.id, 'directory.import');
      return sendSpreadsheet(reply, 'الگوی-واحدها.xlsx', [template()]);
    },
  );

  app.get(
    '/buildings/:id/export',
    {
      schema: {
        summary: "The building's units and people in the import's columns",
        tags: ['console'],
        params: IdParam,
        produces: [xlsxType],
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const buildingId = buildingIn(request, request.params.id, 'directory.read');
      const units = await repo.sheetUnits(buildingId);
      // Takes the template and replaces its empty cells, one row per unit. The columns are the
      // import's, so an exported file can be edited and brought back in.
      return sendSpreadsheet(reply, `واحدها-${buildingId}.xlsx`, [
        { ...template(), cells: units.map(sheetRow) },
      ]);
    },
  );

  /** The sheet read and checked: the file's own refusals, then the database's (a number known by another name). */
  async function checked(buildingId: number, body: unknown) {
    // A body of another type, such as JSON that has already been parsed, or no body at all, is not
    // a Buffer and ends here.
    if (!Buffer.isBuffer(body)) throw new ApiError(415, sheetText.notSheet);
    const sheet = checkSheet(await readSheet(body));
    // Owners and tenants are gathered in one list, skipping places left empty, so that the names
    // are looked up in one call and not row by row.
    const phones = sheet.units.flatMap((u) =>
      [u.owner?.phone, u.tenant?.phone].filter((p): p is string => !!p),
    );
    const known = await repo.namesOf(phones);
    // Collects reasons by row: when owner and tenant are both known under other names, the row
    // gets one problem with two reasons.
    const more = new Map<number, string[]>();
    for (const u of sheet.units) {
      for (const p of [u.owner, u.tenant]) {
        const name = p && known.get(p.phone);
        // The stored name is normalised before comparing, so a difference in spelling form alone
        // is not reported. A number the directory does not know has no name here and passes.
        if (p && name && normalizeName(name) !== p.name) {
          more.set(u.row, [...(more.get(u.row) ?? []), sheetText.knownUnder(p.phone, name)]);
        }
      }
    }
    // Merged and sorted by row, so the office can work down the sheet. The import's error also
    // depends on this order, since it shows only the first hundred.
    const problems: SheetProblem[] = [
      ...sheet.problems,
      ...[...more].map(([row, reasons]) => ({ row, reasons })),
    ].sort((a, b) => a.row - b.row);
    // Rows with a name conflict passed the sheet's own check, so they have to be taken out here
    // before they count as importable.
    const units = sheet.units.filter((u) => !more.has(u.row));
    const numbers = await repo.unitNumbers(buildingId);
    // A set, so someone who owns three of the listed units counts as one new person.
    const newPhones = new Set(phones.filter((p) => !known.has(p)));
    // Problems in row 1 concern the headings and are not data rows. Ten good rows, two bad ones
    // and a heading problem give 12 rows.
    return {
      units,
      problems,
      rows: units.length + problems.filter((p) => p.row > 1).length,
      newUnits: units.filter((u) => !numbers.has(u.number)).length,
      newPeople: newPhones.size,
    };
  }

  const uploadSchema = {
    tags: ['console'],
    params: IdParam,
    // The body is the .xlsx or CSV file itself, with its type; it is read and checked by hand.
  };

  app.post(
    '/buildings/:id/import/check',
    {
      bodyLimit: sheetLimits.bytes,
      schema: {
        ...uploadSchema,
        summary: 'The dry run: every row that cannot be imported and why; nothing is written',
        response: { 200: ok(ImportCheck), ...failures(401, 403, 404, 413, 415, 422) },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'directory.import');
      // Takes the same path as the import but stops before the write, so the office can correct
      // the file and send it again as often as needed.
      const found = await checked(buildingId, request.body);
      return {
        success: true as const,
        data: {
          rows: found.rows,
          units: found.units.length,
          newUnits: found.newUnits,
          newPeople: found.newPeople,
          problems: found.problems,
        },
      };
    },
  );

  app.post(
    '/buildings/:id/import',
    {
      bodyLimit: sheetLimits.bytes,
      schema: {
        ...uploadSchema,
        summary: 'Import a clean sheet in one transaction; a sheet with any bad row imports nothing (422)',
        response: { 200: ok(ImportDone), ...failures(401, 403, 404, 413, 415, 422) },
      },
    },
    async (request) => {
      const buildingId = buildingIn(request, request.params.id, 'directory.import');
      // The sheet is checked again from scratch, because the directory may have changed since the
      // dry run and nothing obliges a client to run one.
      const found = await checked(buildingId, request.body);
      // One bad row stops the whole import, so found.units is the complete sheet when the write
      // below is reached, never a part of it.
      if (found.problems.length > 0) {
        // The reasons are keyed by row, as in 'row 7', and limited to the first hundred problems
        // so that a badly broken file does not produce a huge answer. The dry run returns the full
        // list.
        throw new ApiError(
          422,
          text.notClean,
          Object.fromEntries(found.problems.slice(0, 100).map((p) => [`row ${p.row}`, p.reasons])),
        );
      }
      // The audit holds the counts of what was written, not the rows, as one record for the
      // building.
      const done = await repo.importUnits(buildingId, found.units, (trx, counts) =>
        audit(trx, request, {
          buildingId,
          action: 'directory.import',
          target: { type: 'building', id: buildingId },
          after: counts,
        }),
      );
      return { success: true as const, data: done };
    },
  );
};

export default directoryRoutes;
