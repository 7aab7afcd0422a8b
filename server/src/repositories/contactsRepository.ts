/*
 * Fetches a building's contact row, board members, emergency contacts and working hours with four
 * queries started together, and hands them back as one object. The plugin at the end builds the
 * repository from `app.db` and decorates the app with it, so `app.db` has to exist before this
 * plugin is registered.
 */
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';

export function createContactsRepository(db: Db) {
  return {
    async forBuilding(buildingId: number) {
      // A building without a contact row gives `contact` as undefined, while the three lists come
      // back empty. One failing query rejects the whole call.
      const [contact, board, emergency, hours] = await Promise.all([
        db
          .selectFrom('building_contacts')
          .selectAll()
          .where('building_id', '=', buildingId)
          .executeTakeFirst(),
        db
          .selectFrom('board_members')
          .selectAll()
          .where('building_id', '=', buildingId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('emergency_contacts')
          .selectAll()
          .where('building_id', '=', buildingId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('working_hours')
          .selectAll()
          .where('building_id', '=', buildingId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ]);
      return { contact, board, emergency, hours };
    },
  };
}

export type ContactsRepository = ReturnType<typeof createContactsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    contactsRepository: ContactsRepository;
  }
}

export default globalPlugin('contacts-repository', async (app) => {
  app.decorate('contactsRepository', createContactsRepository(app.db));
});
