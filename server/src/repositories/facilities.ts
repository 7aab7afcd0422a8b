/*
 * Reads and replaces the list of facilities a building shows, one row each. The order is the
 * array's: writing stores each index as `position`, and reading sorts by it. No rows means nothing
 * was written, so saving an empty list brings the default catalogue back on the next read.
 */
import type { Db } from '../db/openDatabase.js';

/** The drawings the app has for a facility. */
export const facilityIcons = ['pool', 'hall', 'gym', 'parking', 'garden', 'sparkles'] as const;
/**
 * Taken from the array, so a name added there widens the type and the check in `iconOf` together.
 */
export type FacilityIcon = (typeof facilityIcons)[number];

export interface Facility {
  name: string;
  subtitle: string;
  icon: FacilityIcon;
  enabled: boolean;
}

/** The catalogue a building has until its office writes its own: none of it open yet. */
export const defaultFacilities: readonly Facility[] = [
  { name: 'استخر', subtitle: 'رزرو سانس', icon: 'pool', enabled: false },
  { name: 'سالن اجتماعات', subtitle: 'رزرو سالن', icon: 'hall', enabled: false },
  { name: 'سالن ورزش و بدنسازی', subtitle: 'رزرو و نوبت‌دهی', icon: 'gym', enabled: false },
  { name: 'پارکینگ مهمان', subtitle: 'رزرو جای پارک', icon: 'parking', enabled: false },
  { name: 'روف گاردن', subtitle: 'دسترسی به فضای سبز بام', icon: 'garden', enabled: false },
];

/**
 * The column may hold a name the list lacks: a stored 'sauna' comes back as 'sparkles'.
 */
const iconOf = (icon: string): FacilityIcon =>
  (facilityIcons as readonly string[]).includes(icon) ? (icon as FacilityIcon) : 'sparkles';

/** The building's catalogue in its order, or the default one when it has written none. */
export async function facilitiesOf(db: Db, buildingId: number): Promise<Facility[]> {
  const rows = await db
    .selectFrom('building_facilities')
    .where('building_id', '=', buildingId)
    .select(['name', 'subtitle', 'icon', 'enabled'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Copies, so a caller that changes its result leaves the shared defaults alone.
  if (rows.length === 0) return defaultFacilities.map((f) => ({ ...f }));
  return rows.map((r) => ({
    name: r.name,
    subtitle: r.subtitle,
    icon: iconOf(r.icon),
    enabled: r.enabled === 1,
  }));
}

/**
 * Deletes the old rows and inserts the new ones, so pass a transaction: otherwise a failed insert
 * would leave the building with the defaults.
 */
export async function setFacilities(trx: Db, buildingId: number, list: readonly Facility[]): Promise<void> {
  await trx.deleteFrom('building_facilities').where('building_id', '=', buildingId).execute();
  if (list.length > 0)
    await trx
      .insertInto('building_facilities')
      .values(
        list.map((f, position) => ({
          building_id: buildingId,
          name: f.name,
          subtitle: f.subtitle,
          icon: f.icon,
          enabled: f.enabled ? 1 : 0,
          position,
        })),
      )
      .execute();
}
