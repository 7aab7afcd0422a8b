import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import type { MembershipView } from './access.js';

/** A membership with its unit and building, as `MembershipView` names them; the order of `memberships()`. */
export const membershipColumns = [
  'memberships.role as role',
  'units.id as unitId',
  'units.number as unitNumber',
  'units.floor as floor',
  'units.label as unitLabel',
  'buildings.id as buildingId',
  'buildings.name as buildingName',
] as const;

export function createUsersRepository(db: Db) {
  return {
    findByPhone(phone: string) {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    findById(id: number) {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async memberships(userId: number): Promise<MembershipView[]> {
      return db
        .selectFrom('memberships')
        .innerJoin('units', 'units.id', 'memberships.unit_id')
        .innerJoin('buildings', 'buildings.id', 'units.building_id')
        .where('memberships.user_id', '=', userId)
        .select(membershipColumns)
        .orderBy('buildings.id')
        .orderBy('units.id')
        .orderBy('memberships.role', 'desc')
        .execute();
    },

    async updatePreferences(
      userId: number,
      patch: { notifications?: boolean; language?: string; quietHours?: { from: string; to: string } | null },
    ) {
      const values: {
        notifications_enabled?: number;
        language?: string;
        quiet_from?: string | null;
        quiet_to?: string | null;
      } = {};
      if (patch.notifications !== undefined) values.notifications_enabled = patch.notifications ? 1 : 0;
      if (patch.language !== undefined) values.language = patch.language;
      if (patch.quietHours !== undefined) {
        values.quiet_from = patch.quietHours?.from ?? null;
        values.quiet_to = patch.quietHours?.to ?? null;
      }
      if (Object.keys(values).length > 0)
        await db.updateTable('users').set(values).where('id', '=', userId).execute();
    },

    /** Points the user at a new avatar file and gives back the file it replaced, if any. */
    async setAvatar(userId: number, fileId: number): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        // Parallel uploads must each see the picture the one before them set, or a replaced file is never
        // removed: PostgreSQL locks the row; SQLite's transactions already take the write lock when they begin.
        const query = trx.selectFrom('users').select('avatar_file_id').where('id', '=', userId);
        const before = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
        await trx.updateTable('users').set({ avatar_file_id: fileId }).where('id', '=', userId).execute();
        return before?.avatar_file_id ?? null;
      });
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    usersRepository: UsersRepository;
  }
}

export default globalPlugin('users-repository', async (app) => {
  app.decorate('usersRepository', createUsersRepository(app.db));
});
