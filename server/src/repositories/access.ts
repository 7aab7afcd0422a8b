/*
 * Works out a user's standing in a building from a list of memberships already in memory, without
 * reading the database. One function lists the distinct buildings of that list, another narrows it
 * to a single building, and the last turns the resulting flags into a Persian label. Null from the
 * narrowing means the user has no membership there.
 */
import type { MembershipRole } from '../db/Database.js';

export interface MembershipView {
  role: MembershipRole;
  unitId: number;
  unitNumber: string;
  floor: number | null;
  unitLabel: string | null;
  buildingId: number;
  buildingName: string;
}

export interface BuildingRef {
  id: number;
  name: string;
}

/** What the signed-in user may reach in one building: their units there and their role. */
export interface BuildingAccess extends BuildingRef {
  memberships: MembershipView[];
  unitIds: number[];
  isOwner: boolean;
  isResident: boolean;
  /** The unit shown as "theirs": the one they live in, else the first they own. */
  primary: MembershipView;
}

export function buildingsOf(memberships: MembershipView[]): BuildingRef[] {
  const seen = new Map<number, BuildingRef>();
  // The first membership seen of a building gives its name and its place in the result.
  for (const m of memberships)
    if (!seen.has(m.buildingId)) seen.set(m.buildingId, { id: m.buildingId, name: m.buildingName });
  return [...seen.values()];
}

export function accessTo(memberships: MembershipView[], buildingId: number): BuildingAccess | null {
  const here = memberships.filter((m) => m.buildingId === buildingId);
  if (here.length === 0) return null;
  // Without a resident membership the caller's list order decides; the check above guarantees a
  // first element.
  const primary = here.find((m) => m.role === 'resident') ?? here[0]!;
  // Two memberships of one unit, say as owner and as resident, give its id once: units 4, 4, 7
  // become [4, 7].
  return {
    id: buildingId,
    name: primary.buildingName,
    memberships: here,
    unitIds: [...new Set(here.map((m) => m.unitId))],
    isOwner: here.some((m) => m.role === 'owner'),
    isResident: here.some((m) => m.role === 'resident'),
    primary,
  };
}

export function roleLabel(access: Pick<BuildingAccess, 'isOwner' | 'isResident'>): string {
  if (access.isOwner && access.isResident) return 'مالک و ساکن';
  return access.isOwner ? 'مالک' : 'ساکن';
}
