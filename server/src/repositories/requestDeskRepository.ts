/*
 * Serves the console's maintenance requests: a filtered board, one request with its events, notes
 * and photos, and the staff who handle each category by default. Reads go through the repository's
 * own connection, while the writing methods take the caller's transaction, so that a change
 * commits or rolls back with whatever else the caller does there. Nothing here checks who is
 * asking; `refOf` returns the building and assignee a caller can decide by. Timestamps come from
 * the given clock as ISO strings.
 */
import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';

/** The most cards one board shows; older ones are reached by the filters. */
export const boardLimit = 400;

/**
 * A filter left undefined does not narrow the board; those given must all hold.
 */
export interface BoardQuery {
  buildingIds: number[];
  category?: string;
  /** Only the requests of this staff member; null: only those of nobody. */
  assignee?: number | null;
  /** Only requests filed at least this many days ago. */
  olderThanDays?: number;
}

/** The console's view of the requests: the board, one request with its staff notes, the default handlers. */
export function createRequestDeskRepository(db: Db, clock: Clock) {
  const now = () => clock.now().toISOString();

  return {
    async board(q: BoardQuery) {
      // The subquery picks the lowest photo id of the request as its card's picture. A join to the
      // photos would repeat the card for each photo instead.
      let query = db
        .selectFrom('maintenance_requests as r')
        .innerJoin('units as u', 'u.id', 'r.unit_id')
        .innerJoin('buildings as b', 'b.id', 'r.building_id')
        .where('r.building_id', 'in', q.buildingIds)
        .select((eb) => [
          'r.id',
          'r.number',
          'r.title',
          'r.category',
          'r.status',
          'r.priority',
          'r.assigned_to as assignedTo',
          'r.assignee_user_id as assigneeUserId',
          'r.due_on as dueOn',
          'r.created_at as createdAt',
          'r.building_id as buildingId',
          'b.name as buildingName',
          'u.number as unitNumber',
          eb
            .selectFrom('request_photos as p')
            .whereRef('p.request_id', '=', 'r.id')
            .select((p) => p.fn.min('p.id').as('first'))
            .as('photoId'),
        ]);
      if (q.category !== undefined) query = query.where('r.category', '=', q.category);
      // Null and undefined differ here: null asks for unassigned requests, undefined for those of
      // anybody. The null case needs `is null`, since `= null` matches no row in SQL.
      if (q.assignee === null) query = query.where('r.assignee_user_id', 'is', null);
      else if (q.assignee !== undefined) query = query.where('r.assignee_user_id', '=', q.assignee);
      if (q.olderThanDays !== undefined) {
        // A day is 86,400,000 ms, so with 3 days at noon on Friday the limit is noon on Tuesday,
        // and a request filed at that very moment is included. These are full 24-hour spans, not
        // calendar days.
        const before = new Date(clock.now().getTime() - q.olderThanDays * 86_400_000).toISOString();
        query = query.where('r.created_at', '<=', before);
      }
      // Newest first, so the limit cuts off the oldest cards; the id gives requests filed at the
      // same moment a fixed order.
      const rows = await query
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(boardLimit)
        .execute();
      // Null is kept apart because `Number(null)` is 0, which would pass for a photo id.
      return rows.map((r) => ({ ...r, photoId: r.photoId === null ? null : Number(r.photoId) }));
    },

    /** Which building a request is in and who handles it. */
    refOf(id: number) {
      return db
        .selectFrom('maintenance_requests')
        .select(['id', 'building_id as buildingId', 'assignee_user_id as assigneeUserId', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async detail(id: number) {
      const row = await db
        .selectFrom('maintenance_requests as r')
        .innerJoin('units as u', 'u.id', 'r.unit_id')
        .innerJoin('users as p', 'p.id', 'r.user_id')
        .where('r.id', '=', id)
        .select([
          'r.id',
          'r.number',
          'r.title',
          'r.description',
          'r.category',
          'r.status',
          'r.priority',
          'r.assigned_to as assignedTo',
          'r.assignee_user_id as assigneeUserId',
          'r.due_on as dueOn',
          'r.created_at as createdAt',
          'r.updated_at as updatedAt',
          'r.building_id as buildingId',
          'u.number as unitNumber',
          'p.name as residentName',
          'p.phone as residentPhone',
        ])
        .executeTakeFirst();
      // An unknown id ends here, before the three further reads.
      if (!row) return undefined;
      // These reads do not depend on one another, so they run together. Events and notes come
      // oldest first, with the id deciding between equal times.
      const [events, notes, photos] = await Promise.all([
        db
          .selectFrom('request_events')
          .where('request_id', '=', id)
          .select(['id', 'type', 'action', 'actor_name as actorName', 'note', 'created_at as at'])
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('request_notes')
          .where('request_id', '=', id)
          .select(['id', 'author_name as authorName', 'body', 'created_at as at'])
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('request_photos')
          .where('request_id', '=', id)
          .select(['id', 'kind', 'label'])
          .orderBy('id')
          .execute(),
      ]);
      return { ...row, events, notes, photos };
    },

    photoFile(requestId: number, photoId: number) {
      // Both ids must match, so a photo id belonging to another request finds nothing, even though
      // the photo exists.
      return db
        .selectFrom('request_photos')
        .select('file_id as fileId')
        .where('request_id', '=', requestId)
        .where('id', '=', photoId)
        .executeTakeFirst();
    },

    /** A note only the staff read; run inside the caller's transaction with its audit row. */
    async addNote(trx: Db, requestId: number, author: { userId: number; name: string }, body: string) {
      // The author's name is stored with the note, and `detail` reads it from there without
      // joining the users; a later change of the user's name leaves old notes as they were. The
      // request's own `updated_at` is not touched.
      await trx
        .insertInto('request_notes')
        .values({
          request_id: requestId,
          author_user_id: author.userId,
          author_name: author.name,
          body,
          created_at: now(),
        })
        .execute();
    },

    async plan(trx: Db, requestId: number, plan: { priority?: string; dueOn?: string | null }) {
      // A field left undefined keeps its column, while a null `dueOn` clears the date: `{ dueOn:
      // null }` removes the due date and leaves the priority alone. `updated_at` moves even when
      // neither is given, which also keeps the `set` from being empty.
      await trx
        .updateTable('maintenance_requests')
        .set({
          ...(plan.priority === undefined ? {} : { priority: plan.priority }),
          ...(plan.dueOn === undefined ? {} : { due_on: plan.dueOn }),
          updated_at: now(),
        })
        .where('id', '=', requestId)
        .execute();
    },

    /** The building's staff who may handle requests, by name. */
    handlers(buildingId: number) {
      // Roles that have ended are left out. The rows are roles, not people, so someone with two
      // current role rows here is listed twice.
      return db
        .selectFrom('staff_roles as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .where('s.building_id', '=', buildingId)
        .where('s.ended_at', 'is', null)
        .where('s.role', 'in', ['manager', 'caretaker'])
        .select(['u.id', 'u.name', 's.role'])
        .orderBy('u.name')
        .orderBy('u.id')
        .execute();
    },

    defaults(buildingId: number) {
      // A category without a default handler has no row here, so the caller must allow for its
      // absence.
      return db
        .selectFrom('request_category_assignees as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .where('d.building_id', '=', buildingId)
        .select(['d.category', 'd.user_id as userId', 'u.name'])
        .orderBy('d.category')
        .execute();
    },

    async setDefault(trx: Db, buildingId: number, category: string, userId: number | null) {
      // The old default is deleted first and a new one is inserted only for a user id, so null
      // simply clears the category. Both steps need the caller's transaction: if the insert fails,
      // rolling back restores the former default.
      await trx
        .deleteFrom('request_category_assignees')
        .where('building_id', '=', buildingId)
        .where('category', '=', category)
        .execute();
      if (userId !== null)
        await trx
          .insertInto('request_category_assignees')
          .values({ building_id: buildingId, category, user_id: userId })
          .execute();
    },
  };
}

export type RequestDeskRepository = ReturnType<typeof createRequestDeskRepository>;
