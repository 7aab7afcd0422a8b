import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import type { Clock } from '../lib/Clock.js';

/** The channel a commit of new live events is announced on (PostgreSQL). */
export const liveChannel = 'zarnik_live';

/** Who is told: a user, the users of a unit, of a building (its owners only), a building's staff, a session's user. */
export type LiveAudience =
  | { user: number }
  | { unit: number }
  | { building: number; ownersOnly: boolean }
  | { staffOf: number }
  | { sessionOf: number };

/** A kind for the processes alone, never sent to a client: a session ended, whose streams close. */
export const sessionEndedKind = 'session_ended';

/** What a change says: its kind ("type") and ids, all texts, as the push message's data. */
export type LiveData = Readonly<Record<string, string>> & { readonly type: string };

export interface LiveEventRow {
  id: number;
  user_id: number | null;
  building_id: number | null;
  kind: string;
  data: string;
}

const rowColumns = ['id', 'user_id', 'building_id', 'kind', 'data'] as const;

export function createLiveEventsRepository(db: Db, clock: Clock) {
  const postgres = isPostgres(db);
  const text = (value: string) => sql<string>`cast(${value} as text)`;

  return {
    /**
     * Writes one row per user of each audience (each user once) and, on PostgreSQL, announces the commit: every
     * server process then hands the rows to its streams.
     */
    async record(audiences: readonly LiveAudience[], data: LiveData): Promise<void> {
      const json = JSON.stringify(data);
      const at = clock.now().toISOString();
      await db.transaction().execute(async (trx) => {
        // The same kind, data and time on every row an audience's query selects.
        const fixed = [text(data.type).as('kind'), text(json).as('data'), text(at).as('created_at')] as const;
        const into = () => trx.insertInto('live_events').columns(['user_id', 'kind', 'data', 'created_at']);
        for (const audience of audiences) {
          if ('user' in audience || 'staffOf' in audience) {
            await trx
              .insertInto('live_events')
              .values({
                user_id: 'user' in audience ? audience.user : null,
                building_id: 'staffOf' in audience ? audience.staffOf : null,
                kind: data.type,
                data: json,
                created_at: at,
              })
              .execute();
            continue;
          }
          if ('sessionOf' in audience) {
            await into()
              .expression(
                trx
                  .selectFrom('sessions')
                  .where('id', '=', audience.sessionOf)
                  .select(['user_id', ...fixed]),
              )
              .execute();
            continue;
          }
          await into()
            .expression(
              trx
                .selectFrom('memberships')
                .innerJoin('units', 'units.id', 'memberships.unit_id')
                .$if('unit' in audience, (qb) =>
                  qb.where('units.id', '=', (audience as { unit: number }).unit),
                )
                .$if('building' in audience, (qb) => {
                  const b = audience as { building: number; ownersOnly: boolean };
                  const inBuilding = qb.where('units.building_id', '=', b.building);
                  return b.ownersOnly ? inBuilding.where('memberships.role', '=', 'owner') : inBuilding;
                })
                .select(['memberships.user_id', ...fixed])
                .distinct(),
            )
            .execute();
        }
        if (postgres) await sql`select pg_notify(${liveChannel}, '')`.execute(trx);
      });
    },

    /** Rows after an id, oldest first, for every stream of this process. */
    after(id: number, limit: number): Promise<LiveEventRow[]> {
      return db
        .selectFrom('live_events')
        .select(rowColumns)
        .where('id', '>', id)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** The rows one stream missed after `id`: the user's own and the staff rows of its buildings. */
    missed(id: number, who: { userId: number | null; staffBuildings: readonly number[] }, limit: number) {
      return db
        .selectFrom('live_events')
        .select(rowColumns)
        .where('id', '>', id)
        .where((eb) => {
          const ors = [];
          if (who.userId !== null) ors.push(eb('user_id', '=', who.userId));
          if (who.staffBuildings.length > 0)
            ors.push(eb.and([eb('user_id', 'is', null), eb('building_id', 'in', who.staffBuildings)]));
          return ors.length > 0 ? eb.or(ors) : eb.val(false);
        })
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** The lowest and highest id kept (null, null when none is). */
    async bounds(): Promise<{ oldest: number | null; newest: number | null }> {
      // Two reads of the key's ends: min and max together would read the whole table.
      const end = (direction: 'asc' | 'desc') =>
        db
          .selectFrom('live_events')
          .select('id')
          .where('id', '>', 0)
          .orderBy('id', direction)
          .limit(1)
          .executeTakeFirst();
      const [first, last] = [await end('asc'), await end('desc')];
      return { oldest: first?.id ?? null, newest: last?.id ?? null };
    },

    /** Deletes rows older than the window but the newest one, whose id says where the next resume begins. */
    async prune(olderThanMs: number): Promise<void> {
      const before = new Date(clock.now().getTime() - olderThanMs).toISOString();
      const { newest } = await this.bounds();
      if (newest === null) return;
      await db.deleteFrom('live_events').where('created_at', '<', before).where('id', '<', newest).execute();
    },
  };
}

export type LiveEventsRepository = ReturnType<typeof createLiveEventsRepository>;
