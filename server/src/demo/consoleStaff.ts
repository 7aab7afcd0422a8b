/*
 * Gives the console's demo people their roles, one `addRole` call for each pair of person and
 * building that matches. The buildings are read once at the start, so one inserted later gets no
 * staff from this run.
 */
import type { Clock } from '../lib/Clock.js';
import type { StaffRole } from '../lib/consolePolicy.js';
import type { Db } from '../db/openDatabase.js';
import { createStaffRepository } from '../repositories/staffRepository.js';

/** The console's demo people; `buildings: 'all'` stands for every demo building. */
export const consoleDemoStaff: readonly {
  phone: string;
  name: string;
  role: StaffRole;
  /**
   * Matched against the building's name exactly. If a name here and the seeded building's drift
   * apart, the person gets no role and no error is raised.
   */
  buildings: 'all' | 'برج الماس';
}[] = [
  { phone: '09120000900', name: 'کوروش شریفی', role: 'manager', buildings: 'all' },
  { phone: '09120000901', name: 'فاطمه رحمانی', role: 'accountant', buildings: 'برج الماس' },
  { phone: '09120000902', name: 'حسن قاسمی', role: 'caretaker', buildings: 'برج الماس' },
  { phone: '09120000903', name: 'زهرا موسوی', role: 'board', buildings: 'برج الماس' },
];

/** The staff of the management console, once every demo building exists. */
export async function seedConsoleStaff(db: Db, clock: Clock): Promise<void> {
  const staff = createStaffRepository(db, clock);
  const buildings = await db.selectFrom('buildings').select(['id', 'name']).orderBy('id').execute();
  for (const person of consoleDemoStaff) {
    for (const b of buildings) {
      if (person.buildings !== 'all' && b.name !== person.buildings) continue;
      await staff.addRole({ phone: person.phone, name: person.name, buildingId: b.id, role: person.role });
    }
  }
}
