import type { Selectable } from 'kysely';
import type { UserTable } from '../db/Database.js';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { newToken, sha256 } from '../lib/secrets.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { MembershipView } from './access.js';
import { membershipColumns } from './usersRepository.js';

// Marking every request would write on every read; once a minute tells enough about when a session was used.
const touchAfterMs = 60_000;

export interface SessionLimits {
  sessionIdleDays: number;
  sessionMaxDays: number;
}

export interface ActiveSession {
  id: number;
  user: Selectable<UserTable>;
  memberships: MembershipView[];
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

export function createSessionsRepository(db: Db, clock: Clock) {
  // Every signed-in call starts here.
  const activeSession = preparedQuery(
    db,
    (a: { tokenHash: string; usedAfter: string; openedAfter: string }) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .leftJoin('memberships', 'memberships.user_id', 'users.id')
        .leftJoin('units', 'units.id', 'memberships.unit_id')
        .leftJoin('buildings', 'buildings.id', 'units.building_id')
        .where('sessions.token_hash', '=', a.tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.last_used_at', '>', a.usedAfter)
        .where('sessions.created_at', '>', a.openedAfter)
        .select([
          'sessions.id as sessionId',
          'sessions.last_used_at as lastUsedAt',
          'users.id as id',
          'users.phone as phone',
          'users.name as name',
          'users.avatar_file_id as avatar_file_id',
          'users.notifications_enabled as notifications_enabled',
          'users.language as language',
          'users.quiet_from as quiet_from',
          'users.quiet_to as quiet_to',
          'users.created_at as created_at',
          ...membershipColumns,
        ])
        .orderBy('buildings.id')
        .orderBy('units.id')
        .orderBy('memberships.role', 'desc'),
  );

  return {
    /** Opens a session and gives back its token; only the token's hash is stored. */
    async open(userId: number): Promise<{ id: number; token: string }> {
      const token = newToken();
      const now = clock.now().toISOString();
      const row = await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: sha256(token), created_at: now, last_used_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, token };
    },

    /**
     * The session of a token with its user and the user's units, in one query; none when the token is unknown,
     * revoked, unused for longer than the idle limit or older than the absolute lifetime.
     */
    async findActive(token: string, limits: SessionLimits): Promise<ActiveSession | null> {
      const now = clock.now();
      const rows = await activeSession({
        tokenHash: sha256(token),
        usedAfter: addDays(now, -limits.sessionIdleDays).toISOString(),
        openedAfter: addDays(now, -limits.sessionMaxDays).toISOString(),
      });
      const first = rows[0];
      if (!first) return null;
      if (now.getTime() - Date.parse(first.lastUsedAt) > touchAfterMs) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', first.sessionId)
          .execute();
      }
      const memberships: MembershipView[] = [];
      for (const r of rows) {
        if (r.role === null || r.unitId === null || r.buildingId === null) continue;
        memberships.push({
          role: r.role,
          unitId: r.unitId,
          unitNumber: r.unitNumber!,
          floor: r.floor ?? null,
          unitLabel: r.unitLabel ?? null,
          buildingId: r.buildingId,
          buildingName: r.buildingName!,
        });
      }
      return {
        id: first.sessionId,
        user: {
          id: first.id,
          phone: first.phone,
          name: first.name,
          avatar_file_id: first.avatar_file_id,
          notifications_enabled: first.notifications_enabled,
          language: first.language,
          quiet_from: first.quiet_from,
          quiet_to: first.quiet_to,
          created_at: first.created_at,
        },
        memberships,
      };
    },

    async revoke(sessionId: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: clock.now().toISOString() })
        .where('id', '=', sessionId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    sessionsRepository: SessionsRepository;
  }
}

export default globalPlugin('sessions-repository', async (app) => {
  app.decorate('sessionsRepository', createSessionsRepository(app.db, app.clock));
});
