/*
 * Reads and replaces three parts of a building's app content: its contact page, its daily quotes
 * and its facilities. A save takes the whole new content, not a patch, so whatever the request
 * leaves out is gone afterwards. Each save checks pages.write, cleans the texts, reads the old
 * content for the audit, and then writes the new content and the audit entry in one transaction,
 * so neither is kept without the other. The cleaning helpers at the top throw an error naming the
 * exact field, before anything is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { facilitiesOf, setFacilities } from '../../../../repositories/facilities.js';
import { Facility } from '../../../../schemas/lifeDesk.js';
import { failures, Id, ok } from '../../../../schemas/envelope.js';

/**
 * The schema lets four times the stated length through on purpose: short(100) accepts 400, and
 * required then trims the text and applies the real limit of 100. A slightly long text thus gets
 * the message tied to its field instead of a general schema error.
 */
const short = (max: number) => Type.String({ maxLength: max * 4, description: `at most ${max} characters` });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Used as the body of the PUT and as the answer of both contact routes, so a page that was read
 * can be edited and sent back in the same form. Array order matters: it is stored as position, and
 * the first board member gets the manager role.
 */
const ContactPage = Type.Object(
  {
    board: Type.Array(
      Type.Object(
        { name: short(100), roleLabel: Nullable(short(100)), phone: Nullable(short(30)) },
        { additionalProperties: false },
      ),
      { maxItems: 20, description: 'the first is the one the app shows' },
    ),
    workingHours: Type.Array(
      Type.Object(
        { day: short(60), hours: short(60), closed: Type.Boolean() },
        { additionalProperties: false },
      ),
      { maxItems: 14, description: 'none: the app shows its three default rows' },
    ),
    emergency: Type.Array(
      Type.Object({ label: short(100), phone: short(30) }, { additionalProperties: false }),
      { maxItems: 10 },
    ),
    supportLabel: Nullable(short(100)),
    supportPhone: Nullable(short(30)),
  },
  { additionalProperties: false },
);
type ContactPage = Static<typeof ContactPage>;

const text = {
  empty: 'این بخش نمی‌تواند خالی باشد؛ آن را پر کنید یا ردیف را حذف کنید.',
  long: 'این متن از اندازهٔ مجاز بلندتر است.',
  phone: 'شمارهٔ تلفن فقط رقم، فاصله، خط تیره و + دارد.',
};

/**
 * Trimming alone isn't enough to detect an empty text, since a string can consist of characters
 * that trim keeps but that show nothing. The pattern asks for at least one visible character.
 */
const visible = new RegExp(visibleCharacter);
/**
 * Accepts Latin and Persian digits, plus, hyphen, space and parentheses, 3 to 30 characters in
 * all. The text is stored as typed; digits aren't converted.
 */
const phoneShape = /^[+0-9۰-۹\- ()]{3,30}$/;

/** A required text: trimmed, visible and within its length. */
function required(value: string, max: number, field: string): string {
  // The trimmed text is what gets checked and returned, so spaces around a value don't count
  // towards its limit. Array.from counts code points: an emoji outside the basic plane counts as 1
  // here, where length would give 2.
  const t = value.trim();
  if (!visible.test(t)) throw invalid(field, text.empty);
  if (Array.from(t).length > max) throw invalid(field, text.long);
  return t;
}

/**
 * Null, an empty text and one of only spaces all become null, so the database holds a single form
 * of "not given". Anything else has to meet the same rules as a required text.
 */
const optional = (value: string | null, max: number, field: string) =>
  value === null || value.trim() === '' ? null : required(value, max, field);

/**
 * With needed set, null is turned into an empty text so that required rejects it with the field's
 * name; the result is then never null. Without it, a blank number gives null and skips the shape
 * check.
 */
function phone(value: string | null, field: string, needed = false): string | null {
  const t = needed ? required(value ?? '', 30, field) : optional(value, 30, field);
  if (t !== null && !phoneShape.test(t)) throw invalid(field, text.phone);
  return t;
}

/**
 * Checks run in the order written and stop at the first failure. The index in the field name
 * counts from 0, so a blank name in the second board row is reported as board.1.name and the
 * console can mark that input.
 */
function cleanPage(p: ContactPage): ContactPage {
  return {
    board: p.board.map((m, i) => ({
      name: required(m.name, 100, `board.${i}.name`),
      roleLabel: optional(m.roleLabel, 100, `board.${i}.roleLabel`),
      phone: phone(m.phone, `board.${i}.phone`),
    })),
    workingHours: p.workingHours.map((h, i) => ({
      day: required(h.day, 60, `workingHours.${i}.day`),
      hours: required(h.hours, 60, `workingHours.${i}.hours`),
      closed: h.closed,
    })),
    emergency: p.emergency.map((e, i) => ({
      label: required(e.label, 100, `emergency.${i}.label`),
      phone: phone(e.phone, `emergency.${i}.phone`, true)!,
    })),
    supportLabel: optional(p.supportLabel, 100, 'supportLabel'),
    supportPhone: phone(p.supportPhone, 'supportPhone'),
  };
}

