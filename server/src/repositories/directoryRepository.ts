/*
 * Serves the units of a building and the people tied to them: lists, details, edits, move-in,
 * move-out, sale and bulk import. A write runs in one transaction and calls `withChange` last with
 * the same `trx`, so a throw there undoes the whole change. People are matched by phone number, so
 * a known number is reused rather than inserted again. Moves and sales recompute `units.occupancy`
 * once the membership rows are final, and departures are copied to the history and end the
 * person's sessions. The factory closes over the database and the clock, and the plugin at the end
 * puts its result on the Fastify instance.
 */
import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { tehranDate } from '../lib/calendar.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { SheetUnit } from '../lib/directorySheet.js';
import type { Db } from '../db/openDatabase.js';
import type { MembershipKind, UnitOccupancy, UnitType } from '../db/Database.js';

export type PersonKind = MembershipKind;

/**
 * An absent field leaves its column alone, while a null `floor` or `areaM2` clears the stored
 * value. `updateUnit` relies on that difference.
 */
export interface UnitPatch {
  number?: string;
  floor?: number | null;
  areaM2?: number | null;
  unitType?: UnitType;
  occupancy?: UnitOccupancy;
  residentsCount?: number;
  parkingSpaces?: number;
  storageRooms?: number;
}

/** Runs in the change's own transaction, so that the change and its audit entry stand or fall together. */
export type WithChange<T> = (trx: Db, result: T) => Promise<void>;

/**
 * The names assume that `units` is aliased as `u`. The page, the single unit, the before and after
 * of an edit and the sheet export share this list, so a column added here reaches them together.
 */
const unitColumns = [
  'u.id',
  'u.building_id as buildingId',
  'u.number',
  'u.floor',
  'u.area_m2 as areaM2',
  'u.unit_type as unitType',
  'u.occupancy',
  'u.residents_count as residentsCount',
  'u.parking_spaces as parkingSpaces',
  'u.storage_rooms as storageRooms',
] as const;

/** An owner's row reads as the owner; a resident is a tenant or one of the household. */
export const kindOf = (role: string, kind: string): PersonKind =>
  role === 'owner' ? 'owner' : kind === 'household' ? 'household' : 'tenant';
/**
 * Tenant and household both become 'resident', so the role alone cannot tell them apart; the
 * `kind` column keeps the difference that `kindOf` reads back.
 */
const roleOf = (kind: PersonKind) => (kind === 'owner' ? 'owner' : 'resident');

/**
 * Keeps the number of bound values in one statement bounded. 1,201 items by 500 give three slices
 * of 500, 500 and 201; an empty list gives no slices, so the loops over it do nothing.
 */
