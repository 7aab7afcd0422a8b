/*
 * Reads buildings, their units and the people of a unit; nothing here writes. The queries take
 * plain ids or numbers and do no access check of their own, so callers decide who may see the
 * results. A missing building gives undefined, and the list queries give an empty array when
 * nothing matches.
 */
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import type { MembershipRole } from '../db/Database.js';

export interface UnitMember {
  userId: number;
  phone: string;
  name: string;
  role: MembershipRole;
}

export function createBuildingsRepository(db: Db) {
  return {
    find(id: number) {
      return db.selectFrom('buildings').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    },

    /** Every unit of a building, by number. */
    units(buildingId: number) {
      return db
        .selectFrom('units')
        .select(['id', 'number'])
        .where('building_id', '=', buildingId)
        .orderBy('number')
        .execute();
    },

    // Searches across all buildings, so one number can give several units; the building's id and
    // name come along to tell them apart.
    unitsByNumber(number: string) {
      return db
        .selectFrom('units')
        .innerJoin('buildings', 'buildings.id', 'units.building_id')
        .where('units.number', '=', number)
        .select([
          'units.id as unitId',
          'units.number as unitNumber',
          'buildings.id as buildingId',
          'buildings.name as buildingName',
        ])
        .orderBy('units.id')
        .execute();
    },

    /** People of a unit, those who live there before those who only own it. */
    async unitMembers(unitId: number): Promise<UnitMember[]> {
      const rows = await db
        .selectFrom('memberships')
        .innerJoin('users', 'users.id', 'memberships.user_id')
        .where('memberships.unit_id', '=', unitId)
        .select([
          'users.id as userId',
          'users.phone as phone',
          'users.name as name',
          'memberships.role as role',
        ])
        .orderBy('memberships.id')
        .execute();
      // The sort is stable, so within each group the membership order from the query remains:
      // owner A, resident B, owner C becomes B, A, C. Someone with two memberships in the unit
      // appears twice.
      return rows.sort((a, b) => Number(b.role === 'resident') - Number(a.role === 'resident'));
    },
  };
}

export type BuildingsRepository = ReturnType<typeof createBuildingsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    buildingsRepository: BuildingsRepository;
  }
}

export default globalPlugin('buildings-repository', async (app) => {
  app.decorate('buildingsRepository', createBuildingsRepository(app.db));
});
