import type { Selectable } from 'kysely';
import type { UserTable } from '../db/Database.js';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { newToken, sha256 } from '../lib/secrets.js';
import type { Db } from '../db/openDatabase.js';
import { changeWatchOf } from '../db/changeCounter.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { ReadCache } from '../db/readCache.js';
import type { MembershipView } from './access.js';
import { membershipColumns } from './usersRepository.js';
import { createLiveEventsRepository, sessionEndedKind } from './liveEventsRepository.js';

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

interface KeptSession {
  lastUsedAt: string;
  openedAt: string;
  session: ActiveSession;
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

export function createSessionsRepository(db: Db, clock: Clock) {
  const live = createLiveEventsRepository(db, clock);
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
          'sessions.created_at as openedAt',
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
        ]),
  );

  type SessionRow = Awaited<ReturnType<typeof activeSession>>[number];

  function sessionOf(rows: SessionRow[]): KeptSession {
    const first = rows[0]!;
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
    // The order of `memberships()`, sorted here: a user has a few rows, and sorting them in SQL took a
    // temporary table on every call.
    memberships.sort(
      (x, y) =>
        x.buildingId - y.buildingId ||
        x.unitId - y.unitId ||
        (x.role === y.role ? 0 : x.role < y.role ? 1 : -1),
    );
    return {
      lastUsedAt: first.lastUsedAt,
      openedAt: first.openedAt,
      session: {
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
      },
    };
  }

  // Every signed-in call asks; what it finds is kept until the database changes (a sign-out, a revoked or
  // touched session, an edited user or membership), so the next call after any of those reads afresh.
  const kept = new ReadCache<KeptSession>(changeWatchOf(db));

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
    async findActive(
      token: string,
      limits: SessionLimits,
      asOf?: number | null,
    ): Promise<ActiveSession | null> {
      const now = clock.now();
      const usedAfter = addDays(now, -limits.sessionIdleDays).toISOString();
      const openedAfter = addDays(now, -limits.sessionMaxDays).toISOString();
      const tokenHash = sha256(token);
      let found = kept.get(tokenHash, asOf);
      // The kept row was valid when read; the time since may have ended it.
      if (found && !(found.lastUsedAt > usedAfter && found.openedAt > openedAfter)) return null;
      if (!found) {
        const stamp = kept.stamp(asOf);
        const rows = await activeSession({ tokenHash, usedAfter, openedAfter });
        if (rows.length === 0) return null;
        found = sessionOf(rows);
        kept.set(tokenHash, found, stamp);
      }
      if (now.getTime() - Date.parse(found.lastUsedAt) > touchAfterMs) {
        // The write ends every kept copy, in this process and the others.
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', found.session.id)
          .execute();
      }
      return found.session;
    },

    /**
     * When the user signed in before the given session (revoked or ended sessions count too: they were
     * sign-ins all the same); null for a first sign-in.
     */
    async previousSignIn(userId: number, sessionId: number): Promise<string | null> {
      const row = await db
        .selectFrom('sessions')
        .where('user_id', '=', userId)
        .where('id', '<', sessionId)
        .select('created_at')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at ?? null;
    },

    /** The ids of a user's sessions that have not been ended (expired ones too: ending them costs nothing). */
    async openOf(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
      return rows.map((r) => r.id);
    },

    async revoke(sessionId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('sessions')
          .set({ revoked_at: clock.now().toISOString() })
          .where('id', '=', sessionId)
          .where('revoked_at', 'is', null)
          .execute();
        // The session's open event streams close in every process (else they would run out their time).
        await live.record([{ sessionOf: sessionId }], {
          type: sessionEndedKind,
          sessionId: String(sessionId),
        });
      });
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