// The building's own pages as the app shows them: the contact page with its support line.
const consolePagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Turns the stored rows into the form the PUT accepts. closed is kept as 1 or 0 and becomes a
  // boolean, and a building with no contact row yet gets null for both support fields.
  async function pageOf(buildingId: number): Promise<ContactPage> {
    const { contact, board, emergency, hours } = await app.contactsRepository.forBuilding(buildingId);
    return {
      board: board.map((m) => ({ name: m.name, roleLabel: m.role_label, phone: m.phone })),
      workingHours: hours.map((h) => ({ day: h.day, hours: h.hours, closed: h.closed === 1 })),
      emergency: emergency.map((e) => ({ label: e.label, phone: e.phone })),
      supportLabel: contact?.support_label ?? null,
      supportPhone: contact?.support_phone ?? null,
    };
  }

  app.get(
    '/contact',
    {
      schema: {
        summary: "The building's contact page: board, office hours, emergency lines and support line",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: { 200: ok(ContactPage), ...failures(401, 403) },
      },
    },
    async (request) => {
      buildingsFor(staffOf(request), 'pages.read', request.query.building);
      return { success: true as const, data: await pageOf(request.query.building) };
    },
  );

  app.put(
    '/contact',
    {
      schema: {
        summary: "Replace the building's contact page (its manager only); the app shows it at its next read",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        body: ContactPage,
        response: { 200: ok(ContactPage), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const buildingId = request.query.building;
      const staff = staffOf(request);
      buildingsFor(staff, 'pages.write', buildingId);
      // Cleaning comes before the transaction, so a bad field is refused while the old page is
      // still untouched.
      const page = cleanPage(request.body);
      const before = await pageOf(buildingId);
      await app.db.transaction().execute(async (trx) => {
        // The lists are replaced by deleting the building's rows and inserting the new ones, so
        // there is no matching of old rows to new and the rows don't keep their identity across
        // saves. A failure further down rolls the deletes back.
        for (const table of ['board_members', 'working_hours', 'emergency_contacts'] as const)
          await trx.deleteFrom(table).where('building_id', '=', buildingId).execute();
        // An insert with no rows isn't valid SQL, so an empty list skips it and the delete alone
        // leaves the section empty. The two lists below need the same guard. Position 0 becomes
        // manager and the rest board, so reordering the list changes who holds that role.
        if (page.board.length > 0)
          await trx
            .insertInto('board_members')
            .values(
              page.board.map((m, position) => ({
                building_id: buildingId,
                name: m.name,
                role: position === 0 ? 'manager' : 'board',
                role_label: m.roleLabel,
                phone: m.phone,
                position,
              })),
            )
            .execute();
        if (page.workingHours.length > 0)
          await trx
            .insertInto('working_hours')
            .values(
              page.workingHours.map((h, position) => ({
                building_id: buildingId,
                day: h.day,
                hours: h.hours,
                closed: h.closed ? 1 : 0,
                position,
              })),
            )
            .execute();
        if (page.emergency.length > 0)
          await trx
            .insertInto('emergency_contacts')
            .values(page.emergency.map((e, position) => ({ building_id: buildingId, ...e, position })))
            .execute();
        // The support line is one row per building and isn't deleted above. The first save inserts
        // it and later ones update it through the conflict on building_id; cleared fields are
        // written as null.
        await trx
          .insertInto('building_contacts')
          .values({
            building_id: buildingId,
            support_label: page.supportLabel,
            support_phone: page.supportPhone,
          })
          .onConflict((oc) =>
            oc
              .column('building_id')
              .doUpdateSet({ support_label: page.supportLabel, support_phone: page.supportPhone }),
          )
          .execute();
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId,
          action: 'contact_page.update',
          target: { type: 'building', id: buildingId },
          before,
          after: page,
        });
      });
      // Returns the cleaned page, not the request body, so the console sees trimmed texts and
      // nulls in place of blanks.
      return { success: true as const, data: page };
    },
  );

  const Quotes = Type.Object(
    {
      quotes: Type.Array(
        Type.Object({ body: short(300), author: Nullable(short(100)) }, { additionalProperties: false }),
        { maxItems: 60, description: "none: the building takes the complex's quotes" },
      ),
    },
    { additionalProperties: false },
  );

  // Sorted by position, the index given at saving, with id deciding between equal positions so the
  // order stays stable.
  const quotesOf = async (buildingId: number) => ({
    quotes: await app.db
      .selectFrom('building_quotes')
      .where('building_id', '=', buildingId)
      .select(['body', 'author'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  });

  app.get(
    '/quotes',
    {
      schema: {
        summary: "The building's own daily quotes, one a day in turn on the app's home screen",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: { 200: ok(Quotes), ...failures(401, 403) },
      },
    },
    async (request) => {
      buildingsFor(staffOf(request), 'pages.read', request.query.building);
      return { success: true as const, data: await quotesOf(request.query.building) };
    },
  );

  app.put(
    '/quotes',
    {
      schema: {
        summary: "Replace the building's daily quotes (its manager only)",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        body: Quotes,
        response: { 200: ok(Quotes), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const buildingId = request.query.building;
      const staff = staffOf(request);
      buildingsFor(staff, 'pages.write', buildingId);
      // Each quote needs a visible body of at most 300 characters; a blank author is stored as
      // null.
      const quotes = request.body.quotes.map((q, i) => ({
        body: required(q.body, 300, `quotes.${i}.body`),
        author: optional(q.author, 100, `quotes.${i}.author`),
      }));
      const before = await quotesOf(buildingId);
      await app.db.transaction().execute(async (trx) => {
        // Same pattern as the contact lists: delete, insert unless empty, and renumber positions
        // from 0.
        await trx.deleteFrom('building_quotes').where('building_id', '=', buildingId).execute();
        if (quotes.length > 0)
          await trx
            .insertInto('building_quotes')
            .values(quotes.map((q, position) => ({ building_id: buildingId, ...q, position })))
            .execute();
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId,
          action: 'daily_quotes.update',
          target: { type: 'building', id: buildingId },
          before,
          after: { quotes },
        });
      });
      // Runs after the transaction has finished, so a save that is rolled back never gets here.
      // Calling it earlier would let a read in between pick up the old quotes again.
      app.quotesRepository.forget(buildingId);
      return { success: true as const, data: { quotes } };
    },
  );

  // icon takes its allowed values from the shared Facility schema, so a new icon is added there
  // and not here. The texts use the loose limit of short and are checked again in the PUT.
  const Facilities = Type.Object(
    {
      facilities: Type.Array(
        Type.Object(
          { name: short(60), subtitle: short(100), icon: Facility.properties.icon, enabled: Type.Boolean() },
          { additionalProperties: false },
        ),
        { maxItems: 20 },
      ),
    },
    { additionalProperties: false },
  );

  app.get(
    '/facilities',
    {
      schema: {
        summary: "The building's facilities catalogue as the app's facilities tab shows it",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        response: { 200: ok(Facilities), ...failures(401, 403) },
      },
    },
    async (request) => {
      buildingsFor(staffOf(request), 'pages.read', request.query.building);
      return {
        success: true as const,
        data: { facilities: await facilitiesOf(app.db, request.query.building) },
      };
    },
  );

  app.put(
    '/facilities',
    {
      schema: {
        summary: "Replace the building's facilities catalogue (its manager only)",
        tags: ['console'],
        querystring: Type.Object({ building: Id }),
        body: Facilities,
        response: { 200: ok(Facilities), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const buildingId = request.query.building;
      const staff = staffOf(request);
      buildingsFor(staff, 'pages.write', buildingId);
      // Unlike a board member's role label, the subtitle is required: a facility without one is
      // refused. Disabled facilities are checked as strictly as enabled ones.
      const facilities = request.body.facilities.map((f, i) => ({
        name: required(f.name, 60, `facilities.${i}.name`),
        subtitle: required(f.subtitle, 100, `facilities.${i}.subtitle`),
        icon: f.icon,
        enabled: f.enabled,
      }));
      const before = await facilitiesOf(app.db, buildingId);
      await app.db.transaction().execute(async (trx) => {
        // setFacilities gets the transaction and not app.db, which ties the change to the audit
        // entry that follows.
        await setFacilities(trx, buildingId, facilities);
        await recordAudit(trx, app.clock, {
          actor: staffActor(staff),
          buildingId,
          action: 'facilities.update',
          target: { type: 'building', id: buildingId },
          before: { facilities: before },
          after: { facilities },
        });
      });
      // This route reads the catalogue back after the commit, where the contact and quotes routes
      // return their cleaned input.
      return { success: true as const, data: { facilities: await facilitiesOf(app.db, buildingId) } };
    },
  );
};

export default consolePagesRoutes;
