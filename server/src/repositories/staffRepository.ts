import type { Clock } from '../lib/Clock.js';
import { addSeconds } from '../lib/Clock.js';
import { consolePolicy, type StaffRole } from '../lib/consolePolicy.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { newToken, sha256 } from '../lib/secrets.js';
import type { Db } from '../db/openDatabase.js';
import { createLiveEventsRepository, sessionEndedKind } from './liveEventsRepository.js';

// Marking every call would write on every read; once a minute tells enough about when a session was used.
const touchAfterMs = 60_000;

export interface StaffRoleView {
  buildingId: number;
  buildingName: string;
  role: StaffRole;
}

export interface StaffSession {
  id: number;
  userId: number;
  name: string;
  phone: string;
  csrfToken: string;
  roles: StaffRoleView[];
}

/** The console's people: their roles per building and their sessions (tokens kept as hashes only). */
export function createStaffRepository(db: Db, clock: Clock) {
  const live = createLiveEventsRepository(db, clock);
  // The ended sessions' open streams close in every process (else they would run out their time).
  const streamsEnd = (userId: number, staffSessionId: number | 'all') =>
    live.record([{ user: userId }], { type: sessionEndedKind, staffSessionId: String(staffSessionId) });
  /** Ends one open session (by its id) or all of a person's, with their streams. */
  const end = (by: 'id' | 'user_id', value: number) =>
    db.transaction().execute(async (trx) => {
      const ended = await trx
        .updateTable('staff_sessions')
        .set({ ended_at: clock.now().toISOString() })
        .where(by, '=', value)
        .where('ended_at', 'is', null)
        .returning('user_id')
        .execute();
      if (ended[0]) await streamsEnd(ended[0].user_id, by === 'id' ? value : 'all');
      return ended.length;
    });

  function roles(userId: number): Promise<StaffRoleView[]> {
    return db
      .selectFrom('staff_roles as s')
      .innerJoin('buildings as b', 'b.id', 's.building_id')
      .where('s.user_id', '=', userId)
      .where('s.ended_at', 'is', null)
      .select(['b.id as buildingId', 'b.name as buildingName', 's.role'])
      .orderBy('b.id')
      .orderBy('s.role')
      .execute();
  }

  return {
    roles,

    /** The person behind a number while they hold a role somewhere; none for anyone else. */
    async staffByPhone(phone: string) {
      return db
        .selectFrom('users as u')
        .where('u.phone', '=', phone)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('staff_roles as s')
              .select('s.id')
              .whereRef('s.user_id', '=', 'u.id')
              .where('s.ended_at', 'is', null),
          ),
        )
        .select(['u.id', 'u.name', 'u.phone'])
        .executeTakeFirst();
    },

    /**
     * Gives the person of the number a role in the building, creating the person when the number is new. False
     * in `added` when they already held it.
     */
    async addRole(
      input: { phone: string; name: string | null; buildingId: number; role: StaffRole },
      withChange?: (
        trx: Db,
        added: { userId: number; name: string; created: boolean; added: boolean },
      ) => Promise<void>,
    ) {
      return db.transaction().execute(async (trx) => {
        const at = clock.now().toISOString();
        let user = await trx
          .selectFrom('users')
          .select(['id', 'name'])
          .where('phone', '=', input.phone)
          .executeTakeFirst();
        const created = !user;
        if (!user) {
          if (!input.name) return { outcome: 'name_needed' as const };
          user = await trx
            .insertInto('users')
            .values({
              phone: input.phone,
              name: input.name,
              avatar_file_id: null,
              notifications_enabled: 1,
              language: 'fa',
              created_at: at,
            })
            .returning(['id', 'name'])
            .executeTakeFirstOrThrow();
        }
        const held = await trx
          .selectFrom('staff_roles')
          .select('id')
          .where('user_id', '=', user.id)
          .where('building_id', '=', input.buildingId)
          .where('role', '=', input.role)
          .where('ended_at', 'is', null)
          .executeTakeFirst();
        if (!held) {
          await trx
            .insertInto('staff_roles')
            .values({
              user_id: user.id,
              building_id: input.buildingId,
              role: input.role,
              created_at: at,
              ended_at: null,
            })
            .execute();
        }
        const result = { userId: user.id, name: user.name, created, added: !held };
        await withChange?.(trx, result);
        return { outcome: 'done' as const, ...result };
      });
    },

    /** The building's staff today: each role held, with its person. */
    async ofBuilding(buildingId: number) {
      return db
        .selectFrom('staff_roles as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .where('s.building_id', '=', buildingId)
        .where('s.ended_at', 'is', null)
        .select(['s.id', 's.role', 's.created_at as since', 'u.id as userId', 'u.name', 'u.phone'])
        .orderBy('u.name')
        .orderBy('s.id')
        .execute();
    },

    async roleById(roleId: number) {
      return db
        .selectFrom('staff_roles')
        .select(['id', 'user_id as userId', 'building_id as buildingId', 'role'])
        .where('id', '=', roleId)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
    },

    /**
     * Ends a role (its row stays) or puts another in its place. A removal ends every console session of the
     * person at once (a change needs not: each call reads the roles afresh). Refused ('last_manager') when it would
     * leave the building without a manager.
     */
    async changeRole(
      roleId: number,
      next: StaffRole | null,
      withChange: (trx: Db, before: { userId: number; buildingId: number; role: string }) => Promise<void>,
    ) {
      return db.transaction().execute(async (trx) => {
        const at = clock.now().toISOString();
        const held = await trx
          .selectFrom('staff_roles')
          .select(['id', 'user_id as userId', 'building_id as buildingId', 'role'])
          .where('id', '=', roleId)
          .where('ended_at', 'is', null)
          .executeTakeFirst();
        if (!held) return 'gone' as const;
        if (held.role === next) return 'done' as const;
        if (held.role === 'manager') {
          const managers = await trx
            .selectFrom('staff_roles')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('building_id', '=', held.buildingId)
            .where('role', '=', 'manager')
            .where('ended_at', 'is', null)
            .executeTakeFirstOrThrow();
          if (Number(managers.n) <= 1) return 'last_manager' as const;
        }
        await trx.updateTable('staff_roles').set({ ended_at: at }).where('id', '=', roleId).execute();
        if (next) {
          const already = await trx
            .selectFrom('staff_roles')
            .select('id')
            .where('user_id', '=', held.userId)
            .where('building_id', '=', held.buildingId)
            .where('role', '=', next)
            .where('ended_at', 'is', null)
            .executeTakeFirst();
          if (!already) {
            await trx
              .insertInto('staff_roles')
              .values({
                user_id: held.userId,
                building_id: held.buildingId,
                role: next,
                created_at: at,
                ended_at: null,
              })
              .execute();
          }
        }
        if (!next) {
          await trx
            .updateTable('staff_sessions')
            .set({ ended_at: at })
            .where('user_id', '=', held.userId)
            .where('ended_at', 'is', null)
            .execute();
          await streamsEnd(held.userId, 'all');
        }
        await withChange(trx, held);
        return 'done' as const;
      });
    },

    /** Opens a console session: the cookie's token (stored as its hash) and the page's CSRF token. */
    async openSession(userId: number): Promise<{ id: number; token: string; csrfToken: string }> {
      const token = newToken();
      const csrfToken = newToken();
      const at = clock.now().toISOString();
      const row = await db
        .insertInto('staff_sessions')
        .values({
          user_id: userId,
          token_hash: sha256(token),
          csrf_token: csrfToken,
          created_at: at,
          last_used_at: at,
          ended_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token, csrfToken };
    },

    /** The session of a cookie's token, unless it ended, sat unused past the idle limit or outlived its days. */
    async findSession(token: string): Promise<StaffSession | null> {
      const now = clock.now();
      const row = await db
        .selectFrom('staff_sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .where('s.token_hash', '=', sha256(token))
        .where('s.ended_at', 'is', null)
        .where('s.last_used_at', '>', addSeconds(now, -consolePolicy.idleSeconds).toISOString())
        .where('s.created_at', '>', addSeconds(now, -consolePolicy.maxSeconds).toISOString())
        .select(['s.id', 's.csrf_token', 's.last_used_at', 'u.id as userId', 'u.name', 'u.phone'])
        .executeTakeFirst();
      if (!row) return null;
      if (now.getTime() - Date.parse(row.last_used_at) > touchAfterMs) {
        await db
          .updateTable('staff_sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
      return {
        id: row.id,
        userId: row.userId,
        name: row.name,
        phone: row.phone,
        csrfToken: row.csrf_token,
        roles: await roles(row.userId),
      };
    },

    async endSession(sessionId: number): Promise<void> {
      await end('id', sessionId);
    },

    /** Ends every console session of the person; how many were open. */
    endAll(userId: number): Promise<number> {
      return end('user_id', userId);
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    staffRepository: StaffRepository;
  }
}

export default globalPlugin('staff-repository', async (app) => {
  app.decorate('staffRepository', createStaffRepository(app.db, app.clock));
});
