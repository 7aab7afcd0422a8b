/*
 * Keeps the push tokens of devices, one row per token value, each tied to a user and a session.
 * Registering inserts a row or re-points the existing one, the two removals delete by token or by
 * session, and `forUser` lists what a user has left. The plugin needs `app.db` and `app.clock` in
 * place first.
 */
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';

export function createDeviceTokensRepository(db: Db, clock: Clock) {
  return {
    /** A push token belongs to the device's current session; a token seen before moves to it. */
    async register(userId: number, sessionId: number, platform: string, token: string): Promise<void> {
      const now = clock.now().toISOString();
      // The conflict clause relies on a unique constraint on `token`. A repeated token keeps its
      // first `created_at`.
      await db
        .insertInto('device_tokens')
        .values({ user_id: userId, session_id: sessionId, platform, token, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet({ user_id: userId, session_id: sessionId, platform, updated_at: now }),
        )
        .execute();
    },

    async remove(userId: number, token: string): Promise<void> {
      // Matching the user too leaves a token alone once it has moved to another account.
      await db.deleteFrom('device_tokens').where('user_id', '=', userId).where('token', '=', token).execute();
    },

    async removeForSession(sessionId: number): Promise<void> {
      await db.deleteFrom('device_tokens').where('session_id', '=', sessionId).execute();
    },

    forUser(userId: number) {
      return db.selectFrom('device_tokens').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
  };
}

export type DeviceTokensRepository = ReturnType<typeof createDeviceTokensRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    deviceTokensRepository: DeviceTokensRepository;
  }
}

export default globalPlugin('device-tokens-repository', async (app) => {
  app.decorate('deviceTokensRepository', createDeviceTokensRepository(app.db, app.clock));
});
