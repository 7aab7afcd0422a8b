/*
 * Keeps a building's polls with their options and votes, and adds up the votes per option. A poll
 * and its options are written in the caller's transaction, and the announcement is linked in a
 * second call because a new poll starts without one. Reads fetch polls first, then options and
 * tallies by poll id, and join them in memory. Whether a poll is closed is not stored: reading and
 * voting each compare its deadline with the injected clock.
 */
import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';

export interface NewPoll {
  buildingId: number;
  question: string;
  options: string[];
  weighted: boolean;
  /**
   * Compared as text with the clock's `toISOString()` value, so it must have that same UTC form; a
   * local time or an offset would sort wrongly.
   */
  closesAt: string;
  createdBy: string;
}

/**
 * Only 'voted' writes a row; the other four are returned before the insert and leave the votes as
 * they were.
 */
export type VoteOutcome = 'voted' | 'missing' | 'closed' | 'not_owner' | 'wrong_option';

/** One tally line: how many units chose the option and their area together. */
export interface Tally {
  optionId: number;
  units: number;
  area: number;
}

/** Owners' polls: one vote per unit (the table's key), changeable until the deadline on the server's clock. */
export function createPollsRepository(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();

  async function options(pollIds: number[]) {
    // An empty `in ()` is a syntax error on PostgreSQL, so no ids means no query.
    if (pollIds.length === 0) return [];
    return db
      .selectFrom('poll_options')
      .where('poll_id', 'in', pollIds)
      .select(['id', 'poll_id as pollId', 'label'])
      .orderBy('poll_id')
      .orderBy('position')
      .execute();
  }

  // Grouped from the votes, so an option nobody chose has no row here, not a zero. Both figures
  // come back whether or not the poll is weighted.
  async function tallies(pollIds: number[]) {
    if (pollIds.length === 0) return [];
    const rows = await db
      .selectFrom('poll_votes as v')
      .innerJoin('units as u', 'u.id', 'v.unit_id')
      .where('v.poll_id', 'in', pollIds)
      .groupBy(['v.poll_id', 'v.option_id'])
      .select((eb) => [
        'v.poll_id as pollId',
        'v.option_id as optionId',
        eb.fn.countAll<number>().as('units'),
        eb.fn.coalesce(eb.fn.sum<number>('u.area_m2'), eb.lit(0)).as('area'),
      ])
      .execute();
    // PostgreSQL's driver may return counts and sums as strings; `Number` makes them the same on
    // either database.
    return rows.map((r) => ({ ...r, units: Number(r.units), area: Number(r.area) }));
  }

  return {
    now,

    async create(trx: Db, p: NewPoll): Promise<number> {
      const { id } = await trx
        .insertInto('polls')
        .values({
          building_id: p.buildingId,
          question: p.question,
          weighted: p.weighted ? 1 : 0,
          closes_at: p.closesAt,
          announcement_id: null,
          created_by: p.createdBy,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions count from 0 in the order given, and `options` sorts by them: ['Yes', 'No'] is
      // stored as 0 and 1.
      for (const [position, label] of p.options.entries())
        await trx.insertInto('poll_options').values({ poll_id: id, label, position }).execute();
      return id;
    },

    async linkAnnouncement(trx: Db, pollId: number, announcementId: number) {
      await trx
        .updateTable('polls')
        .set({ announcement_id: announcementId })
        .where('id', '=', pollId)
        .execute();
    },

    /** A building's polls, newest first, with options and tallies. */
    async ofBuilding(buildingId: number, pollId?: number) {
      let q = db.selectFrom('polls').selectAll().where('building_id', '=', buildingId);
      if (pollId !== undefined) q = q.where('id', '=', pollId);
      // The id settles the order of polls created at the same instant. Beyond the newest 100,
      // older polls are left out unless asked for by `pollId`.
      const polls = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
      const ids = polls.map((p) => p.id);
      const [opts, counts] = await Promise.all([options(ids), tallies(ids)]);
      // A poll whose deadline equals the present moment is already closed, the same rule `vote`
      // applies.
      return polls.map((p) => ({
        ...p,
        closed: p.closes_at <= now(),
        options: opts.filter((o) => o.pollId === p.id),
        tally: counts.filter((c) => c.pollId === p.id),
      }));
    },

    /** The votes of some units in some polls. */
    async votesOf(pollIds: number[], unitIds: number[]) {
      if (pollIds.length === 0 || unitIds.length === 0) return [];
      return db
        .selectFrom('poll_votes')
        .where('poll_id', 'in', pollIds)
        .where('unit_id', 'in', unitIds)
        .select(['poll_id as pollId', 'unit_id as unitId', 'option_id as optionId', 'updated_at as at'])
        .execute();
    },

    /**
     * A unit's vote, or its change: one row per poll and unit whatever races, and nothing once the poll has
     * closed by the server's clock. `ownedUnitIds`: the units the voter owns in the poll's building.
     */
    async vote(
      input: { pollId: number; buildingId: number; unitId: number; optionId: number; userId: number },
      ownedUnitIds: readonly number[],
    ): Promise<VoteOutcome> {
      return db.transaction().execute(async (trx) => {
        // Read once, so the deadline check and the stored times use the same instant.
        const at = now();
        const poll = await trx
          .selectFrom('polls')
          .select(['id', 'closes_at'])
          .where('id', '=', input.pollId)
          .where('building_id', '=', input.buildingId)
          .executeTakeFirst();
        // A poll of another building is reported as missing too.
        if (!poll) return 'missing';
        // Checked before the deadline, so someone who doesn't own the unit gets 'not_owner' even
        // on a closed poll.
        if (!ownedUnitIds.includes(input.unitId)) return 'not_owner';
        if (poll.closes_at <= at) return 'closed';
        // Matching the poll as well stops a vote for another poll's option.
        const option = await trx
          .selectFrom('poll_options')
          .select('id')
          .where('id', '=', input.optionId)
          .where('poll_id', '=', poll.id)
          .executeTakeFirst();
        if (!option) return 'wrong_option';
        // A second vote updates the first row and keeps its `created_at`: option 1 at 10:00, then
        // option 2 at 11:00, leaves one row with option 2, created 10:00, updated 11:00.
        await trx
          .insertInto('poll_votes')
          .values({
            poll_id: poll.id,
            unit_id: input.unitId,
            option_id: option.id,
            user_id: input.userId,
            created_at: at,
            updated_at: at,
          })
          .onConflict((oc) =>
            oc.columns(['poll_id', 'unit_id']).doUpdateSet({
              option_id: option.id,
              user_id: input.userId,
              updated_at: at,
            }),
          )
          .execute();
        return 'voted';
      });
    },

    /** Which poll an announcement announces, if any. */
    async ofAnnouncement(announcementId: number) {
      const row = await db
        .selectFrom('polls')
        .select('id')
        .where('announcement_id', '=', announcementId)
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** The building's owned units: how many could vote, and their area. */
    async electorate(buildingId: number) {
      // `exists` counts a unit once however many owners it has: 80 m² with two owners adds 1 unit
      // and 80, where a join would add 2 and 160. Without grouping, the aggregate returns one row
      // even for no units, giving zeros.
      const row = await db
        .selectFrom('units as u')
        .where('u.building_id', '=', buildingId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('memberships as m')
              .whereRef('m.unit_id', '=', 'u.id')
              .where('m.role', '=', 'owner')
              .select('m.id'),
          ),
        )
        .select((eb) => [
          eb.fn.countAll<number>().as('units'),
          eb.fn.coalesce(eb.fn.sum<number>('u.area_m2'), eb.lit(0)).as('area'),
        ])
        .executeTakeFirstOrThrow();
      return { units: Number(row.units), area: Number(row.area) };
    },
  };
}

export type PollsRepository = ReturnType<typeof createPollsRepository>;
