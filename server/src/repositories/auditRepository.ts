/*
 * Appends who-did-what entries to one table and reads them back a page at a time for a set of
 * buildings. An entry is written through whichever executor the caller passes, so it can share the
 * transaction of the change it describes. On the way in, the actor and target are flattened into
 * columns and the before and after states become JSON text; `list` rebuilds the nested shape on
 * the way out. The plugin at the end binds both directions to the app's database and clock.
 */
import { userInfo } from 'node:os';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';

/**
 * Only staff carry a user id. A command is stored with a null `actor_user_id`, so filtering a list
 * by `actor` leaves command entries out.
 */
export type AuditActor = { kind: 'staff'; userId: number; name: string } | { kind: 'command'; name: string };

export interface AuditEntry {
  actor: AuditActor;
  buildingId: number | null;
  action: string;
  /**
   * A number id is stored as text, 42 as "42", which is why the query's `targetId` is a string.
   */
  target: { type: string; id: string | number | null };
  before?: object | null;
  after?: object | null;
}

export interface AuditQuery {
  /** The buildings whose entries may be shown; never empty. */
  buildingIds: number[];
  actor?: number;
  action?: string;
  targetType?: string;
  targetId?: string;
  /** ISO 8601 instants: from inclusive, to exclusive. */
  fromAt?: string;
  toAt?: string;
  /**
   * Counted from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 entries.
   */
  page: number;
  perPage: number;
}

/** A management command, named after the operating-system user who ran it. */
export function commandActor(): AuditActor {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    // A user without an entry in the system's list of users.
    name = process.env.USER ?? 'unknown';
  }
  return { kind: 'command', name };
}

/**
 * Writes one entry, inside the caller's transaction when given one, so that a change and its record stand or
 * fall together. Entries are only ever added: the table refuses changes and deletes.
 */
export async function recordAudit(executor: Db, clock: Clock, entry: AuditEntry): Promise<void> {
  await executor
    .insertInto('audit_log')
    .values({
      at: clock.now().toISOString(),
      actor_kind: entry.actor.kind,
      actor_user_id: entry.actor.kind === 'staff' ? entry.actor.userId : null,
      actor_label: entry.actor.name,
      building_id: entry.buildingId,
      action: entry.action,
      target_type: entry.target.type,
      target_id: entry.target.id === null ? null : String(entry.target.id),
      before_json: entry.before ? JSON.stringify(entry.before) : null,
      after_json: entry.after ? JSON.stringify(entry.after) : null,
    })
    .execute();
}

/**
 * Undoes the `JSON.stringify` of `recordAudit`; a state left out or given as null was stored as
 * null and stays null.
 */
const parsed = (json: string | null): Record<string, unknown> | null =>
  json === null ? null : (JSON.parse(json) as Record<string, unknown>);

export function createAuditRepository(db: Db, clock: Clock) {
  return {
    record: (entry: AuditEntry, executor: Db = db) => recordAudit(executor, clock, entry),

    /** A page of entries, newest first. */
    async list(query: AuditQuery) {
      // The base of both queries below, so the total and the page obey the same filters. An
      // undefined filter adds no condition, and those given must all hold.
      const filtered = db
        .selectFrom('audit_log as a')
        .where('a.building_id', 'in', query.buildingIds)
        .$if(query.actor !== undefined, (qb) => qb.where('a.actor_user_id', '=', query.actor!))
        .$if(query.action !== undefined, (qb) => qb.where('a.action', '=', query.action!))
        .$if(query.targetType !== undefined, (qb) => qb.where('a.target_type', '=', query.targetType!))
        .$if(query.targetId !== undefined, (qb) => qb.where('a.target_id', '=', query.targetId!))
        .$if(query.fromAt !== undefined, (qb) => qb.where('a.at', '>=', query.fromAt!))
        .$if(query.toAt !== undefined, (qb) => qb.where('a.at', '<', query.toAt!));
      // Only the page query joins the building names; the left join keeps an entry whose building
      // has no row. Ordering by id keeps entries with the same `at` in a fixed order, so pages do
      // not shuffle them.
      const [count, rows] = await Promise.all([
        filtered.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst(),
        filtered
          .leftJoin('buildings as b', 'b.id', 'a.building_id')
          .selectAll('a')
          .select('b.name as buildingName')
          .orderBy('a.id', 'desc')
          .limit(query.perPage)
          .offset((query.page - 1) * query.perPage)
          .execute(),
      ]);
      // The count may arrive as a string, hence `Number`. Without a joined name, building 7 is
      // shown as "7".
      return {
        total: Number(count?.total ?? 0),
        items: rows.map((r) => ({
          id: r.id,
          at: r.at,
          actor: { kind: r.actor_kind, id: r.actor_user_id, name: r.actor_label },
          building:
            r.building_id === null
              ? null
              : { id: r.building_id, name: r.buildingName ?? String(r.building_id) },
          action: r.action,
          target: { type: r.target_type, id: r.target_id },
          before: parsed(r.before_json),
          after: parsed(r.after_json),
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    auditRepository: AuditRepository;
  }
}

export default globalPlugin('audit-repository', async (app) => {
  app.decorate('auditRepository', createAuditRepository(app.db, app.clock));
});