const chunk = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/** Ends every app session of the people and the push tokens of those sessions: their next call is a 401. */
async function endResidentSessions(trx: Db, userIds: number[], at: string): Promise<void> {
  // `sell` passes an empty list when the unit had no owner, and then there is nothing to end.
  if (userIds.length === 0) return;
  // This is not run on its own: it is embedded as a subquery in the delete below.
  const open = trx
    .selectFrom('sessions')
    .select('id')
    .where('user_id', 'in', userIds)
    .where('revoked_at', 'is', null);
  // The tokens must go before the sessions are revoked. The subquery looks for sessions with no
  // `revoked_at`, so after the update it would match none of them and the tokens would stay.
  await trx.deleteFrom('device_tokens').where('session_id', 'in', open).execute();
  await trx
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', 'in', userIds)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Who lives there decides the unit's occupancy, which the charge rules read. */
async function settleOccupancy(trx: Db, unitId: number): Promise<void> {
  // Reads through `trx`, so callers must insert or delete their membership rows first; otherwise
  // the result describes the people as they were before the change.
  const rows = await trx
    .selectFrom('memberships')
    .select(['role', 'kind'])
    .where('unit_id', '=', unitId)
    .execute();
  const kinds = rows.map((r) => kindOf(r.role, r.kind));
  // A tenant outranks the household, and an owner's own membership does not count as living there.
  // Owner plus tenant gives 'tenant', owner plus household gives 'owner', and an owner alone gives
  // 'empty'.
  const occupancy: UnitOccupancy = kinds.includes('tenant')
    ? 'tenant'
    : kinds.includes('household')
      ? 'owner'
      : 'empty';
  await trx.updateTable('units').set({ occupancy }).where('id', '=', unitId).execute();
}

/**
 * Null as a whole means the building set no quiet hours; `newPerson` then leaves both columns out
 * of the insert and the table decides their values.
 */
type Quiet = { from: string | null; to: string | null } | null;

/** A new person as the app's sign-in finds them, with the building's quiet hours when it set its own. */
const newPerson = (phone: string, name: string, at: string, quiet: Quiet) => ({
  phone,
  name,
  avatar_file_id: null,
  notifications_enabled: 1,
  language: 'fa',
  created_at: at,
  ...(quiet ? { quiet_from: quiet.from, quiet_to: quiet.to } : {}),
});

/** The person of a number, made when the number is new; the name of a known number stays as it is. */
async function personFor(trx: Db, person: { phone: string; name: string }, at: string, quiet: Quiet) {
  // The match is on the exact string, so the phone must arrive in the same form as it is stored,
  // or one person becomes two.
  const known = await trx
    .selectFrom('users')
    .select(['id', 'name'])
    .where('phone', '=', person.phone)
    .executeTakeFirst();
  // The stored name is returned, which may differ from the one passed in.
  if (known) return { ...known, created: false };
  // Inserted on the caller's transaction, so a move or sale that fails later leaves no stray
  // person behind.
  const made = await trx
    .insertInto('users')
    .values(newPerson(person.phone, person.name, at, quiet))
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return { ...made, created: true };
}

export function createDirectoryRepository(db: Db, clock: Clock) {
  // The start day of imported memberships. Timestamps are UTC instants instead, so around midnight
  // the two can name different days.
  const today = () => tehranDate(clock.now());

  async function buildingQuiet(trx: Db, buildingId: number) {
    const row = await trx
      .selectFrom('building_settings')
      .select(['quiet_from', 'quiet_to'])
      .where('building_id', '=', buildingId)
      .executeTakeFirst();
    // `quiet_from` alone decides: a missing settings row and a null start both count as no quiet
    // hours of its own.
    return row && row.quiet_from !== null ? { from: row.quiet_from, to: row.quiet_to } : null;
  }

  // Reads through `db` rather than a transaction, so it suits the read methods; inside a change it
  // would not be part of that change's transaction.
  async function people(unitIds: number[]) {
    if (unitIds.length === 0) return [];
    const rows = [];
    // With distinct ids, the people of one unit come from a single slice and therefore stay in
    // order of membership id, which `sheetUnits` depends on.
    for (const ids of chunk(unitIds, 500)) {
      rows.push(
        ...(await db
          .selectFrom('memberships as m')
          .innerJoin('users as p', 'p.id', 'm.user_id')
          .where('m.unit_id', 'in', ids)
          .select([
            'm.id',
            'm.unit_id as unitId',
            'm.role',
            'm.kind',
            'm.started_on as startedOn',
            'p.id as userId',
            'p.name',
            'p.phone',
          ])
          .orderBy('m.unit_id')
          .orderBy('m.id')
          .execute()),
      );
    }
    // Role and kind are folded into the one `kind` that callers see; the raw role goes no further.
    return rows.map((r) => ({
      id: r.id,
      unitId: r.unitId,
      userId: r.userId,
      name: r.name,
      phone: r.phone,
      kind: kindOf(r.role, r.kind),
      startedOn: r.startedOn,
    }));
  }

  /** What the unit owes today: its open charges and those whose receipt is in review. */
  async function debtOf(executor: Db, unitId: number) {
    // The executor is a parameter so that `sell` can read the debt inside its own transaction,
    // while the read methods pass `db`.
    const rows = await executor
      .selectFrom('unit_charges as c')
      .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .where('c.unit_id', '=', unitId)
      .where('c.status', 'in', ['open', 'in_review'])
      .select(['c.id', 'c.amount', 'c.status', 'y.title', 'y.due_date as dueDate'])
      .orderBy('y.due_date')
      .execute();
    // Amounts are turned into numbers before the sum, since adding strings would join them
    // instead.
    const charges = rows.map((r) => ({ ...r, amount: Number(r.amount) }));
    // An open charge of 500 and one of 300 in review give 800: a receipt does not lower the debt
    // while it is still in review. With no such charges the total is 0.
    return { total: charges.reduce((sum, c) => sum + c.amount, 0), charges };
  }

  return {
    debtOf: (unitId: number) => debtOf(db, unitId),

    /** The buildings with their counts, for the ids the staff member may read. */
    async buildings(ids: number[]) {
      // No ids means no buildings, answered without a query.
      if (ids.length === 0) return [];
      // The units are counted in a subquery per building, so a building without units still
      // appears, with a count of 0.
      return db
        .selectFrom('buildings as b')
        .where('b.id', 'in', ids)
        .select((eb) => [
          'b.id',
          'b.name',
          'b.address',
          eb
            .selectFrom('units')
            .whereRef('units.building_id', '=', 'b.id')
            .select(eb.fn.countAll<number>().as('n'))
            .as('units'),
        ])
        .orderBy('b.id')
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, units: Number(r.units ?? 0) })));
    },

    // Gives null for an unknown unit, whereas `membershipPlace` gives undefined for an unknown
    // membership.
    async unitBuilding(unitId: number): Promise<number | null> {
      const row = await db
        .selectFrom('units')
        .select('building_id')
        .where('id', '=', unitId)
        .executeTakeFirst();
      return row?.building_id ?? null;
    },

    async membershipPlace(membershipId: number) {
      return db
        .selectFrom('memberships as m')
        .innerJoin('units as u', 'u.id', 'm.unit_id')
        .where('m.id', '=', membershipId)
        .select(['m.unit_id as unitId', 'u.building_id as buildingId'])
        .executeTakeFirst();
    },

    /** A page of the building's units with their people, by number; `q` finds a number, a name or a phone. */
    async units(buildingId: number, query: { q?: string; page: number; perPage: number }) {
      // A search of blanks trims to an empty string, which is falsy, so the filter below is left
      // out and the whole building is listed.
      const q = query.q?.trim();
      // The count and the page both build on this query, so the total obeys the same filter as the
      // rows. People are matched with `exists` rather than a join: a unit where two people match
      // is listed and counted once.
      const base = db
        .selectFrom('units as u')
        .where('u.building_id', '=', buildingId)
        .$if(Boolean(q), (qb) =>
          qb.where((eb) =>
            eb.or([
              eb('u.number', 'like', `%${q}%`),
              eb.exists(
                eb
                  .selectFrom('memberships as m')
                  .innerJoin('users as p', 'p.id', 'm.user_id')
                  .whereRef('m.unit_id', '=', 'u.id')
                  .where((e) => e.or([e('p.name', 'like', `%${q}%`), e('p.phone', 'like', `%${q}%`)]))
                  .select('m.id'),
              ),
            ]),
          ),
        );
      const [{ total }] = [
        await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ];
      // Numbers are text, so the length is compared first: '2' comes before '10', which plain text
      // order would reverse. Pages count from 1: page 3 at 20 per page skips 40 rows.
      const rows = await base
        .select(unitColumns)
        .orderBy(sql`length(u.number)`)
        .orderBy('u.number')
        .limit(query.perPage)
        .offset((query.page - 1) * query.perPage)
        .execute();
      // People are loaded for the units of this page without the search filter, so a unit found by
      // one person's name still shows everyone in it.
      const found = await people(rows.map((r) => r.id));
      return {
        total: Number(total),
        units: rows.map((r) => ({ ...r, people: found.filter((p) => p.unitId === r.id) })),
      };
    },

    /** A unit with its people today, those before them, and what the unit's history holds. */
    async unit(unitId: number) {
      const unit = await db
        .selectFrom('units as u')
        .where('u.id', '=', unitId)
        .select(unitColumns)
        .executeTakeFirst();
      if (!unit) return null;
      // These reads need nothing from one another and start together. The lists are newest first
      // and capped, at 200 past memberships and 100 requests and charges. `debtOf` has no cap, so
      // the debt can include charges older than those listed.
      const [current, past, requests, charges, debt] = await Promise.all([
        people([unitId]),
        db
          .selectFrom('membership_history as h')
          .innerJoin('users as p', 'p.id', 'h.user_id')
          .where('h.unit_id', '=', unitId)
          .select([
            'h.id',
            'h.role',
            'h.kind',
            'h.started_on as startedOn',
            'h.ended_on as endedOn',
            'h.reason',
            'p.id as userId',
            'p.name',
            'p.phone',
          ])
          .orderBy('h.ended_at', 'desc')
          .orderBy('h.id', 'desc')
          .limit(200)
          .execute(),
        db
          .selectFrom('maintenance_requests as r')
          .innerJoin('users as p', 'p.id', 'r.user_id')
          .where('r.unit_id', '=', unitId)
          .select(['r.id', 'r.title', 'r.status', 'r.created_at as createdAt', 'p.name as by'])
          .orderBy('r.created_at', 'desc')
          .limit(100)
          .execute(),
        db
          .selectFrom('unit_charges as c')
          .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
          .leftJoin('payment_receipts as pr', 'pr.id', 'c.receipt_id')
          .leftJoin('users as p', 'p.id', 'pr.user_id')
          .where('c.unit_id', '=', unitId)
          .select([
            'c.id',
            'y.title',
            'y.due_date as dueDate',
            'c.amount',
            'c.status',
            'c.paid_at as paidAt',
            'pr.id as receiptId',
            'pr.status as receiptStatus',
            'p.name as paidBy',
          ])
          .orderBy('y.due_date', 'desc')
          .limit(100)
          .execute(),
        debtOf(db, unitId),
      ]);
      // `role` is set to undefined so that it drops out of the JSON, leaving `kind` as the one
      // word for what a past person was. Charges without a receipt are kept by the left joins,
      // with null receipt fields.
      return {
        ...unit,
        people: current,
        past: past.map((h) => ({ ...h, kind: kindOf(h.role, h.kind), role: undefined })),
        requests,
        charges: charges.map((c) => ({ ...c, amount: Number(c.amount) })),
        debt: debt.total,
      };
    },

    /** Changes a unit's details; null when the number is taken by another unit of the building. */
    async updateUnit(
      unitId: number,
      patch: UnitPatch,
      withChange: WithChange<{ before: object; after: object }>,
    ) {
      return db.transaction().execute(async (trx) => {
        // Taken before the update, as the `before` half of what `withChange` receives. An unknown
        // unit throws here rather than giving null, which is reserved for a taken number.
        const before = await trx
          .selectFrom('units as u')
          .where('u.id', '=', unitId)
          .select(unitColumns)
          .executeTakeFirstOrThrow();
        // Skipped when the number is unchanged, because the lookup would then find this same unit
        // and report its number as taken.
        if (patch.number !== undefined && patch.number !== before.number) {
          const taken = await trx
            .selectFrom('units')
            .select('id')
            .where('building_id', '=', before.buildingId)
            .where('number', '=', patch.number)
            .executeTakeFirst();
          // Nothing has been written yet, so the transaction ends without effect and `withChange`
          // is not called.
          if (taken) return null;
        }
        // The tests are against undefined, not truthiness, so 0 and null are written as real
        // values. An occupancy set here holds until `settleOccupancy` next runs for the unit,
        // which overwrites it.
        await trx
          .updateTable('units')
          .set({
            ...(patch.number !== undefined ? { number: patch.number } : {}),
            ...(patch.floor !== undefined ? { floor: patch.floor } : {}),
            ...(patch.areaM2 !== undefined ? { area_m2: patch.areaM2 } : {}),
            ...(patch.unitType !== undefined ? { unit_type: patch.unitType } : {}),
            ...(patch.occupancy !== undefined ? { occupancy: patch.occupancy } : {}),
            ...(patch.residentsCount !== undefined ? { residents_count: patch.residentsCount } : {}),
            ...(patch.parkingSpaces !== undefined ? { parking_spaces: patch.parkingSpaces } : {}),
            ...(patch.storageRooms !== undefined ? { storage_rooms: patch.storageRooms } : {}),
          })
          .where('id', '=', unitId)
          .execute();
        // Read back with the same columns as `before`, so that the two can be compared field by
        // field.
        const after = await trx
          .selectFrom('units as u')
          .where('u.id', '=', unitId)
          .select(unitColumns)
          .executeTakeFirstOrThrow();
        await withChange(trx, { before, after });
        return after;
      });
    },

    /**
     * Adds a person to a unit as its owner, a tenant or one of the household, from a day. 'held' when they
     * already are (an owner may also live there: that is two memberships); 'renamed' is the person's known name
     * when the number was known under another.
     */
    async moveIn(
      unitId: number,
      input: { phone: string; name: string; kind: PersonKind; startedOn: string },
      withChange: WithChange<{ membershipId: number; userId: number; created: boolean }>,
    ) {
      return db.transaction().execute(async (trx) => {
        // The building id is needed to look up the quiet hours that a new person starts with; an
        // unknown unit throws.
        const unit = await trx
          .selectFrom('units')
          .select(['id', 'building_id'])
          .where('id', '=', unitId)
          .executeTakeFirstOrThrow();
        // Making the person ahead of the 'held' check leaves nothing behind: someone just created
        // has no memberships, so 'held' is reached only with a known person.
        const person = await personFor(
          trx,
          input,
          clock.now().toISOString(),
          await buildingQuiet(trx, unit.building_id),
        );
        const role = roleOf(input.kind);
        // The check is by role, not kind. Someone already in the unit as household is 'held' when
        // added as its tenant, since both are 'resident', but an owner can still be added as
        // either.
        const held = await trx
          .selectFrom('memberships')
          .select('id')
          .where('user_id', '=', person.id)
          .where('unit_id', '=', unitId)
          .where('role', '=', role)
          .executeTakeFirst();
        if (held) return { outcome: 'held' as const };
        const row = await trx
          .insertInto('memberships')
          .values({
            user_id: person.id,
            unit_id: unitId,
            role,
            kind: input.kind,
            started_on: input.startedOn,
            created_at: clock.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Comes after the insert so that the new person counts: a tenant joining an empty unit
        // turns it to 'tenant'.
        await settleOccupancy(trx, unitId);
        const result = { membershipId: row.id, userId: person.id, created: person.created };
        await withChange(trx, result);
        // `name` is the stored one. If the number is known under another name than the one typed,
        // the outcome is still 'done', and the caller sees the difference by comparing the two.
        return { outcome: 'done' as const, ...result, name: person.name };
      });
    },

    /**
     * Ends a membership from a day: it moves to the unit's history and every app session of the person ends at
     * once (one who still lives elsewhere signs in again and finds only that place).
     */
    async moveOut(
      membershipId: number,
      endedOn: string,
      withChange: WithChange<{ userId: number; unitId: number }>,
    ) {
      return db.transaction().execute(async (trx) => {
        // The whole row is read because the history entry is built from it after the membership
        // itself is deleted.
        const m = await trx
          .selectFrom('memberships')
          .selectAll()
          .where('id', '=', membershipId)
          .executeTakeFirst();
        // A membership that has already ended is gone from the table, so ending it a second time
        // gives null and adds no second history row.
        if (!m) return null;
        const at = clock.now().toISOString();
        // `ended_on` is the day the caller gave, while `ended_at` is the moment of recording;
        // `unit` sorts the history by the latter.
        await trx
          .insertInto('membership_history')
          .values({
            user_id: m.user_id,
            unit_id: m.unit_id,
            role: m.role,
            kind: kindOf(m.role, m.kind),
            started_on: m.started_on,
            ended_on: endedOn,
            ended_at: at,
            reason: 'move_out',
          })
          .execute();
        await trx.deleteFrom('memberships').where('id', '=', membershipId).execute();
        // Sessions are ended by user, not by unit, so those the person uses for another home end
        // too.
        await endResidentSessions(trx, [m.user_id], at);
        // Must follow the delete. When the last tenant leaves and household members remain, the
        // unit goes from 'tenant' to 'owner'; with nobody left it becomes 'empty'.
        await settleOccupancy(trx, m.unit_id);
        const result = { userId: m.user_id, unitId: m.unit_id };
        await withChange(trx, result);
        return result;
      });
    },

    /**
     * Hands the unit to its new owner from a day: the owners' memberships go to the history (their sessions
     * end), the new owner's begins. `debtSeen` is what the staff showed both sides; a debt that changed since
     * is 'debt_changed', so nobody confirms a sale on a figure that is no longer true.
     */
    async sell(
      unitId: number,
      input: { phone: string; name: string; fromDate: string; debtSeen: number },
      withChange: WithChange<{ previous: { userId: number; name: string }[]; userId: number; debt: number }>,
    ) {
      return db.transaction().execute(async (trx) => {
        const unit = await trx
          .selectFrom('units')
          .select(['id', 'building_id'])
          .where('id', '=', unitId)
          .executeTakeFirstOrThrow();
        // Read inside the transaction and before any write, so a mismatch returns with nothing
        // changed. If the staff saw 800 and a charge of 200 was added since, the outcome is
        // 'debt_changed' with 1,000.
        const debt = await debtOf(trx, unitId);
        if (debt.total !== input.debtSeen) return { outcome: 'debt_changed' as const, debt: debt.total };
        // A unit may have several owners; they all leave together in a sale.
        const owners = await trx
          .selectFrom('memberships as m')
          .innerJoin('users as p', 'p.id', 'm.user_id')
          .where('m.unit_id', '=', unitId)
          .where('m.role', '=', 'owner')
          .select(['m.id', 'm.user_id as userId', 'm.started_on as startedOn', 'p.name', 'p.phone'])
          .execute();
        const person = await personFor(
          trx,
          input,
          clock.now().toISOString(),
          await buildingQuiet(trx, unit.building_id),
        );
        // Also the outcome when the buyer is one of several owners. A current owner is already a
        // known person, so nothing has been written by this point.
        if (owners.some((o) => o.userId === person.id)) return { outcome: 'same_owner' as const };
        const at = clock.now().toISOString();
        // Role and kind can be fixed words here because the query above picked owners alone.
        for (const o of owners) {
          await trx
            .insertInto('membership_history')
            .values({
              user_id: o.userId,
              unit_id: unitId,
              role: 'owner',
              kind: 'owner',
              started_on: o.startedOn,
              ended_on: input.fromDate,
              ended_at: at,
              reason: 'sale',
            })
            .execute();
        }
        // Must run before the new owner's insert: it deletes by unit and role, and would take the
        // new row along. Tenants and household members keep their memberships.
        await trx
          .deleteFrom('memberships')
          .where('unit_id', '=', unitId)
          .where('role', '=', 'owner')
          .execute();
        // Their sessions were opened as this unit's owners; they sign in again to whatever is left to them.
        await endResidentSessions(
          trx,
          owners.map((o) => o.userId),
          at,
        );
        // The new ownership starts on the same day the old ones end, so the history shows no gap
        // between them.
        await trx
          .insertInto('memberships')
          .values({
            user_id: person.id,
            unit_id: unitId,
            role: 'owner',
            kind: 'owner',
            started_on: input.fromDate,
            created_at: at,
          })
          .execute();
        // Owner rows carry no weight in this step, so the outcome depends on the residents who
        // stayed through the sale.
        await settleOccupancy(trx, unitId);
        // The charges stay with the unit and are not touched by the sale; `debt` reports the sum
        // that was confirmed with it.
        const result = {
          previous: owners.map((o) => ({ userId: o.userId, name: o.name })),
          userId: person.id,
          debt: debt.total,
        };
        await withChange(trx, result);
        return { outcome: 'done' as const, ...result };
      });
    },

    /** The known names of numbers, for the import's check of a number under two names. */
    async namesOf(phones: string[]): Promise<Map<string, string>> {
      const names = new Map<string, string>();
      // Repeated phones are dropped before slicing. A number nobody has is missing from the map,
      // so callers must expect undefined.
      for (const part of chunk([...new Set(phones)], 500)) {
        const rows = await db
          .selectFrom('users')
          .select(['phone', 'name'])
          .where('phone', 'in', part)
          .execute();
        for (const r of rows) names.set(r.phone, r.name);
      }
      return names;
    },

    async unitNumbers(buildingId: number): Promise<Set<string>> {
      const rows = await db
        .selectFrom('units')
        .select('number')
        .where('building_id', '=', buildingId)
        .execute();
      return new Set(rows.map((r) => r.number));
    },

    /**
     * Imports checked units in one transaction: a new number becomes a unit, a known one gets the sheet's
     * details; owners and tenants join their units (nobody already there is moved out); new numbers become
     * people. Gives the counts.
     */
    async importUnits(buildingId: number, units: SheetUnit[], withChange: WithChange<object>) {
      return db.transaction().execute(async (trx) => {
        // One instant and one day are taken for the whole import, so its rows agree even if it
        // runs across midnight.
        const at = clock.now().toISOString();
        const day = today();
        const quiet = await buildingQuiet(trx, buildingId);
        // Maps a unit's number to its id. It starts with the units already there and gains the new
        // ones below, so later steps can find the id of any unit in the sheet.
        const existing = new Map(
          (
            await trx
              .selectFrom('units')
              .select(['id', 'number'])
              .where('building_id', '=', buildingId)
              .execute()
          ).map((r) => [r.number, r.id]),
        );
        const occupancyOf = (u: SheetUnit): UnitOccupancy =>
          u.tenant ? 'tenant' : u.owner ? 'owner' : 'empty';
        // A blank count of residents becomes 1 if the row names a tenant or an owner, otherwise 0;
        // a written 0 is kept, as `??` replaces only null and undefined. Occupancy is left out
        // because updated units get theirs from `settleOccupancy`.
        const details = (u: SheetUnit) => ({
          floor: u.floor,
          area_m2: u.area,
          unit_type: u.type,
          residents_count: u.residents ?? (u.tenant || u.owner ? 1 : 0),
          parking_spaces: u.parking,
          storage_rooms: u.storage,
        });
        // Worked out before the inserts add to `existing`; afterwards no unit would look new. A
        // new number is expected once in the sheet, as a repeat would be inserted twice.
        const fresh = units.filter((u) => !existing.has(u.number));
        for (const part of chunk(fresh, 200)) {
          const made = await trx
            .insertInto('units')
            .values(
              part.map((u) => ({
                building_id: buildingId,
                number: u.number,
                label: null,
                created_at: at,
                occupancy: occupancyOf(u),
                ...details(u),
              })),
            )
            .returning(['id', 'number'])
            .execute();
          // Ids are matched by the returned number, so the order in which the rows come back does
          // not matter.
          for (const r of made) existing.set(r.number, r.id);
        }
        // Compared with `fresh` by object identity, because by now `existing` holds the new
        // numbers as well.
        const updated = units.filter((u) => !fresh.includes(u));
        for (const u of updated) {
          await trx.updateTable('units').set(details(u)).where('id', '=', existing.get(u.number)!).execute();
        }
        // Keyed by phone, so an owner of three units is one entry. If a phone appears under two
        // names, the later one in the sheet is kept.
        const persons = new Map<string, string>();
        for (const u of units) for (const p of [u.owner, u.tenant]) if (p) persons.set(p.phone, p.name);
        const ids = new Map<string, number>();
        for (const part of chunk([...persons.keys()], 500)) {
          for (const r of await trx
            .selectFrom('users')
            .select(['id', 'phone'])
            .where('phone', 'in', part)
            .execute())
            ids.set(r.phone, r.id);
        }
        // People already known are left out, so an import does not rename them.
        const newPeople = [...persons].filter(([phone]) => !ids.has(phone));
        for (const part of chunk(newPeople, 200)) {
          const made = await trx
            .insertInto('users')
            .values(part.map(([phone, name]) => newPerson(phone, name, at, quiet)))
            .returning(['id', 'phone'])
            .execute();
          // From here `ids` covers each phone in the sheet, known or new, which the non-null
          // assertions below rely on.
          for (const r of made) ids.set(r.phone, r.id);
        }
        // A row gives at most two memberships, one for the owner and one for the tenant. New and
        // known units are both included, so a sheet can add people to a unit that was there
        // before.
        const joins = units.flatMap((u) => [
          ...(u.owner
            ? [
                {
                  user_id: ids.get(u.owner.phone)!,
                  unit_id: existing.get(u.number)!,
                  role: 'owner' as const,
                  kind: 'owner' as const,
                },
              ]
            : []),
          ...(u.tenant
            ? [
                {
                  user_id: ids.get(u.tenant.phone)!,
                  unit_id: existing.get(u.number)!,
                  role: 'resident' as const,
                  kind: 'tenant' as const,
                },
              ]
            : []),
        ]);
        let joined = 0;
        for (const part of chunk(joins, 200)) {
          // The conflict key has no `kind`, so an existing membership keeps its kind and start
          // day: a household member listed as tenant stays household. This also lets the same
          // sheet be imported again without doubling anyone.
          const result = await trx
            .insertInto('memberships')
            .values(part.map((j) => ({ ...j, started_on: day, created_at: at })))
            .onConflict((oc) => oc.columns(['user_id', 'unit_id', 'role']).doNothing())
            .executeTakeFirst();
          // Skipped rows are not counted: 200 rows of which 30 were already there add 170.
          joined += Number(result.numInsertedOrUpdatedRows ?? 0);
        }
        // Waits until the memberships are in, so that tenants added by this import count.
        for (const u of updated) await settleOccupancy(trx, existing.get(u.number)!);
        const counts = {
          units: units.length,
          newUnits: fresh.length,
          updatedUnits: updated.length,
          newPeople: newPeople.length,
          memberships: joined,
        };
        await withChange(trx, counts);
        return counts;
      });
    },

    /** Every unit of the building with its first owner and first tenant, as the sheet's rows. */
    async sheetUnits(buildingId: number): Promise<Omit<SheetUnit, 'row'>[]> {
      const rows = await db
        .selectFrom('units as u')
        .where('u.building_id', '=', buildingId)
        .select(unitColumns)
        .orderBy(sql`length(u.number)`)
        .orderBy('u.number')
        .execute();
      const found = await people(rows.map((r) => r.id));
      // Takes the earliest membership of that kind, as `people` orders by membership id. Of two
      // owners, the one with the lower id goes into the sheet; with none the cell is null.
      const first = (unitId: number, kind: PersonKind) => {
        const p = found.find((x) => x.unitId === unitId && x.kind === kind);
        return p ? { name: p.name, phone: p.phone } : null;
      };
      return rows.map((r) => ({
        number: r.number,
        floor: r.floor,
        area: r.areaM2,
        type: r.unitType,
        residents: r.residentsCount,
        parking: r.parkingSpaces,
        storage: r.storageRooms,
        owner: first(r.id, 'owner'),
        tenant: first(r.id, 'tenant'),
      }));
    },
  };
}

/**
 * Derived from the factory, so a method added there is known to callers without a second
 * declaration.
 */
export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    directoryRepository: DirectoryRepository;
  }
}

/**
 * `app.db` and `app.clock` are read when this plugin runs, so both must be on the instance by
 * then.
 */
export default globalPlugin('directory-repository', async (app) => {
  app.decorate('directoryRepository', createDirectoryRepository(app.db, app.clock));
});
