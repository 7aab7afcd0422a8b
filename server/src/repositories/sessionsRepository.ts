import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { newToken, sha256 } from '../lib/secrets.js';
import type { Db } from '../db/openDatabase.js';

// Marking every request would write on every read; once a minute tells enough about when a session was used.
const touchAfterMs = 60_000;

export function createSessionsRepository(db: Db, clock: Clock) {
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

    async findActive(token: string): Promise<{ id: number; userId: number } | null> {
      const row = await db
        .selectFrom('sessions')
        .select(['id', 'user_id', 'last_used_at'])
        .where('token_hash', '=', sha256(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (!row) return null;
      const now = clock.now();
      if (now.getTime() - Date.parse(row.last_used_at) > touchAfterMs) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
      return { id: row.id, userId: row.user_id };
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
